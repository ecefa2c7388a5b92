import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../app_text';
import type { ReplyAnnouncer as PhoneReplyAnnouncer, ReplyAnnouncerProps } from './reply_announcer';

/** The words come a moment after the reply's last draw, once the page has settled from it. */
const SETTLE_MS = 250;
/** Then they stay long enough to be taken up, and go, so the page does not hold the reply twice. */
const KEPT_MS = 7000;

/**
 * Browsers: a polite live region, in the page from the start (a region that appears with its words
 * is not always read), out of sight; each announcement is a new line in it, read once, after what
 * the screen reader is saying. One that was there before the screen was drawn again has been said.
 */
export const ReplyAnnouncer = function ReplyAnnouncer({ announcement }: ReplyAnnouncerProps): ReactNode {
  const [before] = useState(announcement?.key);
  const [said, setSaid] = useState<ReplyAnnouncerProps['announcement']>(null);
  useEffect(() => {
    if (!announcement || announcement.key === before) return;
    const add = setTimeout(() => setSaid(announcement), SETTLE_MS);
    const clear = setTimeout(() => setSaid(null), SETTLE_MS + KEPT_MS);
    return () => {
      clearTimeout(add);
      clearTimeout(clear);
    };
  }, [announcement, before]);
  return (
    <View aria-live="polite" style={styles.unseen}>
      {/* One line: a long reply is not laid out as thousands of lines of a box one pixel wide. */}
      {said ? (
        <AppText key={said.key} numberOfLines={1}>
          {said.text}
        </AppText>
      ) : null}
    </View>
  );
} satisfies typeof PhoneReplyAnnouncer;

const styles = StyleSheet.create({
  // Out of sight but not hidden from assistive technology (no display: none, no zero size).
  unseen: { position: 'absolute', width: 1, height: 1, margin: -1, overflow: 'hidden', opacity: 0, pointerEvents: 'none' },
});

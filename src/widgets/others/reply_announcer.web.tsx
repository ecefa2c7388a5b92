import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../app_text';
import type { ReplyAnnouncer as PhoneReplyAnnouncer, ReplyAnnouncerProps } from './reply_announcer';

/**
 * Browsers: a polite live region, in the page from the start (a region that appears with its words
 * is not always read), out of sight; each announcement is a new line in it, read once, after what
 * the screen reader is saying. One that was there before the screen was drawn again has been said.
 */
export const ReplyAnnouncer = function ReplyAnnouncer({ announcement }: ReplyAnnouncerProps): ReactNode {
  const [before] = useState(announcement?.key);
  return (
    <View aria-live="polite" style={styles.unseen}>
      {announcement && announcement.key !== before ? <AppText key={announcement.key}>{announcement.text}</AppText> : null}
    </View>
  );
} satisfies typeof PhoneReplyAnnouncer;

const styles = StyleSheet.create({
  // Out of sight but not hidden from assistive technology (no display: none, no zero size).
  unseen: { position: 'absolute', width: 1, height: 1, margin: -1, overflow: 'hidden', opacity: 0, pointerEvents: 'none' },
});

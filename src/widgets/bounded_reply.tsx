import { memo, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View, type TextStyle } from 'react-native';

import { inter } from '@/utils/fonts';
import { boundedParts, GROWING_PART_SIZE, PART_SIZE, shownPartCount } from '@/utils/markdown/reply_bounds';

import { AppText } from './app_text';
import { FormattedText, type FormattedTextProps } from './formatted_text';
import { RenderGuard } from './render_guard';

export interface BoundedReplyProps {
  /** The message's id. */
  id: number;
  text: string;
  color: string;
  fontSize: number;
  /** Drawn as Markdown: what its code blocks and links do. */
  formatted?: Omit<FormattedTextProps, 'text' | 'color' | 'fontSize'>;
  /** The texts of the controls and notes, already in the interface language. */
  showAllLabel: string;
  simplifiedNote: string;
  /** "Show all" was pressed: the whole reply is drawn. */
  all: boolean;
  onShowAll: () => void;
  /** The reply is still arriving: drawn in smaller blocks, of which only the last one changes. */
  growing?: boolean;
}

const PlainPart = memo(function PlainPart({ text, style }: { text: string; style: TextStyle }) {
  return (
    <AppText selectable={false} style={style}>
      {text}
    </AppText>
  );
});

/**
 * A reply of any length and shape, drawn in parts so that no part costs the screen more than its
 * budget: nesting past a depth is flattened and stacked combining marks dropped (the bubble says
 * so), each part is parsed and drawn on its own, one more each frame, and a reply
 * longer than the bubble shows ends in "Show all". A part that fails to draw shows as plain text.
 */
export function BoundedReply({ id, text, color, fontSize, formatted, showAllLabel, simplifiedNote, all, onShowAll, growing }: BoundedReplyProps) {
  const markdown = formatted !== undefined;
  const size = growing ? GROWING_PART_SIZE : PART_SIZE;
  const { parts, simplified } = useMemo(() => boundedParts(text, markdown, size), [text, markdown, size]);
  const wanted = all ? parts.length : shownPartCount(parts);
  // Parts are added one a frame, so that no frame lays out more than one of them: added by timers,
  // several would land in the same frame's layout.
  // Counted for one message: a row a list reuses for another starts again at one part.
  const [progress, setProgress] = useState({ of: id, drawn: 1 });
  // A reply still arriving gains its blocks one at a time already: each is drawn in the frame that
  // brings it, and counted, so the finished reply does not start again from its first part.
  if (growing && (progress.of !== id || progress.drawn < wanted)) setProgress({ of: id, drawn: wanted });
  const drawn = growing ? wanted : progress.of === id ? progress.drawn : 1;
  useEffect(() => {
    if (drawn >= wanted) return;
    const next = requestAnimationFrame(() => setProgress({ of: id, drawn: drawn + 1 }));
    return () => cancelAnimationFrame(next);
  }, [drawn, wanted, id]);
  const visible = parts.slice(0, Math.min(drawn, wanted));

  const plainStyle: TextStyle = { ...styles.text, color, fontSize };
  return (
    <View>
      {visible.map((part, i) => (
        // A part keeps its place as the reply grows: only the last one changes while it streams.
        <RenderGuard key={i} resetKey={part} fallback={<PlainPart text={part} style={plainStyle} />}>
          {formatted ? <FormattedText text={part} color={color} fontSize={fontSize} {...formatted} /> : <PlainPart text={part} style={plainStyle} />}
        </RenderGuard>
      ))}
      {wanted < parts.length ? (
        <Pressable accessibilityRole="button" accessibilityLabel={showAllLabel} onPress={onShowAll} hitSlop={8} style={styles.showAll}>
          <AppText style={[styles.showAllText, { color }]}>{showAllLabel}</AppText>
        </Pressable>
      ) : null}
      {simplified ? <AppText style={[styles.note, { color }]}>{simplifiedNote}</AppText> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  text: { ...inter(500) },
  showAll: { alignSelf: 'flex-start', paddingVertical: 6 },
  showAllText: { textDecorationLine: 'underline', ...inter(600) },
  note: { marginTop: 6, fontStyle: 'italic', ...inter(400) },
});

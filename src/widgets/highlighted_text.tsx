import { Text, type StyleProp, type TextStyle } from 'react-native';

import { AppText } from './app_text';

/** A stretch of the text to mark, [start, end). */
export interface Marked {
  readonly start: number;
  readonly end: number;
}

/**
 * A text with some of its words marked (a search's matches): the marks in `markStyle`, inside the
 * one text, so the line wraps and reads as one.
 */
export function HighlightedText({
  text,
  marks,
  style,
  markStyle,
  numberOfLines,
}: {
  text: string;
  marks: readonly Marked[];
  style?: StyleProp<TextStyle>;
  markStyle: StyleProp<TextStyle>;
  numberOfLines?: number;
}) {
  const parts: { text: string; marked: boolean }[] = [];
  let at = 0;
  for (const mark of [...marks].sort((a, b) => a.start - b.start)) {
    if (mark.start < at) continue;
    if (mark.start > at) parts.push({ text: text.slice(at, mark.start), marked: false });
    parts.push({ text: text.slice(mark.start, mark.end), marked: true });
    at = mark.end;
  }
  if (at < text.length) parts.push({ text: text.slice(at), marked: false });
  return (
    <AppText numberOfLines={numberOfLines} style={style}>
      {parts.map((part, i) =>
        part.marked ? (
          <Text key={i} testID="search-mark" style={markStyle}>
            {part.text}
          </Text>
        ) : (
          part.text
        ),
      )}
    </AppText>
  );
}

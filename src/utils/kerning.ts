import type { TextStyle } from 'react-native';

/**
 * The kerning a text is drawn with: the font's own, or none where kerning would make the text's
 * layout slow. Phones lay out a long word in time that grows with its length, so their text always
 * keeps the font's kerning.
 */
export const kerningFor = (_text: string): TextStyle | undefined => undefined;

// The direction a text reads in, from its first strong character (the rule of Unicode's
// bidirectional algorithm for a paragraph's base direction): Hebrew, Arabic, Syriac, Thaana, N'Ko and
// the other right-to-left scripts, and their presentation forms, read right to left.
const STRONG_RTL =
  /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]|\uD802[\uDC00-\uDFFF]|\uD803[\uDC00-\uDFFF]|\uD83A[\uDC00-\uDFFF]|\uD83B[\uDC00-\uDEFF]/;
// Letters of left-to-right scripts: Latin, Greek, Cyrillic, Devanagari, Bengali, CJK and the rest.
const STRONG_LTR = /[A-Za-z\u00C0-\u02B8\u0370-\u058F\u0900-\u1FFF\u2C00-\uD7FF\uF900-\uFB1C]/;
const STRONG = new RegExp(`${STRONG_RTL.source}|${STRONG_LTR.source}`);

export type TextDirection = 'ltr' | 'rtl';

/** Right to left when the first strong character is of a right-to-left script; left to right otherwise (no strong character included). */
export function textDirection(text: string): TextDirection {
  const first = STRONG.exec(text);
  return first && STRONG_RTL.test(first[0]) ? 'rtl' : 'ltr';
}

/**
 * Words as the conversation search compares them: split the way the language writes them, and
 * folded so that what a person types finds what was written (case, Latin accents, Arabic's
 * optional marks). Bengali's and Hindi's vowel signs are kept: they change the word.
 */

/** One word of a text: its folded form, and where it stands in the text as written. */
export interface Word {
  readonly word: string;
  readonly start: number;
  readonly end: number;
}

type Segmenter = { segment(text: string): Iterable<{ segment: string; index: number; isWordLike?: boolean }> };

// Hermes and older engines have no Intl.Segmenter: a split on letters, marks and digits keeps an
// Indic word whole, its vowel signs (marks) included, where \w would cut it at each sign.
const LETTERS = /[\p{L}\p{M}\p{N}]+/gu;

const segmenterOf = (): Segmenter | undefined => {
  const Made = (Intl as { Segmenter?: new (locale?: string, options?: { granularity: 'word' }) => Segmenter }).Segmenter;
  return Made ? new Made(undefined, { granularity: 'word' }) : undefined;
};

let segmenter: Segmenter | undefined | null = null;

/** Splits with Intl.Segmenter where the engine has one (`useSegmenter` false: the plain split, for tests). */
export function splitWords(text: string, useSegmenter = true): { text: string; start: number }[] {
  if (useSegmenter) {
    if (segmenter === null) segmenter = segmenterOf();
    if (segmenter) {
      const out: { text: string; start: number }[] = [];
      for (const s of segmenter.segment(text)) if (s.isWordLike) out.push({ text: s.segment, start: s.index });
      return out;
    }
  }
  return [...text.matchAll(LETTERS)].map((m) => ({ text: m[0], start: m.index }));
}

// The accents of Latin letters once decomposed (é, ñ, ç): the block of combining diacritical marks.
// The vowel signs of Bengali and Devanagari are in their scripts' own blocks, and stay. (A range,
// not \p{Script=…}: every engine the app runs on reads it.)
const LATIN_MARKS = /[\u0300-\u036f]/g;
// Arabic's short vowels, shadda, sukun and the hamza a letter carries (أ decomposes to ا and a mark),
// and the tatweel that only stretches a word.
const ARABIC_MARKS = /[\u064B-\u065F\u0670\u0640]/g;

/** One word folded for matching: lower case, no Latin accents, no Arabic vowel marks. */
export function foldWord(word: string): string {
  return word.normalize('NFD').toLowerCase().replace(LATIN_MARKS, '').replace(ARABIC_MARKS, '').normalize('NFC');
}

/** Every word of a text, folded, with its place. */
export function wordsOf(text: string, useSegmenter = true): Word[] {
  const words: Word[] = [];
  for (const { text: raw, start } of splitWords(text, useSegmenter)) {
    const word = foldWord(raw);
    if (word) words.push({ word, start, end: start + raw.length });
  }
  return words;
}

/** A query's folded words; the last one is matched as the start of a word (the person is typing it). */
export function queryWords(query: string): string[] {
  return wordsOf(query).map((w) => w.word);
}

/** Whether a folded word is one the query asks for: the same word, or one that starts with the last word typed. */
export function matchesQuery(word: string, query: readonly string[]): boolean {
  const last = query.length - 1;
  return query.some((q, i) => word === q || (i === last && word.startsWith(q)));
}

/** A stretch of text to highlight, [start, end). */
export interface Highlight {
  readonly start: number;
  readonly end: number;
}

/** The words of `text` that the query matches. */
export function highlightsIn(text: string, query: readonly string[]): Highlight[] {
  if (query.length === 0) return [];
  return wordsOf(text)
    .filter((w) => matchesQuery(w.word, query))
    .map(({ start, end }) => ({ start, end }));
}

/** How many characters of a message a row shows around its first match. */
export const SNIPPET_AROUND = 40;
const PUNCTUATION_REACH = 3;

/**
 * A short stretch of `text` around its first matching word, with its highlights: cut at word
 * boundaries, an ellipsis where it was cut. Undefined when no word matches.
 */
export function snippetOf(text: string, query: readonly string[]): { text: string; highlights: Highlight[] } | undefined {
  const words = wordsOf(text);
  const first = words.find((w) => matchesQuery(w.word, query));
  if (!first) return undefined;
  // Whole words at either end: the first that starts within reach before it, the last that ends
  // within reach after it, with the punctuation that stands against them (¿…?, «…»).
  let from = words.find((w) => w.start >= first.start - SNIPPET_AROUND)?.start ?? first.start;
  let to = [...words].reverse().find((w) => w.end <= first.end + SNIPPET_AROUND * 2)?.end ?? first.end;
  // A few characters at most: a text with no spaces (a long token) is not taken whole.
  for (let n = 0; n < PUNCTUATION_REACH && from > 0 && !/\s/.test(text[from - 1]); n++) from--;
  for (let n = 0; n < PUNCTUATION_REACH && to < text.length && !/\s/.test(text[to]); n++) to++;
  const head = text.slice(0, from).trim() ? '…' : '';
  const tail = text.slice(to).trim() ? '…' : '';
  const cut = text.slice(from, to).replace(/\s+/g, ' ');
  // Replacing runs of spaces moves the places: highlights are found again in the cut text.
  const shown = `${head}${cut.trim()}${tail}`;
  return { text: shown, highlights: highlightsIn(shown, query) };
}

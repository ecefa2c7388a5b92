import type { CountName, PluralForms } from './english';
import { currentTables } from './locale';
import { languageTag } from './page_language';

export type PluralCategory = keyof PluralForms;

/**
 * The plural category of a whole count in each interface language, as the language's plural rules
 * give it, for an engine without `Intl.PluralRules` (Hermes has none yet).
 */
export const FALLBACK_RULES: Record<string, (n: number) => PluralCategory> = {
  en: (n) => (n === 1 ? 'one' : 'other'),
  es: (n) => (n === 1 ? 'one' : n !== 0 && n % 1_000_000 === 0 ? 'many' : 'other'),
  ar: (n) => {
    const hundreds = n % 100;
    if (n === 0) return 'zero';
    if (n === 1) return 'one';
    if (n === 2) return 'two';
    if (hundreds >= 3 && hundreds <= 10) return 'few';
    return hundreds >= 11 ? 'many' : 'other';
  },
  bn: (n) => (n <= 1 ? 'one' : 'other'),
  hi: (n) => (n <= 1 ? 'one' : 'other'),
};

// Building a rule set or a formatter is far dearer than using one: one of each per language.
const rules = new Map<string, Intl.PluralRules | undefined>();
const formats = new Map<string, Intl.NumberFormat | undefined>();

function made<T>(cache: Map<string, T | undefined>, tag: string, make: () => T): T | undefined {
  if (!cache.has(tag)) {
    try {
      cache.set(tag, make());
    } catch {
      // The engine lacks this part of Intl or the language's data: the fallback serves.
      cache.set(tag, undefined);
    }
  }
  return cache.get(tag);
}

/** The plural category of a whole count in a language (by its standard tag). */
export function pluralCategory(count: number, tag: string = languageTag()): PluralCategory {
  const engine = typeof Intl.PluralRules === 'function' ? made(rules, tag, () => new Intl.PluralRules(tag)) : undefined;
  return engine ? engine.select(count) : (FALLBACK_RULES[tag.split('-')[0]] ?? FALLBACK_RULES.en)(count);
}

/** A figure as the interface language writes it (grouped, in its digits); plain digits where the engine cannot. */
export function formatNumber(value: number, tag: string = languageTag()): string {
  const engine = typeof Intl.NumberFormat === 'function' ? made(formats, tag, () => new Intl.NumberFormat(tag)) : undefined;
  return engine ? engine.format(value) : String(value);
}

/** A counted text in the interface language, in the plural form its count takes, the figure written by `formatNumber`. */
export function countText(name: CountName, count: number): string {
  const forms = currentTables().counts[name];
  const text = forms[pluralCategory(count)] ?? forms.other;
  return text.replace('{count}', formatNumber(count));
}

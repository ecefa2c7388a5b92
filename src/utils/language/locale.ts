import { action, observable } from 'mobx';

import { languageReady, LANGUAGES, type LanguageTables } from './tables';

/** The running interface locale; screens that look texts up re-render when it changes. */
export const locale = observable({ languageCode: 'en', countryCode: 'US' });

/** The label of the current interface language ("English", "Spanish", ...). */
export const languageLabel = observable.box('English');

let latestChange = 0;

/**
 * Switches the running locale. Where a language's texts come on first use, the screens keep the
 * current language until they have arrived, and the latest change wins.
 */
export function updateLocale(languageCode: string, countryCode: string): void {
  const change = ++latestChange;
  const apply = action(() => {
    if (change !== latestChange) return;
    locale.languageCode = languageCode;
    locale.countryCode = countryCode;
  });
  const ready = languageReady(languageCode, countryCode);
  if (ready === true) apply();
  else void ready.then(apply);
}

export const setLanguageLabel = action((label: string) => languageLabel.set(label));

/** Looks a text up by locale name: exact locale, then its language, then the text itself. */
export function lookUp(kind: Exclude<keyof LanguageTables, 'counts'>, text: string): string {
  const { languageCode, countryCode } = locale;
  const exact = LANGUAGES[`${languageCode}_${countryCode}`]?.[kind];
  if (exact && Object.hasOwn(exact, text)) return exact[text];
  for (const [name, tables] of Object.entries(LANGUAGES)) {
    if (name.split('_')[0] === languageCode && Object.hasOwn(tables[kind], text)) return tables[kind][text];
  }
  return text;
}

/** The tables of the running language: the exact locale's, then another country's of the same language, then English. */
export function currentTables(): LanguageTables {
  const { languageCode, countryCode } = locale;
  const exact = LANGUAGES[`${languageCode}_${countryCode}`];
  if (exact) return exact;
  const same = Object.entries(LANGUAGES).find(([name]) => name.split('_')[0] === languageCode);
  return same?.[1] ?? LANGUAGES.en_US;
}

/** An interface text in the current language. */
export const tr = (text: string): string => lookUp('texts', text);

import { action, observable } from 'mobx';

import { LocalString } from './local_string';

/** The running interface locale; screens that look texts up re-render when it changes. */
export const locale = observable({ languageCode: 'en', countryCode: 'US' });

/** The label of the current interface language ("English", "Spanish", ...). */
export const languageLabel = observable.box('English');

export const updateLocale = action((languageCode: string, countryCode: string) => {
  locale.languageCode = languageCode;
  locale.countryCode = countryCode;
});

export const setLanguageLabel = action((label: string) => languageLabel.set(label));

/** Looks a text up in tables keyed by locale name: exact locale, then its language, then the text itself. */
export function lookUp(tables: Record<string, Record<string, string>>, text: string): string {
  const { languageCode, countryCode } = locale;
  const exact = tables[`${languageCode}_${countryCode}`];
  if (exact && Object.hasOwn(exact, text)) return exact[text];
  for (const [name, table] of Object.entries(tables)) {
    if (name.split('_')[0] === languageCode && Object.hasOwn(table, text)) return table[text];
  }
  return text;
}

/** An interface text in the current language. */
export const tr = (text: string): string => lookUp(LocalString.keys, text);

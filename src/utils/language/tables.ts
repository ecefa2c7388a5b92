import { arabic, arabicNames } from './arabic';
import { bangla, banglaNames } from './bangla';
import { english, englishNames } from './english';
import { hindi, hindiNames } from './hindi';
import { spanish, spanishNames } from './spanish';

/** One interface language: the texts screens show and the names only screen readers hear, both keyed by the English text. */
export type LanguageTables = { texts: Record<string, string>; names: Record<string, string> };

/** Every language by locale name ("<language>_<country>"). Phones carry them all, so a change applies at once. */
export const LANGUAGES: Record<string, LanguageTables> = {
  en_US: { texts: english, names: englishNames },
  ar_AR: { texts: arabic, names: arabicNames },
  sp_SP: { texts: spanish, names: spanishNames },
  bn_BN: { texts: bangla, names: banglaNames },
  hn_HN: { texts: hindi, names: hindiNames },
};

/** Whether the tables for a locale are at hand, or when they will be. */
export const languageReady = (_languageCode: string, _countryCode: string): true | Promise<void> => true;

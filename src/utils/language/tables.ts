import { arabic, arabicCounts, arabicNames } from './arabic';
import { bangla, banglaCounts, banglaNames } from './bangla';
import { english, englishCounts, englishNames, type Counts } from './english';
import { hindi, hindiCounts, hindiNames } from './hindi';
import { spanish, spanishCounts, spanishNames } from './spanish';

/**
 * One interface language: the texts screens show and the names only screen readers hear, both keyed
 * by the English text, and the counted texts in each plural form of the language.
 */
export type LanguageTables = { texts: Record<string, string>; names: Record<string, string>; counts: Counts };

/** Every language by locale name ("<language>_<country>"). Phones carry them all, so a change applies at once. */
export const LANGUAGES: Record<string, LanguageTables> = {
  en_US: { texts: english, names: englishNames, counts: englishCounts },
  ar_AR: { texts: arabic, names: arabicNames, counts: arabicCounts },
  sp_SP: { texts: spanish, names: spanishNames, counts: spanishCounts },
  bn_BN: { texts: bangla, names: banglaNames, counts: banglaCounts },
  hn_HN: { texts: hindi, names: hindiNames, counts: hindiCounts },
};

/** Whether the tables for a locale are at hand, or when they will be. */
export const languageReady = (_languageCode: string, _countryCode: string): true | Promise<void> => true;

import { observable, runInAction } from 'mobx';

import { debugPrint } from '@/utils/logger';

import { english, englishCounts, englishNames } from './english';
import type { LanguageTables, languageReady as native, LANGUAGES as nativeLanguages } from './tables';

// A browser fetches only the languages it shows: English comes with the app, each other one the
// first time it is chosen.
const LOADERS: Record<string, () => Promise<LanguageTables>> = {
  ar_AR: () => import('./arabic').then((m) => ({ texts: m.arabic, names: m.arabicNames, counts: m.arabicCounts })),
  sp_SP: () => import('./spanish').then((m) => ({ texts: m.spanish, names: m.spanishNames, counts: m.spanishCounts })),
  bn_BN: () => import('./bangla').then((m) => ({ texts: m.bangla, names: m.banglaNames, counts: m.banglaCounts })),
  hn_HN: () => import('./hindi').then((m) => ({ texts: m.hindi, names: m.hindiNames, counts: m.hindiCounts })),
};

/** The languages loaded so far; screens re-render when one arrives. */
export const LANGUAGES = observable<Record<string, LanguageTables>>(
  { en_US: { texts: english, names: englishNames, counts: englishCounts } },
  {},
  { deep: false },
) satisfies typeof nativeLanguages;

const loading = new Map<string, Promise<void>>();

export const languageReady = ((languageCode: string, countryCode: string): true | Promise<void> => {
  // The exact locale, or another country's table of the same language, as texts are looked up.
  const name = [`${languageCode}_${countryCode}`, ...Object.keys(LOADERS)].find((n) => n.split('_')[0] === languageCode && n in LOADERS);
  if (name === undefined || name in LANGUAGES) return true;
  let pending = loading.get(name);
  if (pending === undefined) {
    pending = LOADERS[name]().then(
      (tables) => runInAction(() => void (LANGUAGES[name] = tables)),
      () => {
        loading.delete(name);
        debugPrint(`the ${name} texts could not be loaded`);
      },
    );
    loading.set(name, pending);
  }
  return pending;
}) satisfies typeof native;

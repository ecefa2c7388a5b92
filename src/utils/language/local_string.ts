import { arabic } from './arabic';
import { bangla } from './bangla';
import { english } from './english';
import { hindi } from './hindi';
import { spanish } from './spanish';

/** Every interface text by locale name ("<language>_<country>"); each key is the English text itself. */
export const LocalString = {
  keys: {
    en_US: english,
    ar_AR: arabic,
    sp_SP: spanish,
    bn_BN: bangla,
    hn_HN: hindi,
  } as Record<string, Record<string, string>>,
};

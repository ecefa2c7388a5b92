import { locale } from './locale';

// The app's own language codes, as stored, against the standard tags a page or a screen reader knows.
const TAGS: Record<string, string> = { en: 'en', sp: 'es', ar: 'ar', bn: 'bn', hn: 'hi' };

/** The standard language tag of the running interface language. */
export const languageTag = (): string => TAGS[locale.languageCode] ?? 'en';

/** Whether the running interface language is written right to left. */
export const isRightToLeft = (): boolean => languageTag() === 'ar';

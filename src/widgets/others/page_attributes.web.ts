import type { showPageLanguage as native } from './page_attributes';

/** The page says which language it is in and which way it reads, for screen readers and the browser's own layout. */
export const showPageLanguage = ((tag: string, rightToLeft: boolean) => {
  document.documentElement.lang = tag;
  document.documentElement.dir = rightToLeft ? 'rtl' : 'ltr';
}) satisfies typeof native;

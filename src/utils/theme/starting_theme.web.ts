import type { startingTheme as native } from './starting_theme';

/** The stored theme as the page's first script found it, before the local store is open. */
export const startingTheme = (() => (document.documentElement.dataset.theme === 'light' ? 'light' : 'dark')) satisfies typeof native;

import type { loadInter as native } from './load_inter';

// Browsers take Inter from the page's own font rules (scripts/make/web_fonts.js), so the web build
// carries no font loader (expo-font and expo-asset stay out of its start).
export const loadInter: typeof native = () => Promise.resolve();

import type { inter as native, interFonts as nativeFonts, nameFont as nativeName, Weight } from './fonts';

/**
 * Browsers: the page declares Inter itself, as WOFF2 files by script and weight (see
 * scripts/make/web_fonts.js), so there is nothing for the app to load and a weight is a font weight.
 */
export const interFonts = {} satisfies Partial<typeof nativeFonts>;

export const inter = ((weight: Weight = 400) => ({ fontFamily: 'Inter', fontWeight: `${weight}` as const })) satisfies typeof native;

/**
 * The name logo, "Orvina": the page's 'Inter Name' holds just its letters (1 KB), so the splash
 * draws it without fetching the whole of Inter, which it does not otherwise draw.
 */
export const nameFont = (() => ({ fontFamily: "'Inter Name', Inter", fontWeight: '400' as const })) satisfies typeof nativeName;

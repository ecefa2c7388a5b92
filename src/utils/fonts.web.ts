import type { inter as native, interFonts as nativeFonts, Weight } from './fonts';

/**
 * Browsers: the page declares Inter itself, as WOFF2 files by script and weight (see
 * scripts/make/web_fonts.js), so there is nothing for the app to load and a weight is a font weight.
 */
export const interFonts = {} satisfies Partial<typeof nativeFonts>;

export const inter = ((weight: Weight = 400) => ({ fontFamily: 'Inter', fontWeight: `${weight}` as const })) satisfies typeof native;

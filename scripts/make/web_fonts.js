// Inter for the browser as browsers take fonts: WOFF2 files split by script (unicode-range), one
// rule per weight and script with font-display: swap, so a page fetches only the files its text
// draws, and draws its text at once in a fallback until they arrive. The Latin files are the
// package's in two parts (English's letters, the rest of Latin-1) without the features no browser
// turns on by itself, and the name logo has a family of its own holding its six letters, which the
// splash preloads (assets/fonts/inter, cut by scripts/make/subset_inter.mjs). Phones keep the TrueType files of @expo-google-fonts/inter,
// loaded by the app.
const fs = require('node:fs');
const path = require('node:path');

const PACKAGE = path.dirname(require.resolve('@fontsource/inter/package.json'));
const CUT = path.resolve(__dirname, '../../assets/fonts/inter');
const VERSION = require('@fontsource/inter/package.json').version;
const WEIGHTS = [300, 400, 500, 600, 800];
// The scripts of the interface languages Inter covers; Arabic, Bengali and Devanagari text is
// drawn in the system's fonts, as it was with the TrueType files.
const SUBSETS = {
  // The package's Latin range in two cut parts (scripts/make/subset_inter.mjs): English's letters and
  // punctuation, and the rest of Latin-1.
  'latin-basic': 'U+0000-007F,U+00B7,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  'latin-more': 'U+0080-00B6,U+00B8-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329',
  'latin-ext':
    'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
};
// A folder named after the package's version: its files never change, so they are cached for good.
const URL_DIR = `/fonts/inter-${VERSION}`;
const fileName = (subset, weight) => `inter-${subset}-${weight}-normal.woff2`;
const NAME_FILE = fileName('name', 400);
// Where each file comes from: the cut Latin parts, the package's others.
const sourceOf = (subset) => (subset.startsWith('latin-') && subset !== 'latin-ext' ? CUT : path.join(PACKAGE, 'files'));

function fontFaceRules() {
  // The name logo's family ('Inter Name', then Inter for any other letter): the splash draws it
  // from a file of 1 KB, and its text waits for it (the page shows the name once it has loaded).
  const name = `@font-face { font-family: 'Inter Name'; font-style: normal; font-display: block; font-weight: 400; src: url(${URL_DIR}/${NAME_FILE}) format('woff2'); }`;
  const faces = WEIGHTS.flatMap((weight) =>
    Object.entries(SUBSETS).map(
      ([subset, range]) =>
        `@font-face { font-family: 'Inter'; font-style: normal; font-display: swap; font-weight: ${weight}; ` +
        `src: url(${URL_DIR}/${fileName(subset, weight)}) format('woff2'); unicode-range: ${range}; }`,
    ),
  );
  return [name, ...faces].join('\n      ');
}

/** Copies the WOFF2 files into the export and writes their rules, and a preload of the name logo's file, into its page. */
function addWebFonts(outDir) {
  const target = path.join(outDir, URL_DIR);
  fs.mkdirSync(target, { recursive: true });
  for (const weight of WEIGHTS) {
    for (const subset of Object.keys(SUBSETS))
      fs.copyFileSync(path.join(sourceOf(subset), fileName(subset, weight)), path.join(target, fileName(subset, weight)));
  }
  fs.copyFileSync(path.join(CUT, NAME_FILE), path.join(target, NAME_FILE));
  fs.copyFileSync(path.join(PACKAGE, 'LICENSE'), path.join(target, 'LICENSE'));
  const page = path.join(outDir, 'index.html');
  const html = fs.readFileSync(page, 'utf8');
  const preload = `<link rel="preload" href="${URL_DIR}/${NAME_FILE}" as="font" type="font/woff2" crossorigin />`;
  const block = `${preload}\n    <style id="inter">\n      ${fontFaceRules()}\n    </style>`;
  if (!html.includes('<!-- inter -->')) throw new Error('index.html has no <!-- inter --> mark for the font rules');
  fs.writeFileSync(page, html.replace('<!-- inter -->', block));
}

module.exports = { addWebFonts };

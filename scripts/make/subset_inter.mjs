// Cuts the web's Inter files from @fontsource/inter into assets/fonts/inter, where the web build
// takes them from (scripts/make/web_fonts.js); run again when the package's version moves.
//
// Usage: node scripts/make/subset_inter.mjs   (needs Python's fontTools with Brotli: on Debian,
// apt-get install python3-fonttools python3-brotli)
//
// - inter-latin-basic-<weight>-normal.woff2 and inter-latin-more-<weight>-normal.woff2: the
//   package's Latin file in two, English's letters and punctuation (ASCII, the middle dot the
//   app's English texts use, the general punctuation) and the rest of Latin-1 (the accented
//   letters, ¿ and ¡), each with the layout features a browser turns on by itself and nothing else. The app asks for no other (no
//   font-feature-settings, no fontVariant), so its text draws the same; Inter's stylistic sets and
//   alternates were about a fifth of each file, and a screen in English fetches 12 KB a weight
//   instead of 24.
// - inter-name-400-normal.woff2: the letters of the name logo, "Orvina", alone (about 1 KB), which
//   the splash draws before anything else: the start fetches it instead of the whole Latin file.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const pkg = join(root, 'node_modules/@fontsource/inter');
const out = join(root, 'assets/fonts/inter');
const WEIGHTS = [300, 400, 500, 600, 800];
// What browsers apply without being asked: kerning, ligatures, contextual forms and marks.
const DEFAULT_ON = 'kern,liga,calt,ccmp,locl,mark,mkmk,rlig,rclt';
// The two parts' ranges, together the package's Latin range (web_fonts.js declares the same).
const LATIN_PARTS = {
  'latin-basic': 'U+0000-007F,U+00B7,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  'latin-more': 'U+0080-00B6,U+00B8-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329',
};
const NAME_LETTERS = 'Orvina';

function subset(input, output, args) {
  const run = spawnSync('python3', ['-m', 'fontTools.subset', input, ...args, '--flavor=woff2', `--output-file=${output}`], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`fontTools could not cut ${input}:\n${run.stderr}`);
}

mkdirSync(out, { recursive: true });
for (const weight of WEIGHTS) {
  for (const [part, range] of Object.entries(LATIN_PARTS))
    subset(join(pkg, 'files', `inter-latin-${weight}-normal.woff2`), join(out, `inter-${part}-${weight}-normal.woff2`), [
      `--unicodes=${range}`,
      `--layout-features=${DEFAULT_ON}`,
    ]);
}
subset(join(pkg, 'files', 'inter-latin-400-normal.woff2'), join(out, 'inter-name-400-normal.woff2'), [
  `--text=${NAME_LETTERS}`,
  '--layout-features=kern',
]);
copyFileSync(join(pkg, 'LICENSE'), join(out, 'LICENSE'));
console.log(`Inter ${JSON.parse(readFileSync(join(pkg, 'package.json'), 'utf8')).version} cut into ${out}`);

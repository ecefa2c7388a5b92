// Cuts the web's Inter files from @fontsource/inter into assets/fonts/inter, where the web build
// takes them from (scripts/make/web_fonts.js); run again when the package's version moves.
//
// Usage: node scripts/make/subset_inter.mjs   (needs Python's fontTools with Brotli: on Debian,
// apt-get install python3-fonttools python3-brotli)
//
// - inter-latin-<weight>-normal.woff2: the package's Latin file with the layout features a browser
//   turns on by itself and nothing else. The app asks for no other (no font-feature-settings, no
//   fontVariant), so its text draws the same; Inter's stylistic sets and alternates were about a
//   fifth of each file.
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
const NAME_LETTERS = 'Orvina';

function subset(input, output, args) {
  const run = spawnSync('python3', ['-m', 'fontTools.subset', input, ...args, '--flavor=woff2', `--output-file=${output}`], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`fontTools could not cut ${input}:\n${run.stderr}`);
}

mkdirSync(out, { recursive: true });
for (const weight of WEIGHTS) {
  const file = `inter-latin-${weight}-normal.woff2`;
  subset(join(pkg, 'files', file), join(out, file), ['--unicodes=*', `--layout-features=${DEFAULT_ON}`]);
}
subset(join(pkg, 'files', 'inter-latin-400-normal.woff2'), join(out, 'inter-name-400-normal.woff2'), [`--text=${NAME_LETTERS}`, '--layout-features=kern']);
copyFileSync(join(pkg, 'LICENSE'), join(out, 'LICENSE'));
console.log(`Inter ${JSON.parse(readFileSync(join(pkg, 'package.json'), 'utf8')).version} cut into ${out}`);

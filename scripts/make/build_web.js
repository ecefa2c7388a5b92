// Exports the web build into a folder, with the given build settings in the environment, writes the
// offline shell's list into its service worker, and puts brotli and gzip copies of its text files
// beside them, and the security headers it is to be served with (scripts/make/web_headers.js).
const { spawnSync } = require('node:child_process');
const path = require('node:path');

const { parseProjectEnv } = require('@expo/env');

const { addCompressedCopies } = require('./web_compress');
const { addOfflineShell } = require('./web_offline');
const { addPreloads } = require('./web_preloads');
const { addPageSplash } = require('./web_splash');
const { addWebFonts } = require('./web_fonts');
const { writeExportHeaders } = require('./web_headers');

/** Exports the web build; with `sourceMaps`, each bundle gets its map beside it (for profiles). */
function buildWeb(outDir, env = {}, { sourceMaps = false } = {}) {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, ...(sourceMaps ? ['--source-maps'] : [])];
  const result = spawnSync('npx', args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`the web export failed:\n${result.stdout}\n${result.stderr}`);
  }
  addWebFonts(outDir);
  addPageSplash(outDir);
  addPreloads(outDir, { ...process.env, ...env });
  // The worker's list of the final page and files, then their copies.
  addOfflineShell(outDir, { ...process.env, ...env });
  // Last, once the page has its fonts and preloads.
  addCompressedCopies(outDir);
  // The security headers the servers send with it, from the page it now is and the settings the
  // export read: the project's .env files as Expo reads them, under the environment's own values.
  const files = parseProjectEnv(path.resolve(__dirname, '../..'), { mode: 'production', silent: true }).env;
  writeExportHeaders(outDir, { ...files, ...process.env, ...env });
}

module.exports = { buildWeb };

if (require.main === module) {
  buildWeb(process.argv[2] ?? 'dist');
  console.log('web build written');
}

// Exports the web build into a folder, with the given build settings in the environment.
const { spawnSync } = require('node:child_process');

const { addWebFonts } = require('./web_fonts');

function buildWeb(outDir, env = {}) {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`the web export failed:\n${result.stdout}\n${result.stderr}`);
  }
  addWebFonts(outDir);
}

module.exports = { buildWeb };

if (require.main === module) {
  buildWeb(process.argv[2] ?? 'dist');
  console.log('web build written');
}

// Whether both mutation runs (npm run mutate:app, npm run mutate:relay) can start as configured: a
// dry run of each over one small file, which loads the configuration, its Jest project and the test
// environment with Stryker's per-test coverage, and runs the tests that file touches. No mutant is
// tried. The two run side by side, each in its own temporary folder, and a run that cannot start
// fails the check with its own output.
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '../..');

const runs = [
  { name: 'mutate:app', config: [], file: 'src/utils/safe_link.ts', temp: 'build/stryker-check-app' },
  { name: 'mutate:relay', config: ['stryker.relay.config.mjs'], file: 'relay/src/address.ts', temp: 'build/stryker-check-relay' },
];

function dryRun({ name, config, file, temp }) {
  const args = ['stryker', 'run', ...config, '--dryRunOnly', '--mutate', file, '--concurrency', '2', '--tempDirName', temp];
  return new Promise((resolve) => {
    const child = spawn('npx', args, { cwd: root, env: { ...process.env, ORVINA_MUTATION_RUN: '1' } });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolve({ name, ok: false, output: String(error) }));
    // Stryker ends with 0 on a dry run that started and passed, whatever the config's thresholds.
    child.on('close', (code) => {
      // A run that fails leaves its sandbox, a copy of the project that Jest's file map would then see.
      fs.rmSync(path.join(root, temp), { recursive: true, force: true });
      resolve({ name, ok: code === 0 && output.includes('dry-run has been completed successfully'), output });
    });
  });
}

async function main() {
  const started = Date.now();
  const results = await Promise.all(runs.map(dryRun));
  const failed = results.filter((r) => !r.ok);
  for (const r of failed) process.stderr.write(`\n${r.name} cannot start as configured:\n${r.output}\n`);
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  console.log(`mutation runs: ${results.length - failed.length} of ${results.length} start as configured (${seconds} s)`);
  process.exit(failed.length ? 1 : 0);
}

void main();

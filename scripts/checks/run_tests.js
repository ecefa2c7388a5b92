// Runs every test (unit, component, cloud-emulator, phone and browser) and closes with one plain
// line: "tests: N passed, N failed, N skipped". The phone tests prebuild and export both phones,
// which takes every core for a minute: they run first, on their own, so that no export takes the
// cores from a running browser journey. Arguments go to one Jest run over everything.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '../..');
const args = process.argv.slice(2);
const runs = args.length
  ? [args]
  : [
      ['--selectProjects', 'phone'],
      ['--selectProjects', 'app', 'app-android', 'cloud', 'browser'],
    ];

const totals = { passed: 0, failed: 0, skipped: 0 };
let status = 0;
runs.forEach((runArgs, i) => {
  const resultFile = path.join(root, 'build', `jest-results-${i}.json`);
  fs.mkdirSync(path.dirname(resultFile), { recursive: true });
  fs.rmSync(resultFile, { force: true });
  const jest = spawnSync('npx', ['jest', '--json', `--outputFile=${resultFile}`, ...runArgs], { cwd: root, stdio: 'inherit' });
  if (jest.status !== 0) status = jest.status ?? 1;
  if (!fs.existsSync(resultFile)) {
    totals.failed += 1;
    return;
  }
  const r = JSON.parse(fs.readFileSync(resultFile, 'utf8'));
  totals.passed += r.numPassedTests;
  totals.failed += r.numFailedTests + (r.numRuntimeErrorTestSuites ?? 0);
  totals.skipped += r.numPendingTests + r.numTodoTests;
});
if (totals.failed && !status) status = 1;
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(status);

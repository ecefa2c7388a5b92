// Runs every test (unit, component, cloud-emulator and browser) and closes with one plain line:
// "tests: N passed, N failed, N skipped".
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const resultFile = path.join(root, 'build', 'jest-results.json');
fs.mkdirSync(path.dirname(resultFile), { recursive: true });
fs.rmSync(resultFile, { force: true });

const jest = spawnSync('npx', ['jest', '--json', `--outputFile=${resultFile}`, ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});

let summary = 'tests: 0 passed, 1 failed';
if (fs.existsSync(resultFile)) {
  const r = JSON.parse(fs.readFileSync(resultFile, 'utf8'));
  const suiteErrors = r.numRuntimeErrorTestSuites ?? 0;
  summary = `tests: ${r.numPassedTests} passed, ${r.numFailedTests + suiteErrors} failed, ${r.numPendingTests + r.numTodoTests} skipped`;
}
console.log(summary);
process.exit(jest.status ?? 1);

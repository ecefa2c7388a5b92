/**
 * @jest-environment ./tests/setup/node_environment.js
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The scripts that install and run the project source scripts/use_node24.sh: on a machine whose
// node is another line it must fetch Node 24 once and put it first on the PATH. Here the machine's
// node and npm are stand-ins that say their version and record what they were asked.
const SCRIPT = path.resolve(__dirname, '../../scripts/use_node24.sh');
const cpu = { x64: 'x64', arm64: 'arm64' }[os.arch() as string] ?? os.arch();
const pkg = `node-${process.platform}-${cpu}`;

const roots: string[] = [];
afterAll(() => roots.forEach((root) => fs.rmSync(root, { recursive: true, force: true })));

function machine(nodeVersion: string) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'node-line-'));
  roots.push(root);
  fs.mkdirSync(path.join(root, 'scripts'));
  fs.copyFileSync(SCRIPT, path.join(root, 'scripts', 'use_node24.sh'));
  const bin = path.join(root, 'machine-bin');
  fs.mkdirSync(bin);
  const stub = (name: string, body: string) => fs.writeFileSync(path.join(bin, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  stub('node', `echo ${nodeVersion}`);
  // npm as the machine has it: installing the binary package leaves its node in the prefix.
  stub(
    'npm',
    `[ "$1" = "--version" ] && { echo 11.0.0; exit 0; }
echo "$@" >> "${root}/npm-calls"
prefix="$3"; mkdir -p "$prefix/node_modules/${pkg}/bin"
printf '#!/bin/sh\\necho v24.23.0\\n' > "$prefix/node_modules/${pkg}/bin/node"; chmod +x "$prefix/node_modules/${pkg}/bin/node"`,
  );
  const run = () =>
    spawnSync('bash', ['-c', 'set -euo pipefail; source scripts/use_node24.sh; node --version'], {
      cwd: root,
      env: { PATH: `${bin}:/usr/bin:/bin`, NODE_ENV: 'test' },
      encoding: 'utf8',
    });
  const calls = () => (fs.existsSync(path.join(root, 'npm-calls')) ? fs.readFileSync(path.join(root, 'npm-calls'), 'utf8').trim().split('\n') : []);
  return { run, calls, root };
}

describe('the Node line the scripts run on', () => {
  it.each(['v20.20.2', 'v22.24.0', 'v26.1.0'])('brings Node 24 once where the machine has %s, and puts it first on the PATH', (version) => {
    const m = machine(version);
    const first = m.run();
    expect(first.status).toBe(0);
    expect(first.stdout.trim()).toBe('v24.23.0');
    expect(first.stderr).toContain(`The machine's node is ${version}`);
    expect(first.stderr).toContain(`Using Node v24.23.0 (${path.join(m.root, '.tools/node/node_modules', pkg, 'bin/node')})`);
    expect(m.calls()).toEqual([expect.stringContaining(`--prefix ${path.join(m.root, '.tools/node')}`)]);
    expect(m.calls()[0]).toContain(`-E ${pkg}@24.23.0`);

    const second = m.run();
    expect(second.stdout.trim()).toBe('v24.23.0');
    expect(m.calls()).toHaveLength(1);
  });

  it("uses the machine's own Node 24 and fetches nothing", () => {
    const m = machine('v24.3.0');
    const result = m.run();
    expect(result.status).toBe(0);
    expect(result.stdout.trim()).toBe('v24.3.0');
    expect(result.stderr).toContain('Using Node v24.3.0');
    expect(m.calls()).toEqual([]);
  });
});

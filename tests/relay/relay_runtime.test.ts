// The relay deploys only on a Cloud Functions runtime that firebase-tools still accepts, and its
// package and dependencies must agree with that runtime's Node line.
import fs from 'node:fs';
import path from 'node:path';
import semver from 'semver';

const ROOT = path.resolve(__dirname, '../..');
const readJson = (file: string) => JSON.parse(fs.readFileSync(path.join(ROOT, file), 'utf8'));
// firebase-tools' own table of runtimes with their deprecation and decommission dates (it ships no
// types for it, hence the typed require).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { RUNTIMES } = require('firebase-tools/lib/deploy/functions/runtimes/supported/types.js') as {
  RUNTIMES: Record<string, { status: string; deprecationDate: string }>;
};

const relayPackage = readJson('relay/package.json');
const functions: { source: string; runtime?: string }[] = readJson('firebase.relay.json').functions;

describe("the relay's runtime", () => {
  it('is a runtime firebase-tools deploys today, neither deprecated nor in beta', () => {
    expect(functions).toHaveLength(1);
    const runtime = functions[0].runtime ?? '';
    expect(runtime).toMatch(/^nodejs\d+$/);
    expect(RUNTIMES[runtime]).toMatchObject({ status: 'GA' });
    expect(new Date(RUNTIMES[runtime].deprecationDate).getTime()).toBeGreaterThan(Date.now());
  });

  it("is the Node line the relay's package names, and every dependency declares support for it", () => {
    const line = functions[0].runtime!.replace('nodejs', '');
    expect(relayPackage.engines.node).toBe(line);
    const dependencies = Object.entries(relayPackage.dependencies as Record<string, string>);
    expect(dependencies.length).toBeGreaterThan(0);
    for (const [name, pin] of dependencies) {
      const installed = readJson(`node_modules/${name}/package.json`);
      // The tests and the build use the root's copy: it must be the version the relay deploys with.
      expect(`${name}@${installed.version}`).toBe(`${name}@${pin}`);
      const engines: string = installed.engines?.node ?? '*';
      expect(`${name} ${engines}: ${semver.satisfies(`${line}.99.0`, engines)}`).toBe(`${name} ${engines}: true`);
    }
  });
});

// Starts firebase-tools' Storage emulator on free loopback ports for the cloud tests. It needs Java
// 21 or newer (firebase-tools 15 refuses older) and the Storage rules runtime jar in firebase-tools'
// cache, which it downloads on first use; a machine without either is told so, and the tests skip.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { cliEnvironment } from './auth_emulator';
import { freePorts, startEmulatorProcess, withPortRetries } from './emulator_process';
import { EMULATOR_PROJECT_ID } from './firestore_emulator';

const MIN_JAVA = 21;

/** Why the Storage emulator cannot run here, or undefined when it can. */
export function storageEmulatorMissing(cli: string | undefined): string | undefined {
  if (!cli) return 'firebase-tools is not installed';
  const version = spawnSync('java', ['-version'], { encoding: 'utf8' });
  const major = Number(/version "(\d+)/.exec(`${version.stderr ?? ''}${version.stdout ?? ''}`)?.[1] ?? NaN);
  if (!(major >= MIN_JAVA))
    return `firebase-tools needs Java ${MIN_JAVA} or newer for it (${Number.isNaN(major) ? 'no java' : `Java ${major}`} here)`;
  const cache = process.env.FIREBASE_EMULATORS_PATH ?? path.join(os.homedir(), '.cache', 'firebase', 'emulators');
  const jar = fs.existsSync(cache) && fs.readdirSync(cache).some((name) => /^cloud-storage-rules-runtime-.*\.jar$/.test(name));
  if (!jar) return `its rules runtime jar is not in ${cache} (firebase-tools downloads it on first use)`;
  return undefined;
}

export interface StorageEmulator {
  host: string;
  port: number;
  stop(): Promise<void>;
}

async function startOnce(cli: string, rules: string): Promise<StorageEmulator | 'port taken'> {
  const host = '127.0.0.1';
  const [port, hub, logging] = await freePorts(3);
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvina-storage-emulator-'));
  const config = path.join(folder, 'firebase.json');
  fs.writeFileSync(
    config,
    JSON.stringify({
      storage: { rules },
      emulators: { storage: { host, port }, hub: { host, port: hub }, logging: { host, port: logging }, ui: { enabled: false } },
    }),
  );
  const started = await startEmulatorProcess({
    name: `the Storage emulator (port ${port})`,
    command: process.execPath,
    args: [cli, 'emulators:start', '--only', 'storage', '--project', EMULATOR_PROJECT_ID, '--config', config],
    options: { cwd: folder, env: cliEnvironment(folder) },
    ready: async () => {
      try {
        return (await fetch(`http://${host}:${port}/`, { signal: AbortSignal.timeout(2000) })).status < 500;
      } catch {
        return false;
      }
    },
    portTaken: /port taken|is not open|EADDRINUSE/i,
    cleanup: () => fs.rmSync(folder, { recursive: true, force: true }),
  });
  return started === 'port taken' ? started : { host, port, stop: started.stop };
}

export function startStorageEmulator(cli: string, rules: string): Promise<StorageEmulator> {
  return withPortRetries('the Storage emulator', () => startOnce(cli, rules));
}

// Starts the Firebase Authentication emulator of firebase-tools (a devDependency; plain JS, runs
// offline) on free loopback ports for the cloud tests. Each start gets its own temporary folder
// with a generated firebase.json (so the repository's emulator ports are never used), its debug
// log and the emulator hub's locator file (so runs side by side do not find each other's hub).
//
// ORVINA_FIREBASE_CLI, when set, names the firebase-tools entry script instead of the installed
// one. Setting it to a path that does not exist (ORVINA_FIREBASE_CLI=/nonexistent) shows what a
// machine without firebase-tools does: the auth tests are reported as skipped, with a line saying why.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePorts, startEmulatorProcess, withPortRetries } from './emulator_process';
import { EMULATOR_PROJECT_ID } from './firestore_emulator';

export interface AuthEmulator {
  /** The address to give connectAuthEmulator, e.g. "http://127.0.0.1:40123". */
  url: string;
  /** Ends the emulator's whole process group and removes its folder; resolves once it has exited. */
  stop(): Promise<void>;
}

/** The firebase-tools entry script, or undefined when it is not installed or cannot run here. */
export function findFirebaseCli(): string | undefined {
  let cli = process.env.ORVINA_FIREBASE_CLI;
  if (cli === undefined) {
    try {
      cli = path.join(path.dirname(require.resolve('firebase-tools/package.json')), 'lib', 'bin', 'firebase.js');
    } catch {
      return undefined;
    }
  }
  if (!fs.existsSync(cli)) return undefined;
  const version = spawnSync(process.execPath, [cli, '--version'], { encoding: 'utf8', timeout: 30000, env: cliEnvironment(os.tmpdir()) });
  return version.status === 0 ? cli : undefined;
}

/** firebase-tools' environment, with its temporary files in `folder`. */
export function cliEnvironment(folder: string): NodeJS.ProcessEnv {
  // CI: no interactive prompts and no fetch of the CLI's message of the day (there is no network).
  return { ...process.env, CI: '1', NO_UPDATE_NOTIFIER: '1', TMPDIR: folder };
}

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
    if (!response.ok) return false;
    const body = (await response.json()) as { authEmulator?: { ready?: boolean } };
    return body.authEmulator?.ready === true;
  } catch {
    return false;
  }
}

async function startOnce(cli: string, fixedPort?: number): Promise<AuthEmulator | 'port taken'> {
  const host = '127.0.0.1';
  const [free, hub, logging] = await freePorts(3);
  const auth = fixedPort ?? free;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvina-auth-emulator-'));
  const config = path.join(folder, 'firebase.json');
  fs.writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host, port: auth },
        hub: { host, port: hub },
        logging: { host, port: logging },
        ui: { enabled: false },
      },
    }),
  );
  const url = `http://${host}:${auth}`;
  const started = await startEmulatorProcess({
    name: `the Auth emulator (port ${auth})`,
    command: process.execPath,
    args: [cli, 'emulators:start', '--only', 'auth', '--project', EMULATOR_PROJECT_ID, '--config', config],
    options: { cwd: folder, env: cliEnvironment(folder) },
    ready: () => answers(`${url}/`),
    portTaken: /port taken|is not open|EADDRINUSE/i,
    cleanup: () => fs.rmSync(folder, { recursive: true, force: true }),
  });
  return started === 'port taken' ? started : { url, stop: started.stop };
}

/** `port`: a fixed port (a web build has the emulator's address built in); any free one otherwise. */
export function startAuthEmulator(cli: string, port?: number): Promise<AuthEmulator> {
  return withPortRetries('the Auth emulator', () => startOnce(cli, port));
}

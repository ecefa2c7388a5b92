// Starts the Firebase Authentication emulator of firebase-tools (a devDependency; plain JS, runs
// offline) on free loopback ports for the cloud tests. Each start gets its own temporary folder
// with a generated firebase.json (so the repository's emulator ports are never used), its debug
// log and the emulator hub's locator file (so runs side by side do not find each other's hub).
//
// ORVINA_FIREBASE_CLI, when set, names the firebase-tools entry script instead of the installed
// one. Setting it to a path that does not exist (ORVINA_FIREBASE_CLI=/nonexistent) shows what a
// machine without firebase-tools does: the auth tests are reported as skipped, with a line saying why.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { EMULATOR_PROJECT_ID } from './firestore_emulator';

const START_TIMEOUT_MS = 60000;
const STOP_TIMEOUT_MS = 10000;
const PORT_ATTEMPTS = 3;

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

function cliEnvironment(folder: string): NodeJS.ProcessEnv {
  // CI: no interactive prompts and no fetch of the CLI's message of the day (there is no network).
  return { ...process.env, CI: '1', NO_UPDATE_NOTIFIER: '1', TMPDIR: folder };
}

/** Distinct free ports: all are held open together before any is let go. */
async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from({ length: count }, () => {
      const server = net.createServer();
      return new Promise<net.Server>((resolve, reject) => {
        server.once('error', reject);
        server.listen(0, '127.0.0.1', () => resolve(server));
      });
    }),
  );
  const ports = servers.map((server) => (server.address() as net.AddressInfo).port);
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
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

async function startOnce(cli: string): Promise<AuthEmulator | 'port taken'> {
  const host = '127.0.0.1';
  const [auth, hub, logging] = await freePorts(3);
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
  const args = [cli, 'emulators:start', '--only', 'auth', '--project', EMULATOR_PROJECT_ID, '--config', config];
  // Its own process group, so stopping it takes anything it started along with it.
  const child = spawn(process.execPath, args, { cwd: folder, env: cliEnvironment(folder), detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-8000));
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);

  let exited = false;
  const exit = new Promise<void>((resolve) => {
    child.once('exit', () => {
      exited = true;
      resolve();
    });
    child.once('error', (error) => {
      output += `\n${error.message}`;
      exited = true;
      resolve();
    });
  });

  const killGroup = (signal: NodeJS.Signals) => {
    try {
      if (!exited && child.pid) process.kill(-child.pid, signal);
    } catch {
      // Already gone.
    }
  };
  // A test run that ends without stopping it (a crash, an interrupt) does not leave it behind.
  const onExit = () => killGroup('SIGKILL');
  process.once('exit', onExit);

  const removeFolder = () => fs.rmSync(folder, { recursive: true, force: true });
  const stop = async () => {
    process.removeListener('exit', onExit);
    if (!exited) {
      // The CLI shuts its emulators down on the first signal; a second one (or a kill) ends it at once.
      killGroup('SIGTERM');
      const timer = setTimeout(() => killGroup('SIGKILL'), STOP_TIMEOUT_MS);
      await exit;
      clearTimeout(timer);
    }
    removeFolder();
  };

  const url = `http://${host}:${auth}`;
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    if (exited) {
      process.removeListener('exit', onExit);
      removeFolder();
      if (/port taken|is not open|EADDRINUSE/i.test(output)) return 'port taken';
      throw new Error(`the Auth emulator ended before answering:\n${output}`);
    }
    if (await answers(`${url}/`)) return { url, stop };
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the Auth emulator did not answer on port ${auth} within ${START_TIMEOUT_MS} ms:\n${output}`);
    }
    await Promise.race([exit, new Promise((resolve) => setTimeout(resolve, 100))]);
  }
}

export async function startAuthEmulator(cli: string): Promise<AuthEmulator> {
  // A free port is only free when asked; another process may take it before the emulator binds.
  for (let attempt = 1; ; attempt++) {
    const started = await startOnce(cli);
    if (started !== 'port taken') return started;
    if (attempt === PORT_ATTEMPTS) throw new Error(`no free ports for the Auth emulator after ${PORT_ATTEMPTS} tries`);
  }
}

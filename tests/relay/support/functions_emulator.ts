// Starts firebase-tools' Functions and Auth emulators (offline) with the relay's Cloud Function,
// compiled from relay/src. The emulators read the function's secret and settings from
// relay/.secret.local and relay/.env.local, written here for the run and removed after it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { cliEnvironment } from '../../cloud/support/auth_emulator';
import { freePorts, startEmulatorProcess, withPortRetries } from '../../cloud/support/emulator_process';
import { EMULATOR_PROJECT_ID } from '../../cloud/support/firestore_emulator';

const ROOT = path.resolve(__dirname, '../../..');
const RELAY = path.join(ROOT, 'relay');

export interface FunctionsEmulator {
  /** The function's address: requests go to `${url}/v1/...`. */
  url: string;
  /** The Auth emulator's address. */
  authUrl: string;
  /** Everything the emulators printed, the function's log lines among it. */
  output(): string;
  stop(): Promise<void>;
}

/** Whether the relay itself answers (the emulator answers on its own before the function is loaded). */
async function relayAnswers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { method: 'POST', body: '{}', signal: AbortSignal.timeout(2000) });
    return (await response.text()).includes('relay_error');
  } catch {
    return false;
  }
}

async function startOnce(cli: string, secret: string, settings: Record<string, string>): Promise<FunctionsEmulator | 'port taken'> {
  const host = '127.0.0.1';
  const [functions, auth, hub, logging] = await freePorts(4);
  // Inside the repository: firebase-tools takes the functions' source folder relative to its config.
  fs.mkdirSync(path.join(ROOT, 'build'), { recursive: true });
  const folder = fs.mkdtempSync(path.join(ROOT, 'build', 'relay-emulator-'));
  fs.writeFileSync(
    path.join(folder, 'firebase.json'),
    JSON.stringify({
      functions: [{ source: path.relative(folder, RELAY), codebase: 'relay' }],
      emulators: {
        functions: { host, port: functions },
        auth: { host, port: auth },
        hub: { host, port: hub },
        logging: { host, port: logging },
        ui: { enabled: false },
      },
    }),
  );
  fs.writeFileSync(path.join(RELAY, '.secret.local'), `OPENAI_API_KEY=${secret}\n`);
  fs.writeFileSync(
    path.join(RELAY, '.env.local'),
    Object.entries(settings)
      .map(([k, v]) => `${k}=${v}\n`)
      .join(''),
  );
  const url = `http://${host}:${functions}/${EMULATOR_PROJECT_ID}/us-central1/openaiRelay`;
  let printed = '';
  const started = await startEmulatorProcess({
    name: `the Functions emulator (port ${functions})`,
    command: process.execPath,
    args: [cli, 'emulators:start', '--only', 'functions,auth', '--project', EMULATOR_PROJECT_ID, '--config', path.join(folder, 'firebase.json')],
    options: { cwd: folder, env: cliEnvironment(os.tmpdir()) },
    ready: () => relayAnswers(`${url}/v1/chat/completions`),
    portTaken: /port taken|is not open|EADDRINUSE/i,
    onOutput: (text) => (printed += text),
    cleanup: () => {
      fs.rmSync(folder, { recursive: true, force: true });
      for (const file of ['.secret.local', '.env.local']) fs.rmSync(path.join(RELAY, file), { force: true });
    },
  });
  return started === 'port taken' ? started : { url, authUrl: `http://${host}:${auth}`, output: () => printed, stop: started.stop };
}

/** Compiles the relay and starts the emulators with the function's secret and settings. */
export function startFunctionsEmulator(cli: string, secret: string, settings: Record<string, string>): Promise<FunctionsEmulator> {
  const compiled = spawnSync('npx', ['tsc', '-p', RELAY], { cwd: ROOT, encoding: 'utf8' });
  if (compiled.status !== 0) throw new Error(`the relay did not compile:\n${compiled.stdout}${compiled.stderr}`);
  return withPortRetries('the Functions emulator', () => startOnce(cli, secret, settings));
}

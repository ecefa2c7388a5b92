// Starts Google's Firestore emulator (Debian's google-cloud-cli-firestore-emulator jar, run with
// Java directly) on a free loopback port for the cloud tests.
//
// ORVINA_FIRESTORE_EMULATOR_JAR, when set, names the jar instead of asking dpkg. Setting it to a
// path that does not exist (ORVINA_FIRESTORE_EMULATOR_JAR=/nonexistent) shows what a machine
// without the emulator does: the cloud tests are reported as skipped, with a line saying why.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

import { freePorts, startEmulatorProcess, withPortRetries } from './emulator_process';

export const EMULATOR_PROJECT_ID = 'demo-orvina';

const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const PACKAGE = 'google-cloud-cli-firestore-emulator';

export interface FirestoreEmulator {
  host: string;
  port: number;
  /** Ends the emulator's whole process group; resolves once it has exited. */
  stop(): Promise<void>;
}

/** The emulator jar, or undefined when it (or a Java to run it) is not on this machine. */
export function findEmulatorJar(): string | undefined {
  const named = process.env.ORVINA_FIRESTORE_EMULATOR_JAR;
  let jar: string | undefined;
  if (named !== undefined) {
    jar = named;
  } else {
    const listed = spawnSync('dpkg', ['-L', PACKAGE], { encoding: 'utf8' });
    jar = listed.status === 0 ? listed.stdout.split('\n').find((line) => line.endsWith('/cloud-firestore-emulator.jar')) : undefined;
  }
  if (!jar || !fs.existsSync(jar)) return undefined;
  return spawnSync('java', ['-version']).status === 0 ? jar : undefined;
}

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
    return response.ok && (await response.text()).trim() === 'Ok';
  } catch {
    return false;
  }
}

export interface FirestoreEmulatorOptions {
  /** A security rules file for the emulator to enforce; without one it allows everything. */
  rules?: string;
  /** A fixed port (a web build has the emulator's address built in); any free one otherwise. */
  port?: number;
}

async function startOnce(jar: string, port: number, options: FirestoreEmulatorOptions): Promise<FirestoreEmulator | 'port taken'> {
  const host = '127.0.0.1';
  const args = ['-cp', jar, MAIN_CLASS, `--host=${host}`, `--port=${port}`, `--project_id=${EMULATOR_PROJECT_ID}`, '--single_project_mode=true'];
  if (options.rules !== undefined) args.push(`--rules=${options.rules}`);
  const started = await startEmulatorProcess({
    name: `the Firestore emulator (port ${port})`,
    command: 'java',
    args,
    ready: () => answers(`http://${host}:${port}/`),
    portTaken: /address already in use|BindException/i,
  });
  return started === 'port taken' ? started : { host, port, stop: started.stop };
}

export function startFirestoreEmulator(jar: string, options: FirestoreEmulatorOptions = {}): Promise<FirestoreEmulator> {
  return withPortRetries('the Firestore emulator', async () => startOnce(jar, options.port ?? (await freePorts(1))[0], options));
}

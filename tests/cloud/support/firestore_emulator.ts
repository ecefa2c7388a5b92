// Starts Google's Firestore emulator (scripts/dev/firebase_emulators.js finds it) on a free loopback
// port for the cloud tests. Where the jar or Java is missing (ORVINA_FIRESTORE_EMULATOR_JAR=/nonexistent
// shows it), the cloud tests are reported as skipped, with a line saying why.
import { emulatorArgs } from '../../../scripts/dev/firebase_emulators';
import { freePorts, startEmulatorProcess, withPortRetries } from './emulator_process';

export { EMULATOR_PROJECT_ID, findEmulatorJar } from '../../../scripts/dev/firebase_emulators';

export interface FirestoreEmulator {
  host: string;
  port: number;
  /** Ends the emulator's whole process group; resolves once it has exited. */
  stop(): Promise<void>;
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
  const started = await startEmulatorProcess({
    name: `the Firestore emulator (port ${port})`,
    command: 'java',
    args: emulatorArgs(jar, { host, port, rules: options.rules }),
    ready: () => answers(`http://${host}:${port}/`),
    portTaken: /address already in use|BindException/i,
  });
  return started === 'port taken' ? started : { host, port, stop: started.stop };
}

export function startFirestoreEmulator(jar: string, options: FirestoreEmulatorOptions = {}): Promise<FirestoreEmulator> {
  return withPortRetries('the Firestore emulator', async () => startOnce(jar, options.port ?? (await freePorts(1))[0], options));
}

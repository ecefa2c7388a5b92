// Starts Google's Firestore emulator (Debian's google-cloud-cli-firestore-emulator jar, run with
// Java directly) on a free loopback port for the cloud tests.
//
// ORVINA_FIRESTORE_EMULATOR_JAR, when set, names the jar instead of asking dpkg. Setting it to a
// path that does not exist (ORVINA_FIRESTORE_EMULATOR_JAR=/nonexistent) shows what a machine
// without the emulator does: the cloud tests are reported as skipped, with a line saying why.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';

export const EMULATOR_PROJECT_ID = 'demo-orvina';

const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const PACKAGE = 'google-cloud-cli-firestore-emulator';
const START_TIMEOUT_MS = 60000;
const STOP_TIMEOUT_MS = 10000;
const PORT_ATTEMPTS = 3;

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

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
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
}

async function startOnce(jar: string, port: number, options: FirestoreEmulatorOptions): Promise<FirestoreEmulator | 'port taken'> {
  const host = '127.0.0.1';
  const args = [
    '-cp',
    jar,
    MAIN_CLASS,
    `--host=${host}`,
    `--port=${port}`,
    `--project_id=${EMULATOR_PROJECT_ID}`,
    '--single_project_mode=true',
  ];
  if (options.rules !== undefined) args.push(`--rules=${options.rules}`);
  // Its own process group, so stopping it takes anything it started along with it.
  const child = spawn('java', args, { detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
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

  const stop = async () => {
    process.removeListener('exit', onExit);
    if (exited) return;
    killGroup('SIGTERM');
    const timer = setTimeout(() => killGroup('SIGKILL'), STOP_TIMEOUT_MS);
    await exit;
    clearTimeout(timer);
  };

  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    if (exited) {
      process.removeListener('exit', onExit);
      if (/address already in use|BindException/i.test(output)) return 'port taken';
      throw new Error(`the Firestore emulator ended before answering:\n${output}`);
    }
    if (await answers(`http://${host}:${port}/`)) return { host, port, stop };
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the Firestore emulator did not answer on port ${port} within ${START_TIMEOUT_MS} ms:\n${output}`);
    }
    await Promise.race([exit, new Promise((resolve) => setTimeout(resolve, 100))]);
  }
}

export async function startFirestoreEmulator(jar: string, options: FirestoreEmulatorOptions = {}): Promise<FirestoreEmulator> {
  // The free port is only free when asked; another process may take it before the emulator binds.
  for (let attempt = 1; ; attempt++) {
    const started = await startOnce(jar, await freePort(), options);
    if (started !== 'port taken') return started;
    if (attempt === PORT_ATTEMPTS) throw new Error(`no free port for the Firestore emulator after ${PORT_ATTEMPTS} tries`);
  }
}

// The Firebase build has the emulators' fixed ports built in (builds.ts), and more than one file of
// the browser run walks it, side by side in their own workers: each starts the emulators of its own
// only while it holds these ports, one file after another. The hold is an flock(1) on a lock file
// kept by a child process; it ends when its input closes, so a worker that dies lets go with it.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

const LOCK = path.join(os.tmpdir(), 'orvina-firebase-emulator-ports.lock');

/** Waits until no other file of the run holds the emulators' ports, then holds them; resolves to the release. */
export function holdEmulatorPorts(): Promise<() => Promise<void>> {
  const child = spawn('flock', [LOCK, '-c', 'echo held; exec cat > /dev/null'], { stdio: ['pipe', 'pipe', 'pipe'] });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', (error) => reject(new Error(`flock could not run to hold the emulators' ports: ${error.message}`)));
    child.once('exit', (code) => reject(new Error(`flock ended (${code}) before holding the emulators' ports: ${output}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      if (!chunk.toString().includes('held')) return;
      resolve(async () => {
        child.stdin.end();
        await exited;
      });
    });
  });
}

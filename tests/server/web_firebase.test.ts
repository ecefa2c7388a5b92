// `npm run web:firebase` on a machine where a port it needs is taken: it must stop and say which,
// rather than talk to whatever holds the port.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

const SCRIPT = path.resolve(__dirname, '../../scripts/dev/web_firebase.js');

/** Holds a port the way another program would; a port already held elsewhere is just as taken. */
function hold(port: number) {
  const server = net.createServer();
  return new Promise<() => void>((resolve) => {
    server.once('error', () => resolve(() => undefined));
    server.listen(port, '127.0.0.1', () => resolve(() => server.close()));
  });
}

it.each([
  [9099, 'the Auth emulator'],
  [4400, "firebase-tools' emulator hub"],
])('stops before starting anything when port %i (%s) is taken, naming it', async (port, what) => {
  const release = await hold(port);
  try {
    const child = spawn(process.execPath, [SCRIPT, '--emulators'], { env: { ...process.env, FIRESTORE_EMULATOR_PORT: '0' } });
    let said = '';
    child.stderr.on('data', (part: Buffer) => (said += part));
    child.stdout.on('data', (part: Buffer) => (said += part));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    expect(said).toContain(`${port} (${what}`);
    expect(said).not.toContain('are up and seeded');
  } finally {
    release();
  }
});

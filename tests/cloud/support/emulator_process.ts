// What both emulator launchers share: a process in a group of its own, its output kept for error
// messages, a bounded wait until it answers, and a stop that ends the whole group.
import { spawn, type SpawnOptions } from 'node:child_process';
import net from 'node:net';

const START_TIMEOUT_MS = 60000;
const STOP_TIMEOUT_MS = 10000;
const PORT_ATTEMPTS = 3;

/** Distinct free loopback ports: all are held open together before any is let go. */
export async function freePorts(count: number): Promise<number[]> {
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

export interface EmulatorLaunch {
  /** How error messages name it, e.g. "the Auth emulator". */
  name: string;
  command: string;
  args: string[];
  options?: Omit<SpawnOptions, 'detached' | 'stdio'>;
  /** Whether it answers yet. */
  ready: () => Promise<boolean>;
  /** Output that shows it lost its port to another process. */
  portTaken: RegExp;
  /** Runs once the process is gone, however it ended. */
  cleanup?: () => void;
  /** Sees everything the process prints. */
  onOutput?: (text: string) => void;
}

/** Starts the emulator and waits until it answers; 'port taken' when it lost its port before binding. */
export async function startEmulatorProcess(launch: EmulatorLaunch): Promise<{ stop(): Promise<void> } | 'port taken'> {
  // Its own process group, so stopping it takes anything it started along with it.
  const child = spawn(launch.command, launch.args, { ...launch.options, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: Buffer) => {
    launch.onOutput?.(chunk.toString());
    output = (output + chunk.toString()).slice(-8000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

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
    if (!exited) {
      // A first signal shuts it down in order; a kill after the time-out ends it at once.
      killGroup('SIGTERM');
      const timer = setTimeout(() => killGroup('SIGKILL'), STOP_TIMEOUT_MS);
      await exit;
      clearTimeout(timer);
    }
    launch.cleanup?.();
  };

  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    if (exited) {
      process.removeListener('exit', onExit);
      launch.cleanup?.();
      if (launch.portTaken.test(output)) return 'port taken';
      throw new Error(`${launch.name} ended before answering:\n${output}`);
    }
    if (await launch.ready()) return { stop };
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`${launch.name} did not answer within ${START_TIMEOUT_MS} ms:\n${output}`);
    }
    await Promise.race([exit, new Promise((resolve) => setTimeout(resolve, 100))]);
  }
}

/** A free port is only free when asked; another process may take it before the emulator binds. */
export async function withPortRetries<T>(name: string, start: () => Promise<T | 'port taken'>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const started = await start();
    if (started !== 'port taken') return started;
    if (attempt === PORT_ATTEMPTS) throw new Error(`no free ports for ${name} after ${PORT_ATTEMPTS} tries`);
  }
}

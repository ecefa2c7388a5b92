// Runs the Expo CLI offline for the phone tests, with the build settings given and none of the
// machine's own (a developer's EXPO_PUBLIC_* or FIREBASE_* variables would change what is built).
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

export const run = promisify(execFile);

export function expoCli(args: string[], cwd: string, settings: Record<string, string> = {}) {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(env)) if (/^(EXPO_PUBLIC_|FIREBASE_)/.test(name)) delete env[name];
  Object.assign(env, settings, { CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' });
  return run('npx', ['expo', ...args], { cwd, env, maxBuffer: 1 << 26 });
}

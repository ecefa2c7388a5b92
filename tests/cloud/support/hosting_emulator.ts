// Starts the Hosting emulator of firebase-tools (plain JS, runs offline) on free loopback ports,
// serving a web export with the repository's own `hosting` settings from firebase.json: only the
// folder it serves and the security headers it was built with change. Like the Auth emulator, each
// start gets its own temporary folder with the generated firebase.json, its debug log and the
// emulator hub's locator file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportHeaders, withHostingHeaders } from '../../../scripts/make/web_headers';
import { cliEnvironment } from './auth_emulator';
import { freePorts, startEmulatorProcess, withPortRetries } from './emulator_process';
import { EMULATOR_PROJECT_ID } from './firestore_emulator';

const ROOT = path.resolve(__dirname, '../../..');

export interface HostingEmulator {
  /** The site's address, e.g. "http://127.0.0.1:40123" (no slash at the end). */
  url: string;
  stop(): Promise<void>;
}

/** The repository's hosting settings, as firebase deploy reads them. */
export function hostingSettings(): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(path.join(ROOT, 'firebase.json'), 'utf8')).hosting;
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(2000) })).ok;
  } catch {
    return false;
  }
}

async function startOnce(cli: string, exportDir: string): Promise<HostingEmulator | 'port taken'> {
  const headers = exportHeaders(exportDir);
  if (!headers) throw new Error(`${exportDir} has no security headers: build it again (scripts/make/build_web.js writes them)`);
  const host = '127.0.0.1';
  const [port, hub, logging] = await freePorts(3);
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvina-hosting-emulator-'));
  fs.writeFileSync(
    path.join(folder, 'firebase.json'),
    JSON.stringify({
      // The emulator takes `public` relative to the configuration's folder (an absolute path serves
      // nothing); the security headers are the export's own, as `npm run deploy:web` writes them.
      hosting: withHostingHeaders({ ...hostingSettings(), public: path.relative(folder, exportDir) }, headers),
      emulators: { hosting: { host, port }, hub: { host, port: hub }, logging: { host, port: logging }, ui: { enabled: false } },
    }),
  );
  const url = `http://${host}:${port}`;
  const started = await startEmulatorProcess({
    name: `the Hosting emulator (port ${port})`,
    command: process.execPath,
    args: [cli, 'emulators:start', '--only', 'hosting', '--project', EMULATOR_PROJECT_ID, '--config', path.join(folder, 'firebase.json')],
    options: { cwd: folder, env: cliEnvironment(folder) },
    ready: () => answers(`${url}/`),
    portTaken: /port taken|is not open|EADDRINUSE/i,
    cleanup: () => fs.rmSync(folder, { recursive: true, force: true }),
  });
  return started === 'port taken' ? started : { url, stop: started.stop };
}

/** Serves `exportDir` (a web export) as Firebase Hosting would. */
export function startHostingEmulator(cli: string, exportDir: string): Promise<HostingEmulator> {
  return withPortRetries('the Hosting emulator', () => startOnce(cli, exportDir));
}

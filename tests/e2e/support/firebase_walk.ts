// The Firebase build walked in the browser against the local Auth and Firestore emulators under the
// shipped rules. More than one file does so: each starts the emulators of its own while it holds
// their fixed ports (emulator_ports.ts). Without Java and the Firestore emulator, or without
// firebase-tools, such a file's tests are skipped, and a line says so.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startStaticServer } from '../../../scripts/dev/static_server';
import { findFirebaseCli, startAuthEmulator, type AuthEmulator } from '../../cloud/support/auth_emulator';
import { findEmulatorJar, startFirestoreEmulator, type FirestoreEmulator } from '../../cloud/support/firestore_emulator';
import { launchBrowser, serveOutsidePages } from './browser';
import { BUILDS } from './builds';
import { holdEmulatorPorts } from './emulator_ports';
import { AUTH_EMULATOR_PORT, FIRESTORE_EMULATOR_PORT } from './ports';

const ROOT = path.resolve(__dirname, '../../..');
const jar = findEmulatorJar();
const cli = findFirebaseCli();
const GAPI_STAND_IN = readFileSync(path.join(__dirname, 'gapi_stand_in.browser.js'), 'utf8');

/** `describe` where the emulators can run; else `describe.skip`, after a line that says what did not run. */
export function describeOnEmulators(notRun: string): jest.Describe {
  if (jar && cli) return describe;
  process.stderr.write(`\n${!jar ? 'the Firestore emulator (or Java)' : 'firebase-tools'} not found: ${notRun}.\n\n`);
  return describe.skip;
}

export interface FirebaseWalk {
  /** The browser, once the hooks have run. */
  readonly browser: Browser;
  /** Where the Firebase build is served. */
  readonly url: string;
}

/**
 * Called inside a describe: before its tests, holds the emulators' ports, starts both emulators,
 * serves the Firebase build and launches the browser; after them, stops all of it again.
 */
export function onFirebaseEmulators(): FirebaseWalk {
  let browser: Browser | undefined;
  let firestore: FirestoreEmulator | undefined;
  let auth: AuthEmulator | undefined;
  let server: { url: string; close(): Promise<void> } | undefined;
  let releasePorts: (() => Promise<void>) | undefined;

  // Another file walks the Firebase build too: it waits for the other to let the ports go.
  beforeAll(async () => {
    releasePorts = await holdEmulatorPorts();
  }, 600_000);
  beforeAll(async () => {
    // Each kept as soon as it is up, so that one failing to start leaves none running.
    const started = await Promise.allSettled([
      startFirestoreEmulator(jar!, { rules: path.join(ROOT, 'firestore.rules'), port: FIRESTORE_EMULATOR_PORT }).then((up) => (firestore = up)),
      startAuthEmulator(cli!, AUTH_EMULATOR_PORT).then((up) => (auth = up)),
    ]);
    for (const outcome of started) if (outcome.status === 'rejected') throw outcome.reason;
    server = await startStaticServer({ root: BUILDS.firebase.dir });
    browser = await launchBrowser();
  }, 240_000);
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await Promise.all([firestore?.stop(), auth?.stop()]);
    await releasePorts?.();
  });

  return {
    get browser() {
      if (!browser) throw new Error('the browser is used before the emulators started');
      return browser;
    },
    get url() {
      if (!server) throw new Error('the Firebase build is used before it is served');
      return server.url;
    },
  };
}

/** A browser profile of its own (another device) as the Firebase build needs it offline; no page yet. */
export async function firebaseContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 414, height: 896 } });
  await serveOutsidePages(context);
  // No Storage emulator runs offline: Storage answers that no photo is kept, as it does for a
  // user who never picked one.
  await context.route('https://firebasestorage.googleapis.com/**', (route) =>
    route.fulfill({ status: 404, contentType: 'application/json', body: JSON.stringify({ error: { code: 404, message: 'Not Found.' } }) }),
  );
  // What the pop-up fetches from the internet: Google's loader, and the emulator page's styles.
  await context.route('https://apis.google.com/js/api.js**', (route) => route.fulfill({ contentType: 'text/javascript', body: GAPI_STAND_IN }));
  await context.route(/^https:\/\/(unpkg\.com|fonts\.googleapis\.com)\//, (route) => route.fulfill({ contentType: 'text/plain', body: '' }));
  return context;
}

/**
 * "Sign In with Google", then the Auth emulator's own page in the pop-up: a new account made
 * there, or one it already has picked from its list.
 */
export async function signInWithGoogle(page: Page, account: { email: string; name?: string }, existing = false) {
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: 'Sign In with Google' }).click()]);
  if (existing) {
    await popup.locator('.js-reuse-account', { hasText: account.email }).click();
  } else {
    await popup.getByRole('button', { name: 'Add new account' }).click();
    await popup.locator('#email-input').fill(account.email);
    if (account.name) await popup.locator('#display-name-input').fill(account.name);
    await popup.getByRole('button', { name: 'Sign in with Google.com' }).click();
  }
  await popup.waitForEvent('close');
}

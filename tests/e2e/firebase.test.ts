// The web build on Firebase, walked end to end against the local Auth and Firestore emulators
// under the shipped rules. Without Java and the Firestore emulator, or without firebase-tools,
// these tests are skipped, and a line says so. Signing in is not walked here: the sign-in pop-up
// loads Google's gapi script, which a machine without internet access cannot fetch.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { startStaticServer } from '../../scripts/static_server';
import { findFirebaseCli, startAuthEmulator, type AuthEmulator } from '../cloud/support/auth_emulator';
import { EMULATOR_PROJECT_ID, findEmulatorJar, startFirestoreEmulator, type FirestoreEmulator } from '../cloud/support/firestore_emulator';
import { closeAd, continueAsGuest, deleteAccountFromHome, fakeOpenAi, launchBrowser, onRoute, openTile, serveOutsidePages } from './support/browser';
import { BUILDS, EMULATOR_OPTIONS } from './support/builds';
import { AUTH_EMULATOR_PORT, FIRESTORE_EMULATOR_PORT } from './support/ports';

const jar = findEmulatorJar();
const cli = findFirebaseCli();
if (!jar || !cli) {
  process.stderr.write(
    `\n${!jar ? 'the Firestore emulator (or Java)' : 'firebase-tools'} not found: the browser tests of the Firebase build did not run.\n\n`,
  );
}
const describeWithEmulators = jar && cli ? describe : describe.skip;

const ROOT = path.resolve(__dirname, '../..');
const FIRESTORE = `http://127.0.0.1:${FIRESTORE_EMULATOR_PORT}`;
const KEY = 'sk-from-firestore-41d2';

type Fields = Record<string, string | boolean>;
const DOCUMENTS = `${FIRESTORE}/v1/projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents`;
// The emulators' own administrator, past the rules.
const OWNER = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

const toValue = (v: string | boolean) => (typeof v === 'boolean' ? { booleanValue: v } : { stringValue: v });
async function writeDocument(docPath: string, fields: Fields) {
  const body = JSON.stringify({ fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, toValue(v)])) });
  const response = await fetch(`${DOCUMENTS}/${docPath}`, { method: 'PATCH', headers: OWNER, body });
  if (!response.ok) throw new Error(`seeding ${docPath}: ${response.status} ${await response.text()}`);
}
/** A document's fields as text or booleans; undefined when there is none. */
async function readDocument(docPath: string): Promise<Fields | undefined> {
  const response = await fetch(`${DOCUMENTS}/${docPath}`, { headers: OWNER });
  if (response.status === 404) return undefined;
  const { fields = {} } = (await response.json()) as { fields?: Record<string, { stringValue?: string; booleanValue?: boolean }> };
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v.stringValue ?? v.booleanValue!]));
}
async function listDocuments(collectionPath: string): Promise<string[]> {
  const response = await fetch(`${DOCUMENTS}/${collectionPath}`, { headers: OWNER });
  const { documents = [] } = (await response.json()) as { documents?: { name: string }[] };
  return documents.map((d) => d.name.split('/documents/')[1]);
}
const AUTH = `http://127.0.0.1:${AUTH_EMULATOR_PORT}`;
const API_KEY = EMULATOR_OPTIONS.apiKey;

/**
 * A Google account signed in through the Auth emulator's REST API, with an unsigned token as the
 * emulator takes it; then the session as the web SDK keeps it, for a page to start signed in.
 * (The pop-up would do the same, but loads Google's gapi script, which an offline machine lacks.)
 */
async function signedInSession(account: { sub: string; email: string; name: string }) {
  const token = JSON.stringify({ sub: account.sub, email: account.email, email_verified: true, name: account.name });
  const response = await fetch(`${AUTH}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=${API_KEY}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      postBody: `id_token=${encodeURIComponent(token)}&providerId=google.com`,
      requestUri: 'http://localhost',
      returnSecureToken: true,
    }),
  });
  const signed = (await response.json()) as { localId: string; idToken: string; refreshToken: string };
  const now = Date.now();
  const user = {
    uid: signed.localId,
    email: account.email,
    emailVerified: true,
    isAnonymous: false,
    displayName: account.name,
    providerData: [
      { providerId: 'google.com', uid: account.sub, displayName: account.name, email: account.email, phoneNumber: null, photoURL: null },
    ],
    stsTokenManager: { refreshToken: signed.refreshToken, accessToken: signed.idToken, expirationTime: now + 3_600_000 },
    createdAt: String(now),
    lastLoginAt: String(now),
    apiKey: API_KEY,
    appName: '[DEFAULT]',
  };
  return { uid: signed.localId, storageKey: `firebase:authUser:${API_KEY}:[DEFAULT]`, user };
}

async function accountExists(uid: string): Promise<boolean> {
  const response = await fetch(`${AUTH}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=${API_KEY}`, {
    method: 'POST',
    headers: OWNER,
    body: JSON.stringify({ localId: [uid], targetProjectId: EMULATOR_PROJECT_ID }),
  });
  return (((await response.json()) as { users?: unknown[] }).users ?? []).length > 0;
}

describeWithEmulators('the web build on Firebase', () => {
  let browser: Browser;
  let firestore: FirestoreEmulator;
  let auth: AuthEmulator;
  let server: { url: string; close(): Promise<void> };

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
  });

  beforeEach(async () => {
    await writeDocument('auths/appStatus', { lives: 'yes', testing: 'yes' });
    await writeDocument('credentials/manage-api-key', { 'chat-gpt-api-key': KEY });
  });

  /** A fresh browser profile on the app, with the scripts it fetches. */
  async function openApp(
    session?: Awaited<ReturnType<typeof signedInSession>>,
  ): Promise<{ page: Page; scripts: string[]; close: () => Promise<void> }> {
    const context = await browser.newContext({ viewport: { width: 414, height: 896 } });
    await serveOutsidePages(context);
    // No Storage emulator runs offline: Storage answers that no photo is kept, as it does for a
    // user who never picked one.
    await context.route('https://firebasestorage.googleapis.com/**', (route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: JSON.stringify({ error: { code: 404, message: 'Not Found.' } }) }),
    );
    if (session) {
      // The SDK's session, and the app's own record of the sign-in, as a sign-in leaves them.
      const entries = [
        [session.storageKey, JSON.stringify(session.user)],
        ['orvina.store:isLoggedInKey', 'true'],
        ['orvina.store:idKey', JSON.stringify(session.uid)],
      ];
      await context.addInitScript(
        `if (!sessionStorage.getItem('seeded')) { for (const [k, v] of ${JSON.stringify(entries)}) localStorage.setItem(k, v); sessionStorage.setItem('seeded', '1'); }`,
      );
    }
    const scripts: string[] = [];
    context.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(request.url());
    });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    return { page, scripts, close: () => context.close() };
  }

  it.each([
    ['a live service with guests', { lives: 'yes', testing: 'yes' }, '/loginScreen', true],
    ['a live service without guests', { lives: 'yes', testing: 'no' }, '/loginScreen', false],
    ['a service switched off', { lives: 'no', testing: 'yes' }, '/mains', false],
  ])('the splash reads the status from Firestore under the rules and routes for %s', async (_, status, route, guests) => {
    await writeDocument('auths/appStatus', status);
    const { page, close } = await openApp();
    try {
      await onRoute(page, route);
      if (route === '/loginScreen') {
        await page.getByRole('button', { name: 'Sign In with Google' }).waitFor();
        expect(await page.getByRole('button', { name: 'Continue as Guest' }).count()).toBe(guests ? 1 : 0);
      }
    } finally {
      await close();
    }
  });

  it('copies the key from Firestore, and the chat asks the service with it; the Firebase code is fetched once', async () => {
    const { page, scripts, close } = await openApp();
    try {
      await continueAsGuest(page);
      await openTile(page, 'Chat With Orvina', '/chatScreen');
      const question = 'Does the key come from Firestore?';
      await page.getByLabel('Type your message...').fill(question);
      await page.getByRole('button', { name: 'Send' }).click();
      await page.getByLabel(`Reply to: ${question}`, { exact: true }).waitFor();
      const [request] = (await fakeOpenAi.requests()).filter((r) => r.body.includes(question));
      expect(request.headers.authorization).toBe(`Bearer ${KEY}`);
      expect(scripts.filter((url) => url.includes('/firebase_backend-'))).toHaveLength(1);
    } finally {
      await close();
    }
  });

  it('writes a support ticket under the rules, and shows the failure for one it may not write', async () => {
    const { page, close } = await openApp();
    try {
      await onRoute(page, '/loginScreen');
      const send = async (email: string) => {
        await page.getByRole('button', { name: 'Help' }).click();
        await page.getByLabel('Enter Your Name').fill('Ada');
        await page.getByLabel('Enter Your Email').fill(email);
        await page.getByLabel('Describe Your Issue').fill('The reply never came.');
        await page.getByRole('button', { name: 'Send' }).click();
      };
      await send('ada@example.com');
      await page.getByRole('alert', { name: 'Success: Send Your Issue Successfully' }).waitFor();
      const [ticket] = await listDocuments('supportData/ada@example.com/issues');
      expect(await readDocument(ticket)).toEqual({ email: 'ada@example.com', name: 'Ada', note: 'The reply never came.' });
      // An e-mail with a "/" would name a path of several documents: it is refused, and so said.
      await send('ada/b@example.com');
      await page.getByRole('alert', { name: 'Alert: Your issue could not be sent. Please try again.' }).waitFor();
    } finally {
      await close();
    }
  });

  it.each([
    ['Log Out', 'keeps the record and the account', false],
    ['account removal', 'leaves neither the record nor the account', true],
  ])('%s from a signed-in session reaches the sign-in screen and %s', async (_, _outcome, remove) => {
    const session = await signedInSession({
      sub: `google-${remove ? 'bo' : 'ada'}`,
      email: remove ? 'bo@example.com' : 'ada@example.com',
      name: 'Ada',
    });
    const record = { isActive: true, email: session.user.email, image_url: '', unique_id: session.uid, name: 'Ada', phoneNumber: '' };
    await writeDocument(`botUsers/${session.uid}`, record);
    const { page, close } = await openApp(session);
    try {
      await onRoute(page, '/homeScreen');
      await closeAd(page);
      if (remove) {
        await deleteAccountFromHome(page);
        await onRoute(page, '/loginScreen');
        await page.getByRole('alert', { name: 'Success: Delete Successfully!' }).waitFor();
        expect([await readDocument(`botUsers/${session.uid}`), await accountExists(session.uid)]).toEqual([undefined, false]);
      } else {
        await page.getByRole('button', { name: 'Open menu' }).click();
        await page.getByRole('button', { name: 'Log Out' }).click();
        await onRoute(page, '/loginScreen');
        // Signing out keeps the record and the account.
        expect([await readDocument(`botUsers/${session.uid}`), await accountExists(session.uid)]).toEqual([record, true]);
      }
    } finally {
      await close();
    }
  });
});

// The web build on Firebase, walked end to end against the local Auth and Firestore emulators
// under the shipped rules. Without Java and the Firestore emulator, or without firebase-tools,
// these tests are skipped, and a line says so. Sign-in runs through the emulator's own page in the
// pop-up; Google's loader, which that page and the SDK fetch from the internet, is served by a
// stand-in (support/gapi_stand_in.browser.js).
import type { Page } from 'playwright-core';

import { EMULATOR_WEB_OPTIONS, writeDocument as seedDocument } from '../../scripts/dev/firebase_emulators';
import { EMULATOR_PROJECT_ID } from '../cloud/support/firestore_emulator';
import { closeAd, continueAsGuest, deleteAccountFromHome, fakeOpenAi, onRoute, openTile } from './support/browser';
import { describeOnEmulators, firebaseContext, onFirebaseEmulators, signInWithGoogle } from './support/firebase_walk';
import { AUTH_EMULATOR_PORT, FIRESTORE_EMULATOR_PORT } from './support/ports';

const describeWithEmulators = describeOnEmulators('the browser tests of the Firebase build did not run');

const FIRESTORE = `http://127.0.0.1:${FIRESTORE_EMULATOR_PORT}`;
const KEY = 'sk-from-firestore-41d2';

type Fields = Record<string, string | boolean>;
const DOCUMENTS = `${FIRESTORE}/v1/projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents`;
// The emulators' own administrator, past the rules.
const OWNER = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

/** Seeds a document past the rules. */
const writeDocument = (docPath: string, fields: Fields) => seedDocument(FIRESTORE, docPath, fields);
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
const API_KEY = EMULATOR_WEB_OPTIONS.apiKey;

/** The Auth emulator's accounts that match, looked up as its administrator. */
async function lookUpAccounts(match: { localId: string[] } | { email: string[] }): Promise<{ localId: string }[]> {
  const response = await fetch(`${AUTH}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=${API_KEY}`, {
    method: 'POST',
    headers: OWNER,
    body: JSON.stringify({ ...match, targetProjectId: EMULATOR_PROJECT_ID }),
  });
  return ((await response.json()) as { users?: { localId: string }[] }).users ?? [];
}

const accountExists = async (uid: string) => (await lookUpAccounts({ localId: [uid] })).length > 0;

/** The uid of the one Auth account with this e-mail. */
async function uidOf(email: string): Promise<string> {
  const users = await lookUpAccounts({ email: [email] });
  if (users.length !== 1) throw new Error(`${users.length} accounts for ${email}`);
  return users[0].localId;
}

describeWithEmulators('the web build on Firebase', () => {
  const walk = onFirebaseEmulators();

  beforeEach(async () => {
    await writeDocument('auths/appStatus', { lives: 'yes', testing: 'yes' });
    await writeDocument('credentials/manage-api-key', { 'chat-gpt-api-key': KEY });
  });

  /** A fresh browser profile on the app, with the scripts it fetches. */
  async function openApp(): Promise<{ page: Page; scripts: string[]; close: () => Promise<void> }> {
    const context = await firebaseContext(walk.browser);
    const scripts: string[] = [];
    context.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(request.url());
    });
    const page = await context.newPage();
    await page.goto(`${walk.url}/`);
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
        // The guest switch is read after the screen shows: the offer appears when that read ends.
        if (guests) await page.getByRole('button', { name: 'Continue as Guest' }).waitFor();
        expect(await page.getByRole('button', { name: 'Continue as Guest' }).count()).toBe(guests ? 1 : 0);
      }
    } finally {
      await close();
    }
  });

  it('offline, "Sign In with Google" says it cannot start, and the next click tries again', async () => {
    const { page, close } = await openApp();
    const popups: string[] = [];
    page.on('popup', (popup) => popups.push(popup.url()));
    try {
      // Google's loader out of reach, as on a machine without internet access (routes added later win).
      await page.context().route('https://apis.google.com/js/api.js**', (route) => route.abort('internetdisconnected'));
      await onRoute(page, '/loginScreen');
      const said = page.getByText('Sign-in could not start: no connection. Check the network and try again.');
      for (let attempt = 0; attempt < 2; attempt++) {
        await page.getByRole('button', { name: 'Sign In with Google' }).click();
        await said.waitFor();
        await said.waitFor({ state: 'detached', timeout: 20000 });
      }
      expect(popups).toEqual([]);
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

  /** The support form of the sign-in screen, filled and sent. */
  async function sendTicket(page: Page, ticket: { email: string; note: string }) {
    await onRoute(page, '/loginScreen');
    await page.getByRole('button', { name: 'Help' }).click();
    await page.getByLabel('Enter Your Name').fill('Ada');
    await page.getByLabel('Enter Your Email').fill(ticket.email);
    await page.getByLabel('Describe Your Issue').fill(ticket.note);
    await page.getByRole('button', { name: 'Send' }).click();
  }

  it.each([
    ['a ticket', 'ada@example.com', 'The reply never came.', true],
    // A "/" would name a path of several documents.
    ['one whose e-mail is not one id', 'ada/b@example.com', 'The reply never came.', false],
    ['one whose note is over the limit', 'long@example.com', 'x'.repeat(5001), false],
  ])('sends %s to Firestore under the rules, or says it could not', async (_, email, note, written) => {
    const { page, close } = await openApp();
    try {
      await sendTicket(page, { email, note });
      if (written) {
        await page.getByRole('alert', { name: 'Success: Send Your Issue Successfully' }).waitFor();
        const [ticket] = await listDocuments(`supportData/${email}/issues`);
        expect(await readDocument(ticket)).toEqual({ email, name: 'Ada', note });
      } else {
        await page.getByRole('alert', { name: 'Alert: Your issue could not be sent. Please try again.' }).waitFor();
        if (!email.includes('/')) expect(await listDocuments(`supportData/${email}/issues`)).toEqual([]);
      }
    } finally {
      await close();
    }
  });

  async function logOut(page: Page) {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Log Out' }).click();
    await onRoute(page, '/loginScreen');
  }

  it('signs in a new Google account through the pop-up, keeps it past Log Out, and a second sign-in leaves the record as it was', async () => {
    const { page, close } = await openApp();
    try {
      await onRoute(page, '/loginScreen');
      await signInWithGoogle(page, { email: 'cy@example.com', name: 'Cy' });
      await page.getByRole('alert', { name: 'Success: Login Success' }).waitFor();
      await onRoute(page, '/homeScreen');
      const uid = await uidOf('cy@example.com');
      const record = { isActive: true, email: 'cy@example.com', image_url: '', unique_id: uid, name: 'Cy', phoneNumber: '' };
      expect(await readDocument(`botUsers/${uid}`)).toEqual(record);

      await closeAd(page);
      await logOut(page);
      expect([await readDocument(`botUsers/${uid}`), await accountExists(uid)]).toEqual([record, true]);
      // Signed out of Firebase too: the SDK keeps no session, and a new start finds the device signed out.
      await page.goto(`${walk.url}/`);
      await onRoute(page, '/loginScreen');
      expect(await page.evaluate((key) => localStorage.getItem(key), `firebase:authUser:${API_KEY}:[DEFAULT]`)).toBeNull();

      // A profile edited since: signing in again must not write the record over.
      const edited = { ...record, name: 'Cy Edited', phoneNumber: '+44 20 7946 0000' };
      await writeDocument(`botUsers/${uid}`, edited);
      await signInWithGoogle(page, { email: 'cy@example.com' }, true);
      await page.getByRole('alert', { name: 'Success: Login Success' }).waitFor();
      await onRoute(page, '/homeScreen');
      expect([await uidOf('cy@example.com'), await readDocument(`botUsers/${uid}`)]).toEqual([uid, edited]);
    } finally {
      await close();
    }
  });

  it('says nothing when the pop-up is closed without an account picked, and the button opens a new one', async () => {
    const { page, close } = await openApp();
    try {
      await onRoute(page, '/loginScreen');
      const signIn = page.getByRole('button', { name: 'Sign In with Google' });
      const [popup] = await Promise.all([page.waitForEvent('popup'), signIn.click()]);
      await popup.close();
      // The SDK notices the closed window by polling, then waits for a late answer: seconds.
      await page.getByRole('progressbar', { name: 'Loading' }).waitFor({ state: 'hidden', timeout: 30_000 });
      const [again] = await Promise.all([page.waitForEvent('popup'), signIn.click()]);
      await again.getByRole('button', { name: 'Add new account' }).waitFor();
      expect([page.url(), await page.getByRole('alert').count()]).toEqual([`${walk.url}/loginScreen`, 0]);
    } finally {
      await close();
    }
  });

  it('removes the account of a Google sign-in: the sign-in screen says so, and neither the record nor the account is left', async () => {
    const { page, close } = await openApp();
    try {
      await onRoute(page, '/loginScreen');
      await signInWithGoogle(page, { email: 'bo@example.com', name: 'Bo' });
      await onRoute(page, '/homeScreen');
      const uid = await uidOf('bo@example.com');
      await closeAd(page);
      await deleteAccountFromHome(page);
      await onRoute(page, '/loginScreen');
      await page.getByRole('alert', { name: 'Success: Delete Successfully!' }).waitFor();
      expect([await readDocument(`botUsers/${uid}`), await accountExists(uid)]).toEqual([undefined, false]);
    } finally {
      await close();
    }
  });
});

// The chat's instructions walked in the browser: written once in the settings, sent before every
// conversation as the system message, and still there after a new start of the app; on the
// Firebase build, kept in the signed-in user's profile record and sent from a second device.
import type { Browser, Page } from 'playwright-core';

import { EMULATOR_WEB_OPTIONS, writeDocument as seedDocument } from '../../scripts/dev/firebase_emulators';
import { EMULATOR_PROJECT_ID } from '../cloud/support/firestore_emulator';
import { closeAd, continueAsGuest, eventually, fakeOpenAi, launchBrowser, onRoute, openApp, openTile, operatorDocs } from './support/browser';
import { describeOnEmulators, firebaseContext, onFirebaseEmulators, signInWithGoogle } from './support/firebase_walk';
import { AUTH_EMULATOR_PORT, FIRESTORE_EMULATOR_PORT } from './support/ports';

// Every request of this file carries words of its own, so other files' requests are told apart.
const FIRST = 'Name a colour for the instructions walk';
const SECOND = 'Name a fruit for the instructions walk';
const INSTRUCTIONS = 'Answer in one short sentence.\nEnd every answer with "Cheers".';
const HINT = 'How should the assistant answer?';
const CLOUD_QUESTION = 'Name a bird for the instructions walk on Firebase';
const CLOUD_INSTRUCTIONS = 'Answer as a ship’s captain would.';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await onRoute(page, '/settingsScreen');
}

async function askInChat(page: Page, question: string, reply: string, greeting = 'Hello Guest') {
  await openTile(page, 'Chat With Orvina', '/chatScreen');
  await page.getByLabel(greeting, { exact: true }).waitFor();
  await fakeOpenAi.script({ match: question, reply });
  await page.getByLabel('Type your message...').fill(question);
  await page.getByRole('button', { name: 'Send' }).click();
  await page.getByText(reply, { exact: true }).waitFor();
}

const messagesOf = async (words: string) => {
  const requests = (await fakeOpenAi.requests()).filter((r) => r.body.includes(words));
  expect(requests).toHaveLength(1);
  return (requests[0].json as { messages: { role: string; content: string }[] }).messages;
};

describe('instructions before every conversation, in the browser', () => {
  it('are written in the settings, go first as the system message, and stay after a reload', async () => {
    const { context, page } = await openApp(browser, { operator: operatorDocs({ lives: 'yes', testing: 'yes' }) });
    try {
      await continueAsGuest(page);
      await openSettings(page);
      // Off at first: no field until the switch is on.
      expect(await page.getByLabel(HINT).count()).toBe(0);
      const toggle = page.getByRole('switch', { name: 'Instructions' });
      await toggle.click();
      expect(await toggle.isChecked()).toBe(true);
      await page.getByLabel(HINT).fill(INSTRUCTIONS);
      await page.getByText(`${INSTRUCTIONS.length} / 1,500`).waitFor();
      await page.getByRole('button', { name: 'Save' }).click();
      await onRoute(page, '/homeScreen');
      await closeAd(page);

      await askInChat(page, FIRST, 'Blue. Cheers');
      expect(await messagesOf(FIRST)).toEqual([
        { role: 'system', content: INSTRUCTIONS },
        { role: 'user', content: FIRST },
      ]);

      // A new start of the app: the field shows them, and the next conversation is sent them too.
      await page.reload();
      await continueAsGuest(page);
      await openSettings(page);
      expect(await page.getByLabel(HINT).inputValue()).toBe(INSTRUCTIONS);
      await page.getByRole('button', { name: 'Save' }).click();
      await onRoute(page, '/homeScreen');
      await closeAd(page);
      await askInChat(page, SECOND, 'An apple. Cheers');
      expect((await messagesOf(SECOND))[0]).toEqual({ role: 'system', content: INSTRUCTIONS });
    } finally {
      await context.close();
    }
  });
});

// The Firebase build has the emulators' fixed ports built in; the emulators start here as for
// firebase.test.ts (support/firebase_walk.ts), the one taking the ports after the other has let them go.
const describeWithEmulators = describeOnEmulators('the instructions were not walked on Firebase');

const FIRESTORE = `http://127.0.0.1:${FIRESTORE_EMULATOR_PORT}`;
const AUTH = `http://127.0.0.1:${AUTH_EMULATOR_PORT}`;
const DOCUMENTS = `${FIRESTORE}/v1/projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents`;
// The emulators' own administrator, past the rules.
const OWNER = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

async function uidOf(email: string): Promise<string> {
  const response = await fetch(`${AUTH}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=${EMULATOR_WEB_OPTIONS.apiKey}`, {
    method: 'POST',
    headers: OWNER,
    body: JSON.stringify({ email: [email], targetProjectId: EMULATOR_PROJECT_ID }),
  });
  const users = ((await response.json()) as { users?: { localId: string }[] }).users ?? [];
  if (users.length !== 1) throw new Error(`${users.length} accounts for ${email}`);
  return users[0].localId;
}

async function profileFields(uid: string): Promise<Record<string, { stringValue?: string }>> {
  const response = await fetch(`${DOCUMENTS}/botUsers/${uid}`, { headers: OWNER });
  return ((await response.json()) as { fields?: Record<string, { stringValue?: string }> }).fields ?? {};
}

describeWithEmulators('instructions on Firebase', () => {
  const walk = onFirebaseEmulators();
  beforeAll(async () => {
    await seedDocument(FIRESTORE, 'auths/appStatus', { lives: 'yes', testing: 'yes' });
    await seedDocument(FIRESTORE, 'credentials/manage-api-key', { 'chat-gpt-api-key': 'sk-instructions-walk' });
  });

  /** A browser profile of its own, another device, signed in with Google on the Auth emulator's page. */
  async function signedInDevice(account: { email: string; name: string }, existing: boolean) {
    const context = await firebaseContext(walk.browser);
    const page = await context.newPage();
    await page.goto(`${walk.url}/`);
    await onRoute(page, '/loginScreen');
    await signInWithGoogle(page, account, existing);
    await onRoute(page, '/homeScreen');
    await closeAd(page);
    return { page, close: () => context.close() };
  }

  it('keeps a signed-in user’s instructions in the profile record, and a second device of the account sends them', async () => {
    const account = { email: 'instructions.walk@example.com', name: 'Ina' };
    const first = await signedInDevice(account, false);
    try {
      const { page } = first;
      await openSettings(page);
      await page.getByRole('switch', { name: 'Instructions' }).click();
      await page.getByLabel(HINT).fill(CLOUD_INSTRUCTIONS);
      await page.getByRole('button', { name: 'Save' }).click();
      await onRoute(page, '/homeScreen');
      const uid = await uidOf(account.email);
      const fields = await eventually(
        () => profileFields(uid),
        (f) => f.instructions !== undefined,
      );
      expect(fields.instructions).toEqual({ stringValue: CLOUD_INSTRUCTIONS });
      expect(fields.name).toEqual({ stringValue: 'Ina' });
    } finally {
      await first.close();
    }

    // Another device: the same account, its own switch turned on, finds the text and sends it.
    const second = await signedInDevice(account, true);
    try {
      const { page } = second;
      await openSettings(page);
      await page.getByRole('switch', { name: 'Instructions' }).click();
      await eventually(
        () => page.getByLabel(HINT).inputValue(),
        (value) => value === CLOUD_INSTRUCTIONS,
      );
      await page.getByRole('button', { name: 'Save' }).click();
      await onRoute(page, '/homeScreen');
      await closeAd(page);
      await askInChat(page, CLOUD_QUESTION, 'An albatross, matey.', 'Hello Ina');
      expect(await messagesOf(CLOUD_QUESTION)).toEqual([
        { role: 'system', content: CLOUD_INSTRUCTIONS },
        { role: 'user', content: CLOUD_QUESTION },
      ]);
    } finally {
      await second.close();
    }
  });
});

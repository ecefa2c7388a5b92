// Searching kept conversations, walked in the browser: a conversation kept through the chat, found
// from the conversations screen as the person types, its matching word marked in the row, and
// opened in the chat at that message rather than at its end; and, on the Firebase build against the
// local emulators, a conversation kept from another device of the account, found by the title in
// the cloud's list.
import type { Browser, Page } from 'playwright-core';

import { EMULATOR_WEB_OPTIONS, writeDocument as seedDocument } from '../../scripts/dev/firebase_emulators';
import { EMULATOR_PROJECT_ID } from '../cloud/support/firestore_emulator';
import { audit, withMoreContrast, type Finding } from './support/audit';
import {
  closeAd,
  continueAsGuest,
  eventually,
  fakeOpenAi,
  launchBrowser,
  onRoute,
  openApp,
  openTile,
  operatorDocs,
  switchOnInSettings,
} from './support/browser';
import { describeOnEmulators, firebaseContext, onFirebaseEmulators, signInWithGoogle } from './support/firebase_walk';
import { AUTH_EMULATOR_PORT, FIRESTORE_EMULATOR_PORT } from './support/ports';

// Every request of this file carries words of its own, so other files' requests are told apart.
const FIRST = 'Which searched seabirds nest on ledges?';
const MATCH = 'Kittiwakes nest on narrow searched ledges.';
const FILLER = Array.from({ length: 6 }, (_, i) => [
  `What else about searched seabirds, part ${i + 1}?`,
  `Searched part ${i + 1}:\n${Array.from({ length: 8 }, (_, line) => `Line ${line + 1} of a long answer about gulls.`).join('\n')}`,
]);

async function ask(page: Page, question: string, answer: string) {
  await page.getByLabel('Type your message...').fill(question);
  await page.getByRole('button', { name: 'Send' }).click();
  await page.getByLabel(answer, { exact: true }).waitFor();
}

/** Where an element stands against the page's viewport: in view, above it or below it. */
async function placeOf(page: Page, label: string): Promise<string> {
  const box = await page.getByLabel(label, { exact: true }).boundingBox();
  const height = page.viewportSize()!.height;
  if (!box) return 'not drawn';
  if (box.y + box.height <= 0) return 'above';
  if (box.y >= height) return 'below';
  return 'in view';
}

/** Waits until an element has stood still for half a second: the list's scrolling is over. */
async function restingList(page: Page, label: string): Promise<void> {
  const place = async () => JSON.stringify(await page.getByLabel(label, { exact: true }).boundingBox());
  let last = await place();
  let since = Date.now();
  await eventually(
    async () => {
      const now = await place();
      if (now !== last) [last, since] = [now, Date.now()];
      return Date.now() - since;
    },
    (still) => still >= 500,
  );
}

describe('searching kept conversations', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('finds a kept conversation by a word of a reply, marks it in the row, and opens the chat at that reply', async () => {
    const { context, page } = await openApp(browser, { operator: operatorDocs({ lives: 'yes', testing: 'yes' }) });
    try {
      await continueAsGuest(page);
      await page.getByRole('button', { name: 'Open menu' }).click();
      await switchOnInSettings(page, ['Keep conversations', 'Search conversations']);
      await openTile(page, 'Chat With Orvina', '/chatScreen');
      const ad = page.getByRole('button', { name: /^Close ad$/ });
      await page.addLocatorHandler(ad, (close) => close.click());
      await fakeOpenAi.script({ match: FIRST, reply: MATCH }, ...FILLER.map(([match, reply]) => ({ match, reply })));
      await ask(page, FIRST, MATCH);
      for (const [question, answer] of FILLER) await ask(page, question, answer.replace(/\n/g, ' '));
      const last = FILLER[FILLER.length - 1][1].replace(/\n/g, ' ');

      // Kept whole before the new start: the list counts the greeting and every question and reply.
      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'Conversations' }).click();
      await onRoute(page, '/conversationsScreen');
      await page.getByRole('button', { name: new RegExp(`^${FIRST.replace('?', '\\?')} .+ ${1 + 2 * (FILLER.length + 1)} messages$`) }).waitFor();

      // A new start: the index the chat's writes made may not be on the device yet; it is caught up from the store.
      await page.removeLocatorHandler(ad);
      await page.reload();
      await continueAsGuest(page);
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('button', { name: 'Conversations' }).click();
      await onRoute(page, '/conversationsScreen');
      const field = page.getByRole('searchbox', { name: 'Search conversations' });
      // Typed a key at a time, as a person does: the last word is found by its start.
      await field.pressSequentially('kittiw');
      const row = page.getByRole('button', { name: new RegExp(`^${FIRST.replace('?', '\\?')} Kittiwakes nest on narrow searched ledges\\. `) });
      await row.waitFor();
      const mark = row.getByTestId('search-mark');
      expect(await mark.allTextContents()).toEqual(['Kittiwakes']);
      // Marked as a person sees it: a tinted background behind the word, none behind the rest.
      const background = await mark.evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(background).not.toMatch(/^rgba\(0, 0, 0, 0\)$|^transparent$/);

      // No serious finding of axe's there but the accent fill of "New conversation", a designed colour
      // the language audits list; none at all with more contrast asked for.
      const designed = (f: Finding) => f.rule === 'color-contrast' && f.elements.every((e) => e === 'New conversation');
      expect((await audit(page, 'search results')).filter((f) => !designed(f))).toEqual([]);
      expect(await withMoreContrast(page, () => audit(page, 'search results, more contrast'))).toEqual([]);

      // A word no conversation holds.
      await field.fill('albatrosses');
      await page.getByText('No conversations found').waitFor();
      await field.fill('kittiwakes');
      await row.click();
      await onRoute(page, '/chatScreen');
      await page.addLocatorHandler(ad, (close) => close.click());
      await page.getByLabel(MATCH, { exact: true }).waitFor();
      // Once the list has come to rest (an animated scroll runs over several frames): the match in view, the end below it.
      await restingList(page, MATCH);
      expect([await placeOf(page, MATCH), await placeOf(page, last)]).toEqual(['in view', 'below']);
    } finally {
      await context.close();
    }
  });
});

// The Firebase build has the emulators' fixed ports built in; the emulators start here as for
// firebase.test.ts (support/firebase_walk.ts).
const describeWithEmulators = describeOnEmulators('the conversation search was not walked on Firebase');

const FIRESTORE = `http://127.0.0.1:${FIRESTORE_EMULATOR_PORT}`;
const AUTH = `http://127.0.0.1:${AUTH_EMULATOR_PORT}`;
const DOCUMENTS = `${FIRESTORE}/v1/projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents`;
// The emulators' own administrator, past the rules.
const ADMIN = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
const CLOUD_QUESTION = 'Where do searched puffins spend the winter?';
const CLOUD_ANSWER = 'Searched puffins winter far out at sea.';

/** The ids of a collection's documents. */
async function documentIds(collectionPath: string): Promise<string[]> {
  const response = await fetch(`${DOCUMENTS}/${collectionPath}`, { headers: ADMIN });
  return (((await response.json()) as { documents?: { name: string }[] }).documents ?? []).map((d) => d.name.split('/').pop()!);
}

async function uidOf(email: string): Promise<string> {
  const response = await fetch(`${AUTH}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=${EMULATOR_WEB_OPTIONS.apiKey}`, {
    method: 'POST',
    headers: ADMIN,
    body: JSON.stringify({ email: [email], targetProjectId: EMULATOR_PROJECT_ID }),
  });
  const users = ((await response.json()) as { users?: { localId: string }[] }).users ?? [];
  if (users.length !== 1) throw new Error(`${users.length} accounts for ${email}`);
  return users[0].localId;
}

describeWithEmulators('searching kept conversations on Firebase', () => {
  const walk = onFirebaseEmulators();
  beforeAll(async () => {
    await seedDocument(FIRESTORE, 'auths/appStatus', { lives: 'yes', testing: 'yes' });
    await seedDocument(FIRESTORE, 'credentials/manage-api-key', { 'chat-gpt-api-key': 'sk-search-walk' });
  });

  /** A browser profile of its own, signed in: another device of the account. */
  async function openDevice(account: { email: string; name: string }, existing: boolean) {
    const context = await firebaseContext(walk.browser);
    const page = await context.newPage();
    await page.goto(`${walk.url}/`);
    await onRoute(page, '/loginScreen');
    await signInWithGoogle(page, account, existing);
    await onRoute(page, '/homeScreen');
    await closeAd(page);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await switchOnInSettings(page, ['Keep conversations', 'Search conversations']);
    return { page, close: () => context.close() };
  }

  it("finds a conversation kept on another device by the title in the cloud's list, and its text only where the device has it", async () => {
    const account = { email: 'search.walk@example.com', name: 'Sam' };
    const first = await openDevice(account, false);
    try {
      const page = first.page;
      await openTile(page, 'Chat With Orvina', '/chatScreen');
      const ad = page.getByRole('button', { name: /^Close ad$/ });
      await page.addLocatorHandler(ad, (close) => close.click());
      await fakeOpenAi.script({ match: CLOUD_QUESTION, reply: CLOUD_ANSWER });
      await ask(page, CLOUD_QUESTION, CLOUD_ANSWER);
      const uid = await uidOf(account.email);
      // The greeting, the question and the reply are all in the cloud before this device goes.
      const [id] = await eventually(
        () => documentIds(`botUsers/${uid}/conversations`),
        (ids) => ids.length === 1,
      );
      await eventually(
        () => documentIds(`botUsers/${uid}/conversations/${id}/messages`),
        (seqs) => seqs.length === 3,
      );
    } finally {
      await first.close();
    }

    const second = await openDevice(account, true);
    try {
      const page = second.page;
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('button', { name: 'Conversations' }).click();
      await onRoute(page, '/conversationsScreen');
      const field = page.getByRole('searchbox', { name: 'Search conversations' });
      // A word of the title: the cloud's list has it.
      await field.pressSequentially('puffi');
      const row = page.getByRole('button', { name: new RegExp(`^${CLOUD_QUESTION.replace('?', '\\?')} `) });
      await row.waitFor();
      expect(await row.getByTestId('search-mark').allTextContents()).toEqual(['puffins']);
      // A word only of the reply, which this device has not kept: not found here.
      await field.fill('far out');
      await page.getByText('No conversations found').waitFor();
      await field.fill('searched puffins');
      await row.click();
      await onRoute(page, '/chatScreen');
      // The chat's ad shows over it as it opens: closed, as a person does.
      await page.addLocatorHandler(page.getByRole('button', { name: /^Close ad$/ }), (close) => close.click());
      await page.getByLabel(CLOUD_ANSWER, { exact: true }).waitFor();
    } finally {
      await second.close();
    }
  });
});

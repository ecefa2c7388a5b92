// Kept conversations walked in the browser: kept as they change, listed on the conversations
// screen after a reload, opened and gone on with (the model reminded of the earlier turns), renamed
// and deleted; and, on the Firebase build against the local emulators, kept in the cloud for a
// signed-in user and opened on a second device of the same account.
import type { Browser, Page } from 'playwright-core';

import { EMULATOR_WEB_OPTIONS, writeDocument as seedDocument } from '../../scripts/dev/firebase_emulators';
import { EMULATOR_PROJECT_ID } from '../cloud/support/firestore_emulator';
import {
  appUrl,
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
const QUESTION = 'Which birds nest on kept cliffs?';
const ANSWER = 'Puffins and gannets nest on kept cliffs.';
const FOLLOW_UP = 'And which of them dives deepest off kept cliffs?';
const RENAMED_QUESTION = 'Where do kept herons winter?';
const NEW_TITLE = 'Herons in winter';
const CLOUD_QUESTION = 'How far do kept swifts fly in a day?';
const CLOUD_ANSWER = 'Kept swifts fly hundreds of kilometres a day.';
const CLOUD_FOLLOW_UP = 'Do kept swifts sleep while flying?';
const TABS: [string, string][] = [
  ['Which kept owls hunt by day?', 'Kept snowy owls hunt by day.'],
  ['What do kept owls eat first?', 'Kept owls eat voles first.'],
  ['Where do kept owls roost?', 'Kept owls roost in old barns.'],
  ['How long do kept owls live?', 'Kept owls live about ten years.'],
];

const CLOSE_AD = /^Close ad$/;

const requestsFor = async (words: string) => (await fakeOpenAi.requests()).filter((r) => r.body.includes(words));
type ChatMessage = { role: string; content: string };
const messagesOf = (json: unknown) => (json as { messages: ChatMessage[] }).messages;

async function ask(page: Page, question: string) {
  await page.getByLabel('Type your message...').fill(question);
  await page.getByRole('button', { name: 'Send' }).click();
}

/** Turns the switches on in the settings as a person does, saves, and closes the ad home shows. */
async function turnOnSettings(page: Page, switches: string[]) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await switchOnInSettings(page, switches);
}

/**
 * Once the chat has opened, its own cadence shows an ad every so often (over the screens above it
 * too, while it stays beneath them), whenever the walk happens to be: a person closes it and goes
 * on, and so does the walk, before its next action. Until a new start: after one, the walk waits
 * for the ads home shows itself.
 */
async function closeCadenceAds(page: Page): Promise<() => Promise<void>> {
  const ad = page.getByRole('button', { name: CLOSE_AD });
  await page.addLocatorHandler(ad, (close) => close.click());
  return () => page.removeLocatorHandler(ad);
}

/** The drawer's "Conversations", from home. */
async function openConversationsFromDrawer(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Conversations' }).click();
  await onRoute(page, '/conversationsScreen');
}

/** A conversation's row on the conversations screen: its title, its last change and its count. */
const rowOf = (page: Page, title: string, count: number) => page.getByRole('button', { name: new RegExp(`^${escape(title)} .+ ${count} messages$`) });
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe('kept conversations on the local backend', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('keeps a conversation past a reload: listed under its question, opened again, and gone on with remembered', async () => {
    const { context, page } = await openApp(browser, { operator: operatorDocs({ lives: 'yes', testing: 'yes' }) });
    try {
      await continueAsGuest(page);
      // Off by default: no entry in the drawer until the setting is on.
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('button', { name: 'Settings' }).waitFor();
      expect(await page.getByRole('button', { name: 'Conversations' }).count()).toBe(0);
      await switchOnInSettings(page, ['Keep conversations', 'Remember the conversation']);

      await openTile(page, 'Chat With Orvina', '/chatScreen');
      const stopClosing = await closeCadenceAds(page);
      await page.getByLabel('Hello Guest', { exact: true }).waitFor();
      await fakeOpenAi.script({ match: QUESTION, reply: ANSWER });
      await ask(page, QUESTION);
      await page.getByLabel(ANSWER, { exact: true }).waitFor();
      // Kept whole before the new start: the list, from the chat's menu, counts the greeting, the question and the reply.
      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'Conversations' }).click();
      await onRoute(page, '/conversationsScreen');
      await rowOf(page, QUESTION, 3).waitFor();
      await stopClosing();

      // A new start of the app: the splash, then the sign-in screen (a guest is not remembered), then home.
      await page.reload();
      await continueAsGuest(page);
      await openConversationsFromDrawer(page);
      const row = rowOf(page, QUESTION, 3);
      await row.waitFor();
      await row.click();
      await onRoute(page, '/chatScreen');
      await closeCadenceAds(page);
      await page.getByLabel(QUESTION, { exact: true }).waitFor();
      await page.getByLabel(ANSWER, { exact: true }).waitFor();
      await page.getByLabel('Hello Guest', { exact: true }).waitFor();
      // Read back once: the greeting is not added again.
      expect(await page.getByLabel('Hello Guest', { exact: true }).count()).toBe(1);

      await fakeOpenAi.script({ match: FOLLOW_UP, reply: 'The gannet dives deepest.' });
      await ask(page, FOLLOW_UP);
      await page.getByLabel('The gannet dives deepest.', { exact: true }).waitFor();
      const [followUp] = await requestsFor(FOLLOW_UP);
      expect(messagesOf(followUp.json)).toEqual([
        { role: 'user', content: QUESTION },
        { role: 'assistant', content: ANSWER },
        { role: 'user', content: FOLLOW_UP },
      ]);

      // The follow-up is kept too, in the same conversation.
      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'Conversations' }).click();
      await onRoute(page, '/conversationsScreen');
      await rowOf(page, QUESTION, 5).waitFor();
      expect(await page.getByRole('button', { name: new RegExp(`^${escape(QUESTION)} `) }).count()).toBe(1);
    } finally {
      await context.close();
    }
  });

  it('renames a kept conversation and deletes it, each through the row’s options', async () => {
    const { context, page } = await openApp(browser, { operator: operatorDocs({ lives: 'yes', testing: 'yes' }) });
    try {
      await continueAsGuest(page);
      await turnOnSettings(page, ['Keep conversations']);
      await openTile(page, 'Chat With Orvina', '/chatScreen');
      const stopClosing = await closeCadenceAds(page);
      await fakeOpenAi.script({ match: RENAMED_QUESTION, reply: 'Kept herons winter by the coast.' });
      await ask(page, RENAMED_QUESTION);
      await page.getByLabel('Kept herons winter by the coast.', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'Conversations' }).click();
      await onRoute(page, '/conversationsScreen');

      // Rename: an empty title is refused with a reason, a new one replaces the question.
      await rowOf(page, RENAMED_QUESTION, 3).waitFor();
      await page.getByRole('button', { name: `Conversation options: ${RENAMED_QUESTION}` }).click();
      await page.getByRole('menuitem', { name: 'Rename' }).click();
      const title = page.getByLabel('Title', { exact: true });
      expect(await title.inputValue()).toBe(RENAMED_QUESTION);
      await title.fill('   ');
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByRole('alert').filter({ hasText: 'A title needs at least one character.' }).waitFor();
      await title.fill(NEW_TITLE);
      await page.getByRole('button', { name: 'Save' }).click();
      await rowOf(page, NEW_TITLE, 3).waitFor();
      expect(await page.getByRole('button', { name: new RegExp(`^${escape(RENAMED_QUESTION)} `) }).count()).toBe(0);

      // Kept so: a new start lists it under its new title.
      await stopClosing();
      await page.reload();
      await continueAsGuest(page);
      await openConversationsFromDrawer(page);
      await rowOf(page, NEW_TITLE, 3).waitFor();

      // Delete: "Cancel" keeps it; "Delete" in the confirmation removes it, here and after a new start.
      const options = page.getByRole('button', { name: `Conversation options: ${NEW_TITLE}` });
      await options.click();
      await page.getByRole('menuitem', { name: 'Delete' }).click();
      const confirmation = page.getByRole('alert', { name: 'Alert!' });
      await confirmation.getByText(NEW_TITLE).waitFor();
      await confirmation.getByRole('button', { name: 'Cancel' }).click();
      await confirmation.waitFor({ state: 'detached' });
      expect(await rowOf(page, NEW_TITLE, 3).count()).toBe(1);
      await options.click();
      await page.getByRole('menuitem', { name: 'Delete' }).click();
      await confirmation.getByRole('button', { name: 'Delete' }).click();
      await page.getByRole('heading', { name: 'No conversations yet' }).waitFor();
      expect(await rowOf(page, NEW_TITLE, 3).count()).toBe(0);

      await page.reload();
      await continueAsGuest(page);
      await openConversationsFromDrawer(page);
      await page.getByRole('heading', { name: 'No conversations yet' }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('two tabs go on with one conversation: nothing is lost, each question keeps its reply, and one tab’s list follows the other', async () => {
    const { context, page } = await openApp(browser, { operator: operatorDocs({ lives: 'yes', testing: 'yes' }) });
    try {
      await continueAsGuest(page);
      await turnOnSettings(page, ['Keep conversations']);
      await openTile(page, 'Chat With Orvina', '/chatScreen');
      await closeCadenceAds(page);
      for (const [question, reply] of TABS) await fakeOpenAi.script({ match: question, reply });
      await ask(page, TABS[0][0]);
      await page.getByLabel(TABS[0][1], { exact: true }).waitFor();

      // A second tab of the same browser opens the conversation from its list.
      const other = await context.newPage();
      await other.goto(appUrl('/'));
      await continueAsGuest(other);
      await openConversationsFromDrawer(other);
      await rowOf(other, TABS[0][0], 3).click();
      await onRoute(other, '/chatScreen');
      await closeCadenceAds(other);
      await other.getByLabel(TABS[0][1], { exact: true }).waitFor();

      // Each tab goes on with it; the second still holds the conversation as it opened it.
      await ask(page, TABS[1][0]);
      await page.getByLabel(TABS[1][1], { exact: true }).waitFor();
      await ask(other, TABS[2][0]);
      await other.getByLabel(TABS[2][1], { exact: true }).waitFor();

      // The first tab's list counts all seven, and follows what the second writes while it is shown.
      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'Conversations' }).click();
      await onRoute(page, '/conversationsScreen');
      await rowOf(page, TABS[0][0], 7).waitFor();
      await ask(other, TABS[3][0]);
      await other.getByLabel(TABS[3][1], { exact: true }).waitFor();
      await rowOf(page, TABS[0][0], 9).waitFor();

      // Opened again, every question stands right before its own reply.
      await rowOf(page, TABS[0][0], 9).click();
      await onRoute(page, '/chatScreen');
      await page.getByLabel(TABS[3][1], { exact: true }).waitFor();
      const words = new Set(TABS.flat());
      const shown = (
        await page.locator('[aria-label] >> visible=true').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label') ?? ''))
      ).filter((label) => words.has(label));
      expect([...new Set(shown)]).toHaveLength(8);
      for (const [question, reply] of TABS) expect(shown[shown.lastIndexOf(reply) - 1]).toBe(question);
    } finally {
      await context.close();
    }
  });
});

// The Firebase build has the emulators' fixed ports built in; the emulators start here as for
// firebase.test.ts (support/firebase_walk.ts), the one taking the ports after the other has let them go.
const describeWithEmulators = describeOnEmulators('the kept conversations were not walked on Firebase');

const FIRESTORE = `http://127.0.0.1:${FIRESTORE_EMULATOR_PORT}`;
const AUTH = `http://127.0.0.1:${AUTH_EMULATOR_PORT}`;
const DOCUMENTS = `${FIRESTORE}/v1/projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents`;
// The emulators' own administrator, past the rules.
const OWNER = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

async function listDocuments(collectionPath: string): Promise<{ name: string; fields: Record<string, { stringValue?: string }> }[]> {
  const response = await fetch(`${DOCUMENTS}/${collectionPath}`, { headers: OWNER });
  return ((await response.json()) as { documents?: { name: string; fields: Record<string, { stringValue?: string }> }[] }).documents ?? [];
}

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

describeWithEmulators('kept conversations on Firebase', () => {
  const walk = onFirebaseEmulators();
  beforeAll(async () => {
    await seedDocument(FIRESTORE, 'auths/appStatus', { lives: 'yes', testing: 'yes' });
    await seedDocument(FIRESTORE, 'credentials/manage-api-key', { 'chat-gpt-api-key': 'sk-kept-walk' });
  });

  /** A browser profile of its own: another device. */
  async function openDevice(): Promise<{ page: Page; close: () => Promise<void> }> {
    const context = await firebaseContext(walk.browser);
    const page = await context.newPage();
    await page.goto(`${walk.url}/`);
    return { page, close: () => context.close() };
  }

  /** "Sign In with Google" and the Auth emulator's page: a new account, or the one it has. */
  async function signIn(page: Page, account: { email: string; name: string }, existing: boolean) {
    await onRoute(page, '/loginScreen');
    await signInWithGoogle(page, account, existing);
    await onRoute(page, '/homeScreen');
    await closeAd(page);
  }

  it('keeps a signed-in user’s conversation in the cloud, and a second device of the account lists it and goes on with it', async () => {
    const account = { email: 'kept.walk@example.com', name: 'Kit' };
    const first = await openDevice();
    try {
      const page = first.page;
      await signIn(page, account, false);
      await turnOnSettings(page, ['Keep conversations', 'Remember the conversation']);
      await openTile(page, 'Chat With Orvina', '/chatScreen');
      await closeCadenceAds(page);
      await page.getByLabel('Hello Kit', { exact: true }).waitFor();
      await fakeOpenAi.script({ match: CLOUD_QUESTION, reply: CLOUD_ANSWER });
      await ask(page, CLOUD_QUESTION);
      await page.getByLabel(CLOUD_ANSWER, { exact: true }).waitFor();

      // The cloud has it under the account, its three messages with it.
      const uid = await uidOf(account.email);
      const [summary] = await eventually(
        () => listDocuments(`botUsers/${uid}/conversations`),
        (docs) => docs.length === 1,
      );
      const id = summary.name.split('/').pop()!;
      expect(summary.fields.title).toEqual({ stringValue: CLOUD_QUESTION });
      await eventually(
        async () => (await listDocuments(`botUsers/${uid}/conversations/${id}/messages`)).map((m) => m.fields.text?.stringValue),
        (texts) => texts.length === 3,
      ).then((texts) => expect(texts).toEqual(['Hello Kit', CLOUD_QUESTION, CLOUD_ANSWER]));
    } finally {
      await first.close();
    }

    // Another device: signed in again there, with its own setting turned on.
    const second = await openDevice();
    try {
      const page = second.page;
      await signIn(page, account, true);
      await turnOnSettings(page, ['Keep conversations', 'Remember the conversation']);
      await openConversationsFromDrawer(page);
      const row = rowOf(page, CLOUD_QUESTION, 3);
      await row.waitFor();
      await row.click();
      await onRoute(page, '/chatScreen');
      await closeCadenceAds(page);
      await page.getByLabel(CLOUD_QUESTION, { exact: true }).waitFor();
      await page.getByLabel(CLOUD_ANSWER, { exact: true }).waitFor();

      await fakeOpenAi.script({ match: CLOUD_FOLLOW_UP, reply: 'Kept swifts sleep on the wing.' });
      await ask(page, CLOUD_FOLLOW_UP);
      await page.getByLabel('Kept swifts sleep on the wing.', { exact: true }).waitFor();
      const [followUp] = await requestsFor(CLOUD_FOLLOW_UP);
      expect(messagesOf(followUp.json)).toEqual([
        { role: 'user', content: CLOUD_QUESTION },
        { role: 'assistant', content: CLOUD_ANSWER },
        { role: 'user', content: CLOUD_FOLLOW_UP },
      ]);
    } finally {
      await second.close();
    }
  });
});

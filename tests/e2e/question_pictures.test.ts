// A chat question with pictures walked in the browser: attached by the file chooser, a paste and a
// drop, sent as content parts with a streamed reply, kept with the conversation, and shown again
// (and reminded of) after a reload; a page named ".png" refused by its bytes.
import type { Browser, Page } from 'playwright-core';

import { fakePng } from '../fakes/openai_server';
import { continueAsGuest, fakeOpenAi, launchBrowser, onRoute, openApp, openTile, operatorDocs, switchOnInSettings } from './support/browser';

// Every request of this file carries words of its own, so other files' requests are told apart.
const QUESTION = 'Which pictured birds are these?';
const ANSWER_PIECES = ['Three pictured ', 'robins, ', 'all of them.'];
const ANSWER = ANSWER_PIECES.join('');
const KEPT_QUESTION = 'Which kept pictured birds are these?';
const FOLLOW_UP = 'Which pictured robin is the youngest?';

type Part = { type: string; text?: string; image_url?: { url: string; detail: string } };
type Message = { role: string; content: string | Part[] };
const requestsFor = async (words: string) => (await fakeOpenAi.requests()).filter((r) => r.body.includes(words));
const messagesOf = (json: unknown) => (json as { model: string; messages: Message[] }).messages;
const base64 = (bytes: Buffer) => bytes.toString('base64');

/** A paste or a drop of one file onto the page, as the browser delivers it. */
async function bring(page: Page, kind: 'paste' | 'drop', name: string, bytes: Buffer, type: string) {
  await page.evaluate(
    ({ kind, name, data, type }) => {
      const file = new File([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], name, { type });
      const transfer = new DataTransfer();
      transfer.items.add(file);
      const event =
        kind === 'paste'
          ? new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true })
          : new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true });
      document.body.dispatchEvent(event);
    },
    { kind, name, data: base64(bytes), type },
  );
}

/** "Add picture", then the file in the chooser it opens. */
async function choose(page: Page, name: string, bytes: Buffer, mimeType: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add picture' }).click();
  await (await chooser).setFiles({ name, mimeType, buffer: bytes });
}

describe('pictures in chat questions', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('attaches by chooser, paste and drop, and sends them with the question, its reply streamed', async () => {
    const { context, page } = await openApp(browser, { operator: operatorDocs({ lives: 'yes', testing: 'yes' }) });
    const ad = page.getByRole('button', { name: /^Close ad$/ });
    try {
      await continueAsGuest(page);
      await page.getByRole('button', { name: 'Open menu' }).click();
      await switchOnInSettings(page, ['Stream replies', 'Remember the conversation', 'Keep conversations', 'Pictures in questions']);
      await openTile(page, 'Chat With Orvina', '/chatScreen');
      await page.addLocatorHandler(ad, (close) => close.click());
      await page.getByLabel('Hello Guest', { exact: true }).waitFor();

      const [chosen, pasted, dropped] = [fakePng('chosen robin'), fakePng('pasted robin'), fakePng('dropped robin')];
      await choose(page, 'chosen.png', chosen, 'image/png');
      await page.getByRole('button', { name: 'Picture 1 of 1', exact: true }).waitFor();
      await bring(page, 'paste', 'pasted.png', pasted, 'image/png');
      await page.getByRole('button', { name: 'Picture 2 of 2', exact: true }).waitFor();
      await bring(page, 'drop', 'dropped.png', dropped, 'image/png');
      await page.getByRole('button', { name: 'Picture 3 of 3', exact: true }).waitFor();

      // A page that only calls itself a picture is refused by its bytes.
      await choose(page, 'not-a-picture.png', Buffer.from('<!DOCTYPE html><html><body>Not Found</body></html>'), 'image/png');
      await page.getByText('This picture could not be read. Choose a PNG, JPEG, WebP or GIF picture.').waitFor();
      expect(await page.getByRole('button', { name: /^Remove picture/ }).count()).toBe(3);

      await fakeOpenAi.script({ match: QUESTION, stream: ANSWER_PIECES, gapMs: 60 });
      await page.getByLabel('Type your message...').fill(QUESTION);
      await page.getByRole('button', { name: 'Send' }).click();
      await page.getByLabel(ANSWER, { exact: true }).waitFor();
      const [sent] = await requestsFor(QUESTION);
      expect((sent.json as { model: string }).model).toBe('gpt-4o-mini');
      expect(messagesOf(sent.json)).toEqual([
        {
          role: 'user',
          content: [
            { type: 'text', text: QUESTION },
            ...[chosen, pasted, dropped].map((bytes) => ({
              type: 'image_url',
              image_url: { url: `data:image/png;base64,${base64(bytes)}`, detail: 'auto' },
            })),
          ],
        },
      ]);
      // The composer is empty; the question's bubble shows its three pictures.
      expect(await page.getByRole('button', { name: /^Remove picture/ }).count()).toBe(0);
      expect(await page.getByRole('button', { name: /^Picture \d of 3$/ }).count()).toBe(3);
    } finally {
      await context.close();
    }
  });

  it('keeps the question with its pictures: after a reload the conversation shows them and reminds the model of them', async () => {
    const { context, page } = await openApp(browser, { operator: operatorDocs({ lives: 'yes', testing: 'yes' }) });
    const ad = page.getByRole('button', { name: /^Close ad$/ });
    try {
      await continueAsGuest(page);
      await page.getByRole('button', { name: 'Open menu' }).click();
      await switchOnInSettings(page, ['Stream replies', 'Remember the conversation', 'Keep conversations', 'Pictures in questions']);
      await openTile(page, 'Chat With Orvina', '/chatScreen');
      await page.addLocatorHandler(ad, (close) => close.click());
      await page.getByLabel('Hello Guest', { exact: true }).waitFor();
      const pictures = [fakePng('kept robin one'), fakePng('kept robin two'), fakePng('kept robin three')];
      for (const [i, bytes] of pictures.entries()) {
        await bring(page, 'drop', `kept-${i}.png`, bytes, 'image/png');
        await page.getByRole('button', { name: `Picture ${i + 1} of ${i + 1}`, exact: true }).waitFor();
      }
      await fakeOpenAi.script({ match: KEPT_QUESTION, stream: ANSWER_PIECES });
      await page.getByLabel('Type your message...').fill(KEPT_QUESTION);
      await page.getByRole('button', { name: 'Send' }).click();
      await page.getByLabel(ANSWER, { exact: true }).waitFor();
      const [sent] = await requestsFor(KEPT_QUESTION);
      // Kept whole before the new start: the list, from the chat's menu, counts the greeting, the question and the reply.
      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'Conversations' }).click();
      await onRoute(page, '/conversationsScreen');
      await page.getByRole('button', { name: new RegExp(`^${KEPT_QUESTION.replace(/\?/g, '\\?')} .+ 3 messages$`) }).waitFor();

      // A new start: the kept conversation opened again shows its pictures and reminds the model of them.
      await page.removeLocatorHandler(ad);
      await page.reload();
      await continueAsGuest(page);
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('button', { name: 'Conversations' }).click();
      await onRoute(page, '/conversationsScreen');
      await page.getByRole('button', { name: new RegExp(`^${KEPT_QUESTION.replace(/\?/g, '\\?')} `) }).click();
      await onRoute(page, '/chatScreen');
      await page.addLocatorHandler(ad, (close) => close.click());
      await page.getByLabel(ANSWER, { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Picture 3 of 3', exact: true }).waitFor();

      // Full screen on a tap, and closed again.
      await page.getByRole('button', { name: 'Picture 2 of 3', exact: true }).click();
      await page.getByRole('button', { name: 'Close picture' }).click();
      await page.getByRole('button', { name: 'Close picture' }).waitFor({ state: 'detached' });

      await fakeOpenAi.script({ match: FOLLOW_UP, stream: ['The pictured one ', 'on the left.'] });
      await page.getByLabel('Type your message...').fill(FOLLOW_UP);
      await page.getByRole('button', { name: 'Send' }).click();
      await page.getByLabel('The pictured one on the left.', { exact: true }).waitFor();
      const [followUp] = await requestsFor(FOLLOW_UP);
      const [first, reply, last] = messagesOf(followUp.json);
      expect(first.content).toEqual(messagesOf(sent.json)[0].content);
      expect(reply).toEqual({ role: 'assistant', content: ANSWER });
      expect(last).toEqual({ role: 'user', content: FOLLOW_UP });
    } finally {
      await context.close();
    }
  });

  it('with the setting off, the chat has no picture control', async () => {
    const { context, page } = await openApp(browser, { operator: operatorDocs({ lives: 'yes', testing: 'yes' }) });
    try {
      await continueAsGuest(page);
      await openTile(page, 'Chat With Orvina', '/chatScreen');
      await page.getByLabel('Hello Guest', { exact: true }).waitFor();
      expect(await page.getByRole('button', { name: 'Add picture' }).count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

// The chat's instructions walked in the browser: written once in the settings, sent before every
// conversation as the system message, and still there after a new start of the app.
import type { Browser, Page } from 'playwright-core';

import { closeAd, continueAsGuest, fakeOpenAi, launchBrowser, onRoute, openApp, openTile, operatorDocs } from './support/browser';

// Every request of this file carries words of its own, so other files' requests are told apart.
const FIRST = 'Name a colour for the instructions walk';
const SECOND = 'Name a fruit for the instructions walk';
const INSTRUCTIONS = 'Answer in one short sentence.\nEnd every answer with "Cheers".';
const HINT = 'How should the assistant answer?';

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

async function askInChat(page: Page, question: string, reply: string) {
  await openTile(page, 'Chat With Orvina', '/chatScreen');
  await page.getByLabel('Hello Guest', { exact: true }).waitFor();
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

import type { Browser, Locator, Page } from 'playwright-core';

import { continueAsGuest, launchBrowser, openApp, openTile, operatorDocs } from './support/browser';

// One word of 20,000 "W": Inter kerns the letter with itself, which made Chromium lay such a word
// out in seconds (its time grows with the square of the length) until the text was drawn unkerned.
const WORD = 'W'.repeat(20000);

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The kerning of a text: the text inside an element of this accessible name, or one showing it. */
const kerningOf = (target: Locator) => target.evaluate((el) => getComputedStyle(el.querySelector('[dir]') ?? el).fontKerning);

describe('a reply of one very long word', () => {
  it.each([
    {
      screen: 'the chat',
      tile: 'Chat With Orvina',
      route: '/chatScreen',
      // The question is the word itself, and the fake's reply repeats it: both bubbles hold it.
      ask: async (page: Page) => {
        await page.getByLabel('Type your message...').fill(WORD);
        await page.getByRole('button', { name: 'Send' }).click();
      },
      shown: [WORD, `Reply to: ${WORD}`],
      // The title.
      ordinary: (page: Page) => page.getByRole('heading').getByText('Chat With Orvina'),
    },
    {
      screen: 'the content writer',
      tile: 'Content Writing',
      route: '/contentScreen',
      ask: async (page: Page) => {
        await page.getByLabel('Ex Idea').fill('a poster');
        await page.getByLabel('Ex Topic').fill(WORD);
        await page.getByRole('button', { name: 'Write Content' }).click();
      },
      shown: [`\n\nReply to: Write Content About ${WORD} For a poster`],
      // A field's label.
      ordinary: (page: Page) => page.getByText('Idea', { exact: true }),
    },
  ])('is shown in $screen, drawn unkerned; ordinary text keeps its kerning', async ({ tile, route, ask, shown, ordinary }) => {
    const { context, page } = await openApp(browser, { operator: operatorDocs({ lives: 'yes', testing: 'yes' }) });
    try {
      await continueAsGuest(page);
      await openTile(page, tile, route);
      await ask(page);
      for (const label of shown) await page.getByLabel(label, { exact: true }).waitFor();
      const kerning = await Promise.all(shown.map((label) => kerningOf(page.getByLabel(label, { exact: true }))));
      expect([...kerning, await kerningOf(ordinary(page))]).toEqual([...shown.map(() => 'none'), 'auto']);
    } finally {
      await context.close();
    }
  });
});

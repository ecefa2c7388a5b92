// Searching kept conversations, walked in the browser: a conversation kept through the chat, found
// from the conversations screen as the person types, its matching word marked in the row, and
// opened in the chat at that message rather than at its end.
import type { Browser, Page } from 'playwright-core';

import {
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

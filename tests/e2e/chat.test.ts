import type { Browser, Page } from 'playwright-core';

import { closeAd, continueAsGuest, fakeOpenAi, launchBrowser, onRoute, openApp, openTile, operatorDocs, pathOf } from './support/browser';

// Every request of this file carries a prompt of its own, so other files' requests are told apart.
const PROMPT = 'What do owls eat at night?';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function openChatAsGuest(page: Page) {
  await continueAsGuest(page);
  await openTile(page, 'Chat With Orvina', '/chatScreen');
}

async function ask(page: Page, question: string) {
  await page.getByLabel('Type your message...').fill(question);
  await page.getByRole('button', { name: 'Send' }).click();
}

const requestsFor = async (prompt: string) => (await fakeOpenAi.requests()).filter((r) => JSON.stringify(r.json).includes(prompt));

describe('chat in the browser', () => {
  it('greets a guest, answers a question, regenerates, clears and has nothing to share afterwards', async () => {
    const { context, page } = await openApp(browser, {
      operator: operatorDocs({ lives: 'yes', testing: 'yes' }),
      store: { selectedModel: 'text-davinci-003' },
    });
    try {
      await openChatAsGuest(page);
      await page.getByLabel('Hello Guest', { exact: true }).waitFor();

      await ask(page, PROMPT);
      await page.getByLabel(PROMPT, { exact: true }).waitFor();
      // The reply "\n\nReply to: …" has its first two line breaks replaced by spaces.
      const reply = page.getByLabel(`  Reply to: ${PROMPT}`, { exact: true });
      await reply.waitFor();
      expect(await page.getByLabel('Type your message...').inputValue()).toBe('');
      const [request] = await requestsFor(PROMPT);
      expect(request).toMatchObject({ path: '/v1/completions', json: { model: 'text-davinci-003', prompt: PROMPT, max_tokens: 2000 } });
      expect(request.headers.authorization).toBe('Bearer sk-test');

      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'Regenerate Response' }).click();
      await page.getByLabel('Regenerating Response..', { exact: true }).waitFor();
      await waitForCount(page, `  Reply to: ${PROMPT}`, 2);
      expect(await requestsFor(PROMPT)).toHaveLength(2);

      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'Clear Conversation' }).click();
      await waitForCount(page, `  Reply to: ${PROMPT}`, 0);
      expect(await page.getByLabel('Hello Guest', { exact: true }).count()).toBe(0);
      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'Share' }).click();
      await page.getByRole('alert', { name: 'OH No!!: No Conversation yet' }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('refuses an empty question, and shows the loading dots while a reply is awaited', async () => {
    const { context, page } = await openApp(browser, { operator: operatorDocs({ lives: 'yes', testing: 'yes' }) });
    try {
      await openChatAsGuest(page);
      await page.getByRole('button', { name: 'Send' }).click();
      await page.getByRole('alert', { name: 'Alert: Write Something' }).waitFor();
      await fakeOpenAi.script({ delayMs: 1500, match: 'Held question about owls' });
      await ask(page, 'Held question about owls');
      await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
      await page.getByLabel('Reply to: Held question about owls', { exact: true }).waitFor();
      await page.getByRole('progressbar', { name: 'Loading' }).waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });

  it('runs its ad cadence only while the chat is open', async () => {
    const { context, page } = await openApp(browser, { operator: operatorDocs({ lives: 'yes', testing: 'yes' }), fakeClock: true });
    try {
      await openChatAsGuest(page);
      // While open: the first ad of the chat's own cadence comes twenty seconds after it opened.
      await page.clock.fastForward(20_000);
      await closeAd(page);
      await page.getByRole('button', { name: 'Back' }).click();
      await onRoute(page, '/homeScreen');
      // After leaving, no ad of the chat's cadence shows, however long one waits.
      await page.clock.fastForward(65_000);
      // Time enough for an ad asked for during the jump to have arrived.
      await page.clock.runFor(2_000);
      await page.getByRole('button', { name: 'Chat With Orvina' }).waitFor();
      expect(await page.getByRole('button', { name: 'Close ad' }).count()).toBe(0);
      expect(pathOf(page)).toBe('/homeScreen');
    } finally {
      await context.close();
    }
  });
});

async function waitForCount(page: Page, label: string, count: number) {
  await page.waitForFunction(
    ({ label, count }) =>
      Array.from(document.querySelectorAll('[aria-label]')).filter((el) => el.getAttribute('aria-label') === label).length === count,
    { label, count },
  );
}

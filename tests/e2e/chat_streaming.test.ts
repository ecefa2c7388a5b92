import type { Browser, Page } from 'playwright-core';

import { continueAsGuest, eventually, fakeOpenAi, launchBrowser, openApp, openTile, operatorDocs, switchOnInSettings } from './support/browser';

// Every request of this file carries words of its own, so other files' requests are told apart.
const COLOUR = 'Name a colour for the streaming walk';
const STORY = 'Tell a long story for the streaming walk';
const FRENCH = 'And in French, for the streaming walk?';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function ask(page: Page, question: string) {
  await page.getByLabel('Type your message...').fill(question);
  await page.getByRole('button', { name: 'Send' }).click();
}

const requestsFor = async (words: string) => (await fakeOpenAi.requests()).filter((r) => r.body.includes(words));

describe('a streamed, remembered, formatted conversation in the browser', () => {
  it('streams a reply, stops the next one halfway, and reminds the model of both', async () => {
    const { context, page } = await openApp(browser, { operator: operatorDocs({ lives: 'yes', testing: 'yes' }) });
    try {
      await continueAsGuest(page);
      await page.getByRole('button', { name: 'Open menu' }).click();
      await switchOnInSettings(page, ['Stream replies', 'Remember the conversation', 'Format replies']);
      await openTile(page, 'Chat With Orvina', '/chatScreen');
      await page.getByLabel('Hello Guest', { exact: true }).waitFor();

      // A reply in pieces: Stop stands where Send stood until the last one.
      await fakeOpenAi.script({ match: COLOUR, stream: ['**Blue** is ', 'a colour.\n\n', '- sky\n', '- sea\n'], gapMs: 250 });
      await ask(page, COLOUR);
      await page.getByRole('button', { name: 'Stop' }).waitFor();
      await page.getByText('Blue', { exact: true }).waitFor();
      await page.getByText('sea', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Send' }).waitFor();
      // Shown formatted: the asterisks are gone, the list items stand on their own.
      expect(await page.getByText('**Blue**').count()).toBe(0);
      // Said once it has ended, in its plain words, by the chat's polite live region.
      const liveRegion = page.locator('[aria-live="polite"]');
      const said = liveRegion.filter({ hasText: 'Blue is a colour.' });
      await said.waitFor({ state: 'attached' });
      expect(await said.innerText()).not.toContain('**');
      const [colour] = await requestsFor(COLOUR);
      expect(colour.json).toMatchObject({ stream: true, messages: [{ role: 'user', content: COLOUR }] });

      // A long reply, stopped after its first pieces: what arrived stays, and the request is ended.
      await fakeOpenAi.script({ match: STORY, stream: ['Once ', 'upon ', 'a ', 'time ', 'there ', 'was ', 'an ', 'owl.'], gapMs: 700 });
      await ask(page, STORY);
      await page.getByText('Once upon', { exact: false }).waitFor();
      await page.getByRole('button', { name: 'Stop' }).click();
      await page.getByRole('button', { name: 'Send' }).waitFor();
      // The service sees the connection close a moment after the page has let it go.
      const [story] = await eventually(
        () => requestsFor(STORY),
        ([request]) => request?.cut === true,
      );
      expect(story.cut).toBe(true);
      // The same region now says the stopped reply, and that it was stopped, in place of the first.
      await liveRegion.filter({ hasText: 'The reply was stopped' }).waitFor({ state: 'attached' });
      expect(await said.count()).toBe(0);
      // The bubble, which stands before the live region that says it.
      const stopped = await page
        .getByText(/^Once upon/)
        .first()
        .innerText();
      expect(stopped.length).toBeLessThan('Once upon a time there was an owl.'.length);

      // The next question carries both turns, the stopped one as it ended.
      await fakeOpenAi.script({ match: FRENCH, stream: ['**Bleu**.'] });
      await ask(page, FRENCH);
      await page.getByText('Bleu', { exact: true }).waitFor();
      const [french] = await requestsFor(FRENCH);
      const messages = (french.json as { messages: { role: string; content: string }[] }).messages;
      expect(messages.map((m) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant', 'user']);
      expect(messages[0].content).toBe(COLOUR);
      expect(messages[1].content).toBe('**Blue** is a colour.\n\n- sky\n- sea\n');
      expect(messages[3].content).toBe(stopped);
      expect(messages[4].content).toBe(FRENCH);
    } finally {
      await context.close();
    }
  });
});

import type { Browser, Locator, Page } from 'playwright-core';

import { arabic } from '../../src/utils/language/arabic';
import { LANGUAGES as TABLES } from '../../src/utils/language/tables';
import { closeAd, continueAsGuest, eventually, fakeOpenAi, launchBrowser, onRoute, openApp, openTile, operatorDocs } from './support/browser';

// Every request of this file carries words of its own, so other files' requests are told apart.
const CODE_QUESTION = 'Show me code for the on-screen walk';
const ARABIC_QUESTION = 'سؤال لجولة الشاشة';
const LONG_LINE = `const line = [${Array.from({ length: 40 }, (_, i) => i).join(', ')}];`;
const CODE_REPLY = `Run \`npm test\` first.\n\n\`\`\`js\n${LONG_LINE}\n\`\`\``;
// The ad's close control in whichever interface language runs.
const CLOSE_AD = new RegExp(
  `^(${Object.values(TABLES)
    .map((tables) => tables.names['Close ad'])
    .join('|')})$`,
);

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const ar = (name: string) => TABLES.ar_AR.names[name] ?? (arabic as Record<string, string>)[name] ?? name;

/** The chat's own ads come every twenty seconds: closed whenever one stands in the walk's way. */
async function closeCadenceAds(page: Page): Promise<void> {
  await page.addLocatorHandler(page.getByRole('button', { name: CLOSE_AD }), (close) => close.click());
}

/** Where a switch's thumb stands against its track, and which half of the track it is in. */
function thumbInTrack(control: Locator) {
  return control.evaluate((input) => {
    // Plain statements: this runs in the page as written, without the test's compiled helpers.
    const parts = Array.prototype.filter.call(input.parentElement!.children, (el: Element) => el !== input) as Element[];
    const track = parts[0].getBoundingClientRect();
    const thumb = parts[1].getBoundingClientRect();
    return {
      inside: thumb.left >= track.left - 1 && thumb.right <= track.right + 1,
      side: thumb.left + thumb.width / 2 > track.left + track.width / 2 ? 'right' : 'left',
    };
  });
}

describe('what a person sees', () => {
  it('in Arabic the name logo reads Orvina, an on switch keeps its thumb in its track at the reading side, and a row’s title keeps its margin', async () => {
    const { context, page } = await openApp(browser, {
      operator: operatorDocs({ lives: 'yes', testing: 'yes' }),
      store: { smallLanguage: 'ar', capitalLanguage: 'AR', language: 'Arabic', keepConversations: true },
    });
    try {
      await onRoute(page, '/loginScreen');
      const logo = page.getByRole('heading', { name: 'Orvina' }).first();
      const [first, second] = await Promise.all(['Or', 'vina'].map((run) => logo.getByText(run, { exact: true }).boundingBox()));
      expect(first!.x).toBeLessThan(second!.x);

      await page.getByRole('button', { name: ar('Continue as Guest') }).click();
      await onRoute(page, '/homeScreen');
      await closeAd(page);
      await closeCadenceAds(page);
      await page.getByRole('button', { name: ar('Chat With Orvina') }).click();
      await onRoute(page, '/chatScreen');
      // The chat has started once it greets: a question before that would be cleared with the start.
      await page.getByLabel(ar('Hello Guest'), { exact: true }).waitFor();
      await fakeOpenAi.script({ match: ARABIC_QUESTION, reply: 'جواب قصير.' });
      await page.getByLabel(ar('Type your message...')).fill(ARABIC_QUESTION);
      await page.getByRole('button', { name: ar('Send') }).click();
      await page.getByLabel('جواب قصير.', { exact: true }).waitFor();
      await page.getByRole('button', { name: ar('More options') }).click();
      await page.getByRole('menuitem', { name: ar('Conversations') }).click();
      await onRoute(page, '/conversationsScreen');
      // The row's own title: the chat's bubble of the same words stays in the page, hidden, beneath.
      const title = page.getByRole('button', { name: new RegExp(`^${ARABIC_QUESTION} `) }).getByText(ARABIC_QUESTION, { exact: true });
      await title.waitFor();
      const column = (await page.locator('#root').boundingBox())!;
      const box = (await title.boundingBox())!;
      // Right to left the title starts at the right, as far in as it does from the left in English.
      expect(column.x + column.width - (box.x + box.width)).toBeGreaterThanOrEqual(18);

      // Back home, and from its drawer the switches.
      await page.getByRole('button', { name: ar('Back') }).click();
      await onRoute(page, '/chatScreen');
      await page.getByRole('button', { name: ar('Back') }).click();
      await onRoute(page, '/homeScreen');
      await page.getByRole('button', { name: ar('Open menu') }).click();
      // The dark theme, the first start's: the drawer's switch is on.
      const theme = page.getByRole('switch', { name: ar('Theme Change') });
      expect(await theme.isChecked()).toBe(true);
      expect(await thumbInTrack(theme)).toEqual({ inside: true, side: 'left' });
      await page.getByRole('button', { name: ar('Settings') }).click();
      await onRoute(page, '/settingsScreen');
      const keep = page.getByRole('switch', { name: ar('Keep conversations') });
      const format = page.getByRole('switch', { name: ar('Format replies') });
      expect(await keep.isChecked()).toBe(true);
      expect(await thumbInTrack(keep)).toEqual({ inside: true, side: 'left' });
      expect(await thumbInTrack(format)).toEqual({ inside: true, side: 'right' });
    } finally {
      await context.close();
    }
  });

  it('a formatted reply’s code reads in the dark theme and says it scrolls; Copy code says it copied, below the title bar; a row’s options open beside it and its name holds its text', async () => {
    const { context, page } = await openApp(browser, {
      operator: operatorDocs({ lives: 'yes', testing: 'yes' }),
      store: { formatReplies: true, keepConversations: true },
    });
    try {
      await continueAsGuest(page);
      await openTile(page, 'Chat With Orvina', '/chatScreen');
      await closeCadenceAds(page);
      await page.getByLabel('Hello Guest', { exact: true }).waitFor();
      await fakeOpenAi.script({ match: CODE_QUESTION, reply: CODE_REPLY });
      await page.getByLabel('Type your message...').fill(CODE_QUESTION);
      await page.getByRole('button', { name: 'Send' }).click();
      const inline = page.getByText('npm test', { exact: true });
      await inline.waitFor();
      // Its own ink, not the library's dark grey on the dark bubble.
      expect(await inline.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
      await page.getByText(/^Scroll sideways for more/).waitFor();

      await page.getByRole('button', { name: 'Copy code' }).click();
      const toast = page.getByRole('alert', { name: 'Success: Copied' });
      await toast.waitFor();
      const back = (await page.getByRole('button', { name: 'Back' }).boundingBox())!;
      // It slides down into its place, which is under the title bar.
      await eventually(
        async () => (await toast.boundingBox())!.y,
        (y) => y >= back.y + back.height,
      );

      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'Conversations' }).click();
      await onRoute(page, '/conversationsScreen');
      const row = page.getByRole('button', { name: new RegExp(`^${CODE_QUESTION} `) });
      await row.waitFor();
      const [name, shown] = await Promise.all([row.getAttribute('aria-label'), row.innerText()]);
      expect(name).toContain(shown.replace(/\s+/g, ' ').trim());

      const options = page.getByRole('button', { name: `Conversation options: ${CODE_QUESTION}` });
      // Measured before: under the open menu the screen is hidden from the page's roles.
      const opener = (await options.boundingBox())!;
      await options.click();
      const menu = (await page.getByRole('menu').boundingBox())!;
      expect(Math.abs(menu.y - (opener.y + opener.height))).toBeLessThan(24);
    } finally {
      await context.close();
    }
  });
});

// A question with a picture edited into a second version, walked in the browser: the edit opens
// with the picture above the field, goes with it, and the bubble stands with its picture above it
// and its arrows below it; the first version, a move away, shows its own picture.
import type { Browser, Locator, Page } from 'playwright-core';

import { fakePng } from '../fakes/openai_server';
import { continueAsGuest, fakeOpenAi, launchBrowser, openApp, openTile, operatorDocs, switchOnInSettings } from './support/browser';

// Words of this file's own, so other files' requests are told apart.
const FIRST = 'Which edited pictured beetle is this?';
const FIRST_ANSWER = 'An edited pictured ladybird.';
const EDITED = 'Which edited pictured beetle is this one, really?';
const EDITED_ANSWER = 'A really edited pictured stag beetle.';

type Part = { type: string; image_url?: { url: string } };
const requestsFor = async (words: string) => (await fakeOpenAi.requests()).filter((r) => r.body.includes(words));
const imagesOf = (json: unknown) =>
  (json as { messages: { content: string | Part[] }[] }).messages.flatMap((m) =>
    typeof m.content === 'string' ? [] : m.content.flatMap((p) => (p.image_url ? [p.image_url.url] : [])),
  );
const shown = (page: Page, text: string) => page.getByLabel(text, { exact: true });

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

describe('a question with pictures, edited into versions', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('edits it with its picture, and lays out the picture, the bubble and the arrows one under another', async () => {
    const { context, page } = await openApp(browser, { operator: operatorDocs({ lives: 'yes', testing: 'yes' }) });
    try {
      await continueAsGuest(page);
      await page.getByRole('button', { name: 'Open menu' }).click();
      await switchOnInSettings(page, ['Edit questions', 'Pictures in questions']);
      await openTile(page, 'Chat With Orvina', '/chatScreen');
      await page.addLocatorHandler(page.getByRole('button', { name: /^Close ad$/ }), (close) => close.click());
      await fakeOpenAi.script({ match: EDITED, reply: EDITED_ANSWER });
      await fakeOpenAi.script({ match: FIRST, reply: FIRST_ANSWER });

      const beetle = fakePng('edited beetle');
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Add picture' }).click();
      await (await chooser).setFiles({ name: 'beetle.png', mimeType: 'image/png', buffer: beetle });
      await page.getByRole('button', { name: 'Remove picture: Picture 1 of 1' }).waitFor();
      await page.getByLabel('Type your message...').fill(FIRST);
      await page.getByRole('button', { name: 'Send' }).click();
      await shown(page, FIRST_ANSWER).waitFor();

      // Its menu opens on the bubble with a picture; Edit brings the picture back above the field.
      await shown(page, FIRST).click({ delay: 800 });
      await page.getByRole('menuitem', { name: 'Edit' }).click();
      await page.getByText('Editing', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Remove picture: Picture 1 of 1' }).waitFor();
      await page.getByLabel('Type your message...').fill(EDITED);
      await page.getByRole('button', { name: 'Send' }).click();
      await shown(page, EDITED_ANSWER).waitFor();
      const [sent] = await requestsFor(EDITED);
      expect(imagesOf(sent.json)).toEqual([`data:image/png;base64,${beetle.toString('base64')}`]);

      // The picture above the bubble, the arrows under it, all at the row's end within the page.
      const picture = await box(page.getByRole('button', { name: 'Picture 1 of 1', exact: true }));
      const bubble = await box(shown(page, EDITED));
      const arrows = await box(page.getByLabel('Version 2 of 2'));
      const previous = await box(page.getByRole('button', { name: 'Previous version' }));
      expect(picture.y + picture.height).toBeLessThanOrEqual(bubble.y);
      expect(bubble.y + bubble.height).toBeLessThanOrEqual(Math.min(arrows.y, previous.y));
      const width = page.viewportSize()!.width;
      for (const b of [picture, bubble, arrows, previous]) expect(b.x + b.width).toBeLessThanOrEqual(width);
      // Ends lined up with the bubble's (the row's end, before the person's picture), within a few points.
      expect(Math.abs(picture.x + picture.width - (bubble.x + bubble.width))).toBeLessThan(4);
      expect(bubble.x + bubble.width - (arrows.x + arrows.width)).toBeLessThan(80);

      // The first version, a move away, with its own picture.
      await page.getByRole('button', { name: 'Previous version' }).click();
      await shown(page, FIRST_ANSWER).waitFor();
      await page.getByLabel('Version 1 of 2').waitFor();
      expect(await page.getByRole('button', { name: 'Picture 1 of 1', exact: true }).count()).toBe(1);
    } finally {
      await context.close();
    }
  });
});

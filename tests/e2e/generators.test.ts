import fs from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { closeAd, continueAsGuest, eventually, fakeOpenAi, launchBrowser, onRoute, openApp, openTile, operatorDocs } from './support/browser';

// Every request of this file carries a prompt of its own, so other files' requests are told apart.
const PICTURE_PROMPT = 'a lighthouse at dawn, in watercolour';
const HARBOUR_PROMPT = 'a harbour at night, in ink';
const TOPIC = 'tide pools of the north coast';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const requestsFor = async (text: string) => (await fakeOpenAi.requests()).filter((r) => JSON.stringify(r.json).includes(text));

/** A guest on the home screen opens a tile; the tile's interstitial shows over the new screen. */
async function openTileAsGuest(page: Page, tile: string, route: string) {
  await continueAsGuest(page);
  await openTile(page, tile, route);
}

async function withApp(run: (page: Page, context: BrowserContext) => Promise<void>, store?: Record<string, unknown>) {
  const { context, page } = await openApp(browser, { operator: operatorDocs({ lives: 'yes', testing: 'yes' }), store });
  try {
    await run(page, context);
  } finally {
    await context.close();
  }
}

describe('the generators in the browser', () => {
  it('generates five pictures of the stored size and saves one as a file with a safe name', async () => {
    await withApp(
      async (page) => {
        await openTileAsGuest(page, 'Image Generate', '/searchScreen');
        await page.getByText('Search Something').waitFor();
        await page.getByRole('button', { name: 'Search' }).click();
        await page.getByRole('alert', { name: 'Alert: Write Something' }).waitFor();

        await page.getByLabel('Type your message...').fill(PICTURE_PROMPT);
        await page.getByRole('button', { name: 'Search' }).click();
        await page.getByRole('alert', { name: 'Generated: Please wait for load image' }).waitFor();
        const cells = page.getByRole('button', { name: /^Image Generate \d$/ });
        await cells.nth(4).waitFor();
        expect(await cells.count()).toBe(5);
        const [request] = await requestsFor(PICTURE_PROMPT);
        expect(request).toMatchObject({ path: '/v1/images/generations', json: { prompt: PICTURE_PROMPT, n: 5, size: '512x512' } });

        await cells.nth(2).click();
        const download = page.waitForEvent('download');
        await page.getByRole('menuitem', { name: 'Download' }).click();
        const saved = await download;
        // The name in the fake's address ".../images/generated-NNNNNN.png", with the extension of the bytes.
        expect(saved.suggestedFilename()).toMatch(/^generated-\d{6}\.png$/);
        expect(fs.readFileSync(await saved.path()).subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
        await page.getByRole('alert', { name: 'Success: Image downloaded at gallery' }).waitFor();
      },
      { selectedImageType: '512x512' },
    );
  });

  it('says a picture it cannot fetch was not saved, and keeps the pictures of the last good request', async () => {
    await withApp(async (page, context) => {
      // An address of the service's picture store that nothing answers at, as an expired picture.
      await context.route('https://gone.blob.core.windows.net/**', (route) => route.abort('connectionrefused'));
      await openTileAsGuest(page, 'Image Generate', '/searchScreen');
      await fakeOpenAi.script({ match: PICTURE_PROMPT, reply: ['https://gone.blob.core.windows.net/gone.png'] });
      await page.getByLabel('Type your message...').fill(PICTURE_PROMPT);
      await page.getByRole('button', { name: 'Search' }).click();
      const cell = page.getByRole('button', { name: 'Image Generate 1' });
      await cell.waitFor();
      await page.getByLabel('Picture not available').waitFor();
      await cell.click();
      await page.getByRole('menuitem', { name: 'Download' }).click();
      await page.getByRole('alert', { name: 'Alert: The picture could not be saved' }).waitFor();

      await fakeOpenAi.script({ match: PICTURE_PROMPT, errorObject: true });
      await page.getByRole('button', { name: 'Search' }).click();
      await page.getByRole('alert', { name: 'Alert: StatusCode Error' }).waitFor();
      expect(await page.getByRole('button', { name: /^Image Generate \d$/ }).count()).toBe(1);
    });
  });

  it("takes a new search while a picture's download hangs, and shows its pictures", async () => {
    await withApp(async (page, context) => {
      // An address of the service's picture store (one the page may reach) that takes the request
      // and never answers it.
      const held: string[] = [];
      await context.route('https://silent.blob.core.windows.net/**', (route) => void held.push(route.request().resourceType()));
      await openTileAsGuest(page, 'Image Generate', '/searchScreen');
      await fakeOpenAi.script({ match: HARBOUR_PROMPT, reply: ['https://silent.blob.core.windows.net/picture.png'] });
      await page.getByLabel('Type your message...').fill(HARBOUR_PROMPT);
      await page.getByRole('button', { name: 'Search' }).click();
      const cells = page.getByRole('button', { name: /^Image Generate \d$/ });
      await cells.first().waitFor();
      await cells.first().click();
      await page.getByRole('menuitem', { name: 'Download' }).click();
      await eventually(
        async () => held.filter((type) => type === 'fetch').length,
        (n) => n === 1,
      );
      // The download shows it is under way, and the picture stays.
      await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
      expect(await cells.count()).toBe(1);

      await page.getByRole('button', { name: 'Search' }).click();
      await cells.nth(4).waitFor();
      expect(await cells.count()).toBe(5);
      expect(await requestsFor(HARBOUR_PROMPT)).toHaveLength(2);
    });
  });

  it('writes content and hashtags and copies each reply', async () => {
    await withApp(async (page, context) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await openTileAsGuest(page, 'Content Writing', '/contentScreen');
      await page.getByRole('button', { name: 'Write Content' }).click();
      await page.getByRole('alert', { name: 'Alert: Write Something' }).waitFor();
      await page.getByLabel('Ex Idea').fill('a school newsletter');
      await page.getByLabel('Ex Topic').fill(TOPIC);
      await page.getByRole('button', { name: 'Write Content' }).click();
      const prompt = `Write Content About ${TOPIC} For a school newsletter`;
      await page.getByLabel(`\n\nReply to: ${prompt}`, { exact: true }).waitFor();
      expect(await page.getByLabel('Ex Topic').inputValue()).toBe('');
      expect(await page.getByLabel('Ex Idea').inputValue()).toBe('a school newsletter');
      const [request] = await requestsFor(prompt);
      expect(request).toMatchObject({ path: '/v1/completions', json: { model: 'text-davinci-003', prompt } });
      await page.getByRole('button', { name: 'Copy' }).click();
      await page.getByRole('alert', { name: 'Success: Copied' }).waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`\n\nReply to: ${prompt}`);

      await page.getByRole('button', { name: 'Back' }).click();
      await onRoute(page, '/homeScreen');
      await page.getByRole('button', { name: 'Key Word Generate' }).click();
      await onRoute(page, '/hashTagScreen');
      await closeAd(page);
      await page.getByRole('button', { name: 'Create' }).click();
      await page.getByRole('alert', { name: 'Alert: Write Something' }).waitFor();
      await fakeOpenAi.script({ match: TOPIC, reply: '#tidepools #anemones #northcoast' });
      await page.getByLabel('Ex. Song').fill(TOPIC);
      await page.getByRole('button', { name: 'Create' }).click();
      const shown = '\n#tidepools \n#anemones \n#northcoast';
      await page.getByLabel(shown, { exact: true }).waitFor();
      expect((await requestsFor(TOPIC)).at(-1)?.json).toMatchObject({ prompt: `Create 10 Hash Tags About ${TOPIC}` });
      await page.getByRole('button', { name: 'Copy' }).click();
      await page.getByRole('alert', { name: 'Success: Copied' }).waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown);
    });
  });
});

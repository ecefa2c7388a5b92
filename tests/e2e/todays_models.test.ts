// A build whose settings name the models a service of today serves, against a fake that serves
// only those and refuses the older defaults: every feature still answers.
import type { Browser, Page } from 'playwright-core';

import { startStaticServer } from '../../scripts/dev/static_server';
import { startFakeOpenAi, type FakeOpenAi } from '../fakes/openai_server';
import { continueAsGuest, launchBrowser, onRoute, openApp, openTile, operatorDocs } from './support/browser';
import { BUILDS } from './support/builds';
import { MODELS_FAKE_PORT } from './support/ports';

let browser: Browser;
let fake: FakeOpenAi;
let server: { url: string; close(): Promise<void> };

beforeAll(async () => {
  fake = await startFakeOpenAi({
    port: MODELS_FAKE_PORT,
    models: ['gpt-4o-mini', 'gpt-4.1-nano', 'gpt-3.5-turbo-instruct', 'gpt-image-1'],
    bytesImageModels: ['gpt-image-1'],
  });
  server = await startStaticServer({ root: BUILDS.models.dir });
  browser = await launchBrowser();
}, 240_000);
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await fake?.close();
});

async function backHome(page: Page) {
  await page.getByRole('button', { name: 'Back' }).click();
  await onRoute(page, '/homeScreen');
}

describe("today's model names", () => {
  it('chat, content, hashtags and pictures all answer; the old defaults are never asked for', async () => {
    const { context, page } = await openApp(browser, { operator: operatorDocs({ lives: 'yes', testing: 'yes' }), baseUrl: server.url });
    try {
      await continueAsGuest(page);

      await openTile(page, 'Chat With Orvina', '/chatScreen');
      await page.getByLabel('Type your message...').fill('Which models answer today?');
      await page.getByRole('button', { name: 'Send' }).click();
      await page.getByLabel('Reply to: Which models answer today?', { exact: true }).waitFor();
      await backHome(page);

      await openTile(page, 'Content Writing', '/contentScreen');
      await page.getByLabel('Ex Idea').fill('a newsletter');
      await page.getByLabel('Ex Topic').fill('herons');
      await page.getByRole('button', { name: 'Write Content' }).click();
      await page.getByLabel('\n\nReply to: Write Content About herons For a newsletter', { exact: true }).waitFor();
      await backHome(page);

      await openTile(page, 'Key Word Generate', '/hashTagScreen');
      await page.getByLabel('Ex. Song').fill('herons');
      await page.getByRole('button', { name: 'Create' }).click();
      await page.getByLabel('\n\nReply to: Create 10 Hash Tags About herons', { exact: true }).waitFor();
      await backHome(page);

      await openTile(page, 'Image Generate', '/searchScreen');
      await page.getByLabel('Type your message...').fill('a heron at dusk');
      await page.getByRole('button', { name: 'Search' }).click();
      const cells = page.getByRole('button', { name: /^Image Generate \d$/ });
      await cells.nth(4).waitFor();
      // The pictures came as bytes and are drawn from them.
      await page.waitForFunction(
        () => [...document.querySelectorAll('img')].filter((img) => img.src.startsWith('data:image/png') && img.naturalWidth > 0).length === 5,
      );

      expect(fake.requests.map((r) => [r.path, (r.json as { model?: string }).model, r.json && (r.json as { size?: string }).size])).toEqual([
        ['/v1/chat/completions', 'gpt-4o-mini', undefined],
        ['/v1/completions', 'gpt-3.5-turbo-instruct', undefined],
        ['/v1/completions', 'gpt-3.5-turbo-instruct', undefined],
        ['/v1/images/generations', 'gpt-image-1', '1024x1024'],
      ]);
    } finally {
      await context.close();
    }
  });
});

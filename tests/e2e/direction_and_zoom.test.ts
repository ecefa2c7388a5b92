import type { Browser, Page } from 'playwright-core';

import { arabic } from '../../src/utils/language/arabic';
import { LANGUAGES as TABLES } from '../../src/utils/language/tables';
import { closeAd, launchBrowser, onRoute, openApp, operatorDocs } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('right to left', () => {
  it('Arabic sets the page to lang="ar" dir="rtl" with the back control at the right; English puts it back, without a reload', async () => {
    const { context, page } = await openApp(browser, { operator: operatorDocs({ lives: 'yes', testing: 'yes' }) });
    try {
      const page_ = () => page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]);
      // A language other than English may still be on its way when the list closes.
      const pageBecomes = (lang: string, dir: string) =>
        page.waitForFunction((want) => document.documentElement.lang === want.lang && document.documentElement.dir === want.dir, { lang, dir });
      await onRoute(page, '/loginScreen');
      expect(await page_()).toEqual(['en', 'ltr']);
      await page.getByRole('button', { name: 'Continue as Guest' }).click();
      await onRoute(page, '/homeScreen');
      await closeAd(page);
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('button', { name: 'Language: English' }).click();
      await page.getByRole('option', { name: 'Arabic' }).click();
      await pageBecomes('ar', 'rtl');
      const inArabic = TABLES.ar_AR.names;
      // The drawer now stands at the right.
      const drawer = (await page.getByRole('dialog', { name: inArabic.Drawer }).boundingBox())!;
      expect(drawer.x + drawer.width).toBeGreaterThan(400);
      await page.getByRole('button', { name: arabic.Settings }).click();
      await onRoute(page, '/settingsScreen');
      const back = (await page.getByRole('button', { name: inArabic.Back }).boundingBox())!;
      expect(back.x).toBeGreaterThan(300);

      await page.getByRole('button', { name: inArabic.Back }).click();
      await onRoute(page, '/homeScreen');
      await page.getByRole('button', { name: `${inArabic.Language}: ${arabic.Arabic}` }).click();
      await page.getByRole('option', { name: 'English' }).click();
      await pageBecomes('en', 'ltr');
      await page.getByRole('button', { name: 'Settings' }).click();
      await onRoute(page, '/settingsScreen');
      expect((await page.getByRole('button', { name: 'Back' }).boundingBox())!.x).toBeLessThan(100);
    } finally {
      await context.close();
    }
  });
});

describe('at 200 % zoom', () => {
  it('text is twice as large on screen, the chat composer and the support form stay within reach', async () => {
    // A browser zoomed to 200 % lays the page out in half the CSS width at twice the pixel density.
    const context = await browser.newContext({ viewport: { width: 207, height: 448 }, deviceScaleFactor: 2 });
    const plain = await openApp(browser, { operator: operatorDocs({ lives: 'yes', testing: 'yes' }) });
    try {
      const size = (page: Page) =>
        page
          .getByRole('button', { name: 'Continue as Guest' })
          .evaluate((el) => parseFloat(getComputedStyle(el.querySelector('div') ?? el).fontSize));
      await onRoute(plain.page, '/loginScreen');
      const atFull = await size(plain.page);

      await context.route('**/local-backend.json', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify(operatorDocs({ lives: 'yes', testing: 'yes' })) }),
      );
      const page = await context.newPage();
      await page.goto(new URL('/', plain.page.url()).href);
      await onRoute(page, '/loginScreen');
      // The same CSS size in half the width: twice the size on screen.
      expect(await size(page)).toBe(atFull);

      await page.getByRole('button', { name: 'Help' }).click();
      const close = page.getByRole('button', { name: 'Close' });
      await close.scrollIntoViewIfNeeded();
      const box = (await close.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(207);
      await close.click();
      await close.waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Continue as Guest' }).click();
      await onRoute(page, '/homeScreen');
      await closeAd(page);
      await page.getByRole('button', { name: /^Chat With Orvina/ }).click();
      await onRoute(page, '/chatScreen');
      await closeAd(page);
      await page.getByLabel('Type your message...').fill('Zoomed question about owls');
      const send = page.getByRole('button', { name: 'Send' });
      const sendBox = (await send.boundingBox())!;
      expect(sendBox.x + sendBox.width).toBeLessThanOrEqual(207);
      await send.click();
      await page.getByLabel(/Reply to: Zoomed question about owls/).waitFor();
      const speak = (await page.getByRole('button', { name: 'Read aloud' }).last().boundingBox())!;
      expect(speak.x + speak.width).toBeLessThanOrEqual(207);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(207);
    } finally {
      await context.close();
      await plain.context.close();
    }
  });
});

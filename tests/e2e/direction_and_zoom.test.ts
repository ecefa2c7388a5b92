import type { Browser, Locator, Page } from 'playwright-core';

import { arabic } from '../../src/utils/language/arabic';
import { LANGUAGES as TABLES } from '../../src/utils/language/tables';
import { appUrl, closeAd, continueAsGuest, eventually, launchBrowser, onRoute, openApp, openTile, operatorDocs } from './support/browser';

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

  it('in Arabic every text field reads right to left, its hint and its text starting at the right', async () => {
    const { context, page } = await openApp(browser, {
      operator: operatorDocs({ lives: 'yes', testing: 'yes' }),
      store: { smallLanguage: 'ar', capitalLanguage: 'AR', language: 'Arabic' },
    });
    try {
      const t = (text: keyof typeof arabic) => arabic[text];
      const n = (name: string) => TABLES.ar_AR.names[name] ?? name;
      const button = (name: string) => page.getByRole('button', { name, exact: true });
      const found: [string, { direction: string; alignedLeft: boolean }[]][] = [];
      const fields = async (screen: string) => {
        const shown = await page
          .locator('input:visible, textarea:visible')
          .evaluateAll((els) =>
            els.map((el) => ({ direction: getComputedStyle(el).direction, alignedLeft: getComputedStyle(el).textAlign === 'left' })),
          );
        found.push([screen, shown]);
      };
      const visit = async (tile: keyof typeof arabic, route: string, screen: string) => {
        await openTile(page, t(tile), route);
        await fields(screen);
        await button(n('Back')).click();
        await onRoute(page, '/homeScreen');
      };

      await onRoute(page, '/loginScreen');
      await button(n('Help')).click();
      await button(n('Close')).waitFor();
      await fields('support form');
      await button(n('Close')).click();
      await button(t('Continue as Guest')).click();
      await onRoute(page, '/homeScreen');
      await closeAd(page);
      await visit('Chat With Orvina', '/chatScreen', 'chat');
      await visit('Image Generate', '/searchScreen', 'image generator');
      await visit('Content Writing', '/contentScreen', 'content writer');
      await visit('Key Word Generate', '/hashTagScreen', 'hashtag generator');
      await button(n('Open menu')).click();
      await button(t('Log In')).click();
      await onRoute(page, '/loginScreen');
      await page.getByRole('button', { name: t('Sign In with Google') }).click();
      // The local backend's account chooser stands for the provider's own page, which is in English.
      await page.getByLabel('Name', { exact: true }).fill('Ada');
      await page.getByLabel('Email', { exact: true }).fill('ada@example.com');
      await button('Add account').click();
      await onRoute(page, '/homeScreen');
      await closeAd(page);
      await button(n('Open menu')).click();
      await button(t('Update Profile')).click();
      await onRoute(page, '/updateProfileScreen');
      await page.getByLabel(t('Full Name'), { exact: true }).waitFor();
      await fields('profile editor');

      const rightToLeft = (count: number) => Array.from({ length: count }, () => ({ direction: 'rtl', alignedLeft: false }));
      expect(found).toEqual([
        ['support form', rightToLeft(3)],
        ['chat', rightToLeft(1)],
        ['image generator', rightToLeft(1)],
        ['content writer', rightToLeft(2)],
        ['hashtag generator', rightToLeft(1)],
        ['profile editor', rightToLeft(3)],
      ]);
    } finally {
      await context.close();
    }
  }, 120000);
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

/** The app in a fresh profile with a window of this size, as a browser zoomed in lays the page out. */
async function openSized(viewport: { width: number; height: number }, deviceScaleFactor: number) {
  const context = await browser.newContext({ viewport, deviceScaleFactor });
  await context.route('**/local-backend.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(operatorDocs({ lives: 'yes', testing: 'yes' })) }),
  );
  const page = await context.newPage();
  await page.goto(appUrl('/'));
  return { context, page };
}

/** How much of the element a person sees: its height within the window and every box that clips it. */
const seenHeight = (target: Locator) =>
  target.evaluate((el) => {
    let [top, bottom] = [el.getBoundingClientRect().top, el.getBoundingClientRect().bottom];
    for (let box = el.parentElement; box; box = box.parentElement) {
      if (getComputedStyle(box).overflowY === 'visible') continue;
      const clip = box.getBoundingClientRect();
      [top, bottom] = [Math.max(top, clip.top), Math.min(bottom, clip.bottom)];
    }
    return Math.max(0, Math.min(bottom, innerHeight) - Math.max(top, 0));
  });

const TOPIC = 'barn owls';

describe('the writers at 400 % zoom and at 320 px wide', () => {
  const writers = [
    {
      writer: 'content writer',
      tile: 'Content Writing',
      route: '/contentScreen',
      fields: ['Ex Idea', 'Ex Topic'],
      button: 'Write Content',
      reply: `\n\nReply to: Write Content About ${TOPIC} For ${TOPIC}`,
    },
    {
      writer: 'hashtag generator',
      tile: 'Key Word Generate',
      route: '/hashTagScreen',
      fields: ['Ex. Song'],
      button: 'Create',
      reply: `\n\nReply to: Create 10 Hash Tags About ${TOPIC}`,
    },
  ];
  // 400 % zoom of a 1280 x 1024 window; and a narrow phone.
  const windows = [
    { size: '320 x 256', viewport: { width: 320, height: 256 }, scale: 4 },
    { size: '320 x 568', viewport: { width: 320, height: 568 }, scale: 1 },
  ];
  it.each(writers.flatMap((w) => windows.map((size) => ({ ...w, ...size }))))(
    '$writer at $size: the reply is seen after scrolling the page, and tabbing to Copy keeps the title bar in view',
    async ({ tile, route, fields, button, reply, viewport, scale }) => {
      const { context, page } = await openSized(viewport, scale);
      try {
        await continueAsGuest(page);
        await openTile(page, tile, route);
        for (const field of fields) await page.getByLabel(field, { exact: true }).fill(TOPIC);
        await page.getByRole('button', { name: button }).click();
        const text = page.getByLabel(reply, { exact: true });
        await text.waitFor();

        // A person turns the wheel over the page until the reply shows.
        await page.mouse.move(viewport.width / 2, viewport.height / 2);
        await eventually(
          async () => {
            await page.mouse.wheel(0, 100);
            return seenHeight(text);
          },
          (height) => height >= 20,
        );
        // The page under the title bar scrolled, not the title bar with it.
        const back = page.getByRole('button', { name: 'Back' });
        expect((await back.boundingBox())!.y).toBeGreaterThanOrEqual(0);

        const copy = page.getByRole('button', { name: 'Copy' });
        const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
        for (let presses = 0; presses < 20 && (await focused()) !== 'Copy'; presses++) await page.keyboard.press('Tab');
        expect(await focused()).toBe('Copy');
        expect(await seenHeight(copy)).toBeGreaterThan(0);
        expect((await back.boundingBox())!.y).toBeGreaterThanOrEqual(0);
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);
      } finally {
        await context.close();
      }
    },
  );
});

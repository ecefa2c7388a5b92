import type { Browser, Page } from 'playwright-core';

import { ACCESSIBILITY_NAMES } from '../../src/utils/language/accessibility_names';
import { arabic } from '../../src/utils/language/arabic';
import { closeAd, launchBrowser, onRoute, openApp, operatorDocs } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** What the focused element is called: its label, or else its text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return (el?.getAttribute('aria-label') ?? el?.innerText ?? '').trim();
  });

/**
 * Presses Tab until the focus is on the control named so; returns the names passed on the way. An
 * ad that comes up meanwhile holds the focus on its close control; it is closed, as a person would.
 */
async function tabTo(page: Page, name: string | RegExp, most = 30): Promise<string[]> {
  const passed: string[] = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (now === 'Close ad' && name !== 'Close ad') {
      await closeAdByKeyboard(page);
      continue;
    }
    passed.push(now);
    if (typeof name === 'string' ? now === name : name.test(now)) return passed;
  }
  throw new Error(`no ${name} within ${most} tabs; passed ${JSON.stringify(passed)}`);
}

/** Waits until the focus has moved into the open element of this role, as a person sees the focus mark there. */
const focusIn = (page: Page, role: string, timeout?: number) =>
  page.waitForFunction((role) => document.activeElement?.closest(`[role="${role}"]`) != null, role, { timeout });

const inDrawer = (page: Page, timeout?: number) =>
  page.waitForFunction(() => document.activeElement?.closest('[aria-label="Drawer"]') != null, undefined, { timeout });

/**
 * Presses Enter (or the key given) until what it does is seen. On a busy machine a key can land
 * while the screen is still drawing, or an ad of the screen's own can come up and take it; a person
 * then presses again, and so does the test (three times at most).
 */
async function enter(page: Page, seen: (timeout: number) => Promise<unknown>, key = 'Enter'): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await page.keyboard.press(key);
    try {
      await seen(attempt < 3 ? 3000 : 20000);
      return;
    } catch (error) {
      if (attempt >= 3) throw error;
      // An ad that took the key is closed first; the focus goes back where it was.
      if ((await page.getByRole('button', { name: 'Close ad' }).count()) > 0) await closeAdByKeyboard(page);
    }
  }
}

/**
 * The ad takes the focus on its close control; once the focus mark is there, Enter closes it. On a
 * busy machine a key can land while the control is still being drawn, so, like a person, the test
 * presses again while the ad is still up (and closes the next one should the screen show another).
 */
async function closeAdByKeyboard(page: Page) {
  const close = page.getByRole('button', { name: 'Close ad' });
  for (let attempt = 0; attempt < 5 && (await close.count()) > 0; attempt++) {
    // The ad focuses its close control; should the focus be elsewhere, Tab reaches it (the ad keeps the focus in).
    const onClose = () => page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Close ad', undefined, { timeout: 3000 });
    if (
      !(await onClose().then(
        () => true,
        () => false,
      ))
    ) {
      await page.keyboard.press('Tab');
      if (
        !(await onClose().then(
          () => true,
          () => false,
        ))
      )
        continue;
    }
    await page.keyboard.press('Enter');
    await close.waitFor({ state: 'detached', timeout: 3000 }).catch(() => undefined);
  }
  await close.waitFor({ state: 'detached' });
}

/**
 * The chat shows an ad of its own every twenty seconds; one that comes up while a step runs is
 * closed by keyboard, as a person would, and the step is done again.
 */
async function pastAds(page: Page, step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (error) {
    if ((await page.getByRole('button', { name: 'Close ad' }).count()) === 0) throw error;
    await closeAdByKeyboard(page);
    await step();
  }
}

describe('with the keyboard alone', () => {
  // Each part starts afresh and stays short: the screens show an ad of their own every twenty seconds.
  const asGuest = async (page: Page) => {
    await onRoute(page, '/loginScreen');
    await tabTo(page, 'Continue as Guest');
    await enter(page, (t) => onRoute(page, '/homeScreen', t));
    await closeAdByKeyboard(page);
  };
  const journey = async (part: (page: Page) => Promise<void>) => {
    const { context, page } = await openApp(browser, { operator: operatorDocs({ lives: 'yes', testing: 'yes' }) });
    try {
      await asGuest(page);
      await part(page);
    } finally {
      await context.close();
    }
  };

  it('signs in as a guest; home reads in order; the drawer takes the focus, closes on Escape and gives it back', () =>
    journey(async (page) => {
      // Home reads top to bottom: the menu, then the four tiles in order.
      const order = await tabTo(page, /^Key Word Generate/);
      expect(order.filter((n) => n).map((n) => n.split(/\s+/).slice(0, 2).join(' '))).toEqual([
        'Open menu',
        'Chat With',
        'Image Generate',
        'Content Writing',
        'Key Word',
      ]);

      // The drawer: open, the focus inside it, Escape closes it and gives the focus back.
      await tabTo(page, 'Open menu');
      await enter(page, (t) => inDrawer(page, t));
      expect(await focused(page)).toBe('Log In');
      await tabTo(page, 'Settings');
      // Should an ad come up over the drawer, the first Escape closes the ad, and the next the drawer.
      await enter(
        page,
        (timeout) => page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Open menu', undefined, { timeout }),
        'Escape',
      );
      expect(await page.locator('[aria-label="Drawer"] [tabindex="0"]').evaluateAll((els) => els.filter((el) => !el.closest('[inert]')).length)).toBe(
        0,
      );
    }));

  it('changes both drop-downs and the token slider by keys, then saves', () =>
    journey(async (page) => {
      // Settings: both drop-downs and the slider by keys, then Save.
      await tabTo(page, 'Open menu');
      await enter(page, (t) => inDrawer(page, t));
      await tabTo(page, 'Settings');
      await enter(page, (t) => onRoute(page, '/settingsScreen', t));
      await tabTo(page, 'Change text model');
      await enter(page, (t) => focusIn(page, 'listbox', t));
      expect(await focused(page)).toBe('gpt-3.5-turbo');
      await enter(
        page,
        (t) => page.waitForFunction((name) => document.activeElement?.getAttribute('aria-label') === name, 'text-davinci-001', { timeout: t }),
        'ArrowDown',
      );
      await enter(page, (t) => page.getByRole('listbox').waitFor({ state: 'detached', timeout: t }));
      expect(await page.getByRole('combobox', { name: 'Change text model' }).getAttribute('aria-expanded')).toBe('false');
      await tabTo(page, 'Image size');
      await enter(page, (t) => focusIn(page, 'listbox', t));
      await enter(
        page,
        (t) => page.waitForFunction((name) => document.activeElement?.getAttribute('aria-label') === name, '1024x1024', { timeout: t }),
        'End',
      );
      await enter(page, (t) => page.getByRole('listbox').waitFor({ state: 'detached', timeout: t }));
      await tabTo(page, 'Set Token');
      const slider = page.getByRole('slider', { name: 'Set Token' });
      await enter(page, (t) => page.getByLabel('Set Token: 7').waitFor({ timeout: t }), 'Home');
      await enter(page, (t) => page.getByLabel('Set Token: 8').waitFor({ timeout: t }), 'ArrowRight');
      await enter(page, (t) => page.getByLabel('Set Token: 2000').waitFor({ timeout: t }), 'End');
      expect(await slider.evaluate((el) => [el.getAttribute('min'), el.getAttribute('max')])).toEqual(['7', '2000']);
      await tabTo(page, 'Save');
      await enter(page, (t) => onRoute(page, '/homeScreen', t));
    }));

  it('opens the chat, sends a question and moves through its menu', () =>
    journey(async (page) => {
      // The chat: open it, type, send, and use its menu.
      await tabTo(page, /^Chat With Orvina/);
      await enter(page, (t) => onRoute(page, '/chatScreen', t));
      await closeAdByKeyboard(page);
      // The question goes in as a paste would: keys typed at machine speed overrun the composer.
      await pastAds(page, async () => {
        await tabTo(page, 'Type your message...');
        await page.getByLabel('Type your message...').fill('Keyboard question about owls', { timeout: 5000 });
      });
      await pastAds(page, async () => {
        await tabTo(page, 'Send');
        await enter(page, (t) => page.getByLabel('Keyboard question about owls', { exact: true }).waitFor({ timeout: t }));
      });
      await page.getByLabel(/Reply to: Keyboard question about owls/).waitFor();
      // The menu by keys; should the chat's own ad come up meanwhile, it is closed and the menu opened again.
      await pastAds(page, async () => {
        if ((await page.getByRole('menu').count()) > 0) {
          await page.keyboard.press('Escape');
          await page.getByRole('menu').waitFor({ state: 'detached' });
        }
        await tabTo(page, 'More options');
        await enter(page, (t) => focusIn(page, 'menu', t));
        expect(await focused(page)).toBe('Regenerate Response');
        await page.keyboard.press('ArrowDown');
        expect(await focused(page)).toBe('Clear Conversation');
        await page.keyboard.press('ArrowUp');
        await page.keyboard.press('ArrowUp');
        expect(await focused(page)).toBe('Change text model');
        await page.keyboard.press('Escape');
        await page.getByRole('menu').waitFor({ state: 'detached', timeout: 5000 });
        // The focus goes back to the control that opened the menu.
        await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'More options', undefined, { timeout: 5000 });
      });
    }));
});

describe('right to left', () => {
  it('Arabic sets the page to lang="ar" dir="rtl" with the back control at the right; English puts it back, without a reload', async () => {
    const { context, page } = await openApp(browser, { operator: operatorDocs({ lives: 'yes', testing: 'yes' }) });
    try {
      const page_ = () => page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]);
      await onRoute(page, '/loginScreen');
      expect(await page_()).toEqual(['en', 'ltr']);
      await page.getByRole('button', { name: 'Continue as Guest' }).click();
      await onRoute(page, '/homeScreen');
      await closeAd(page);
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('button', { name: 'Language: English' }).click();
      await page.getByRole('option', { name: 'Arabic' }).click();
      expect(await page_()).toEqual(['ar', 'rtl']);
      const inArabic = ACCESSIBILITY_NAMES.ar_AR;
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
      expect(await page_()).toEqual(['en', 'ltr']);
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

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, onRoute, openApp, operatorDocs } from './support/browser';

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

const focusOn = (page: Page, name: string, timeout?: number) =>
  page.waitForFunction((name) => document.activeElement?.getAttribute('aria-label') === name, name, { timeout });

/** Waits until the focus has moved into the open element of this role, as a person sees the focus mark there. */
const focusIn = (page: Page, role: string, timeout?: number) =>
  page.waitForFunction((role) => document.activeElement?.closest(`[role="${role}"]`) != null, role, { timeout });

const inDrawer = (page: Page, timeout?: number) =>
  page.waitForFunction(() => document.activeElement?.closest('[aria-label="Drawer"]') != null, undefined, { timeout });

const closeAdButton = (page: Page) => page.getByRole('button', { name: 'Close ad' });
const succeeds = (promise: Promise<unknown>) =>
  promise.then(
    () => true,
    () => false,
  );

/**
 * The ad takes the focus on its close control; once the focus mark is there, Enter closes it, and
 * the focus goes back where it was. Pass `coming` when the screen is known to show one now.
 */
async function closeAdByKeyboard(page: Page, coming = false) {
  const close = closeAdButton(page);
  if (coming) await close.waitFor();
  while ((await close.count()) > 0) {
    // Should the focus be elsewhere, Tab reaches it: the ad keeps the focus in.
    if (!(await succeeds(focusOn(page, 'Close ad', 5000)))) await page.keyboard.press('Tab');
    if (!(await succeeds(focusOn(page, 'Close ad', 5000)))) continue;
    await page.keyboard.press('Enter');
    await close.waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined);
  }
}

/**
 * Presses the key and waits for what it does to be seen. The feature screens show an ad of their
 * own every twenty seconds: one that comes up over the key is closed as a person would, and the key
 * is pressed again only if what it does has still not happened.
 */
async function press(page: Page, key: string, seen: (timeout: number) => Promise<unknown>): Promise<void> {
  for (let attempt = 1; attempt <= 3; attempt++) {
    if ((await closeAdButton(page).count()) > 0) await closeAdByKeyboard(page);
    await page.keyboard.press(key);
    const done = seen(30000).then(() => 'seen' as const);
    const ad = closeAdButton(page)
      .waitFor({ timeout: 30000 })
      .then(() => 'ad' as const);
    // The loser of the race is left to time out quietly.
    done.catch(() => undefined);
    ad.catch(() => undefined);
    if ((await Promise.race([done, ad])) === 'seen') return;
    await closeAdByKeyboard(page);
    if (await succeeds(seen(3000))) return;
  }
  throw new Error(`${key} was not seen to work after three presses`);
}

/** Presses Tab until the focus is on the control named so; returns the names passed on the way. */
async function tabTo(page: Page, name: string | RegExp, most = 30): Promise<string[]> {
  const passed: string[] = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (now === 'Close ad') {
      await closeAdByKeyboard(page);
      continue;
    }
    passed.push(now);
    if (typeof name === 'string' ? now === name : name.test(now)) return passed;
  }
  throw new Error(`no ${name} within ${most} tabs; passed ${JSON.stringify(passed)}`);
}

/** Does a step again should an ad come up while it runs and take the keys it presses. */
async function pastAds(page: Page, step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (error) {
    if ((await closeAdButton(page).count()) === 0) throw error;
    await closeAdByKeyboard(page);
    await step();
  }
}

describe('with the keyboard alone', () => {
  // Each part starts afresh on the home screen, whose first ad is closed by keys.
  const journey = async (part: (page: Page) => Promise<void>) => {
    const { context, page } = await openApp(browser, { operator: operatorDocs({ lives: 'yes', testing: 'yes' }) });
    try {
      await onRoute(page, '/loginScreen');
      await tabTo(page, 'Continue as Guest');
      await press(page, 'Enter', (t) => onRoute(page, '/homeScreen', t));
      await closeAdByKeyboard(page, true);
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

      await tabTo(page, 'Open menu');
      await press(page, 'Enter', (t) => inDrawer(page, t));
      expect(await focused(page)).toBe('Log In');
      await tabTo(page, 'Settings');
      await press(page, 'Escape', (t) => focusOn(page, 'Open menu', t));
      // Closed, none of the drawer's entries can be reached.
      expect(await page.locator('[aria-label="Drawer"] [tabindex="0"]').evaluateAll((els) => els.filter((el) => !el.closest('[inert]')).length)).toBe(
        0,
      );
    }));

  it('changes both drop-downs and the token slider by keys, then saves', () =>
    journey(async (page) => {
      await tabTo(page, 'Open menu');
      await press(page, 'Enter', (t) => inDrawer(page, t));
      await tabTo(page, 'Settings');
      await press(page, 'Enter', (t) => onRoute(page, '/settingsScreen', t));
      // The route changes while the drawer is still closing over it: the keys reach the settings
      // once the drawer is gone and nothing lies over them.
      await page.locator('[aria-label="Drawer"]').waitFor({ state: 'hidden' });
      await page.waitForFunction(() => {
        const model = document.querySelector('[aria-label="Change text model"]');
        return model != null && model.closest('[inert]') == null;
      });

      await tabTo(page, 'Change text model');
      await press(page, 'Enter', (t) => focusIn(page, 'listbox', t));
      expect(await focused(page)).toBe('gpt-3.5-turbo');
      await press(page, 'ArrowDown', (t) => focusOn(page, 'text-davinci-001', t));
      await press(page, 'Enter', (t) => page.getByRole('listbox').waitFor({ state: 'detached', timeout: t }));
      expect(await page.getByRole('combobox', { name: 'Change text model' }).getAttribute('aria-expanded')).toBe('false');

      await tabTo(page, 'Image size');
      await press(page, 'Enter', (t) => focusIn(page, 'listbox', t));
      await press(page, 'End', (t) => focusOn(page, '1024x1024', t));
      await press(page, 'Enter', (t) => page.getByRole('listbox').waitFor({ state: 'detached', timeout: t }));

      await tabTo(page, 'Set Token');
      const slider = page.getByRole('slider', { name: 'Set Token' });
      await press(page, 'Home', (t) => page.getByLabel('Set Token: 7').waitFor({ timeout: t }));
      await press(page, 'ArrowRight', (t) => page.getByLabel('Set Token: 8').waitFor({ timeout: t }));
      await press(page, 'End', (t) => page.getByLabel('Set Token: 2000').waitFor({ timeout: t }));
      expect(await slider.evaluate((el) => [el.getAttribute('min'), el.getAttribute('max')])).toEqual(['7', '2000']);

      await tabTo(page, 'Save');
      await press(page, 'Enter', (t) => onRoute(page, '/homeScreen', t));
    }));

  it('opens the chat, sends a question and moves through its menu', () =>
    journey(async (page) => {
      await tabTo(page, /^Chat With Orvina/);
      await press(page, 'Enter', (t) => onRoute(page, '/chatScreen', t));
      await closeAdByKeyboard(page, true);
      // The question goes in as a paste would: keys typed at machine speed overrun the composer.
      await pastAds(page, async () => {
        await tabTo(page, 'Type your message...');
        await page.getByLabel('Type your message...').fill('Keyboard question about owls', { timeout: 5000 });
      });
      await tabTo(page, 'Send');
      await press(page, 'Enter', (t) => page.getByLabel('Keyboard question about owls', { exact: true }).waitFor({ timeout: t }));
      await page.getByLabel(/Reply to: Keyboard question about owls/).waitFor();

      await pastAds(page, async () => {
        if ((await page.getByRole('menu').count()) > 0) {
          await page.keyboard.press('Escape');
          await page.getByRole('menu').waitFor({ state: 'detached' });
        }
        await tabTo(page, 'More options');
        await press(page, 'Enter', (t) => focusIn(page, 'menu', t));
        expect(await focused(page)).toBe('Regenerate Response');
        await page.keyboard.press('ArrowDown');
        expect(await focused(page)).toBe('Clear Conversation');
        await page.keyboard.press('ArrowUp');
        await page.keyboard.press('ArrowUp');
        expect(await focused(page)).toBe('Change text model');
        await page.keyboard.press('Escape');
        await page.getByRole('menu').waitFor({ state: 'detached', timeout: 5000 });
        // The focus goes back to the control that opened the menu.
        await focusOn(page, 'More options', 5000);
      });
    }));
});

import type { Browser, Page } from 'playwright-core';

import { LANGUAGES as TABLES } from '../../src/utils/language/tables';
import { closeAd, fakeOpenAi, launchBrowser, onRoute, openApp, operatorDocs, signInWithGoogle } from './support/browser';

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
  page.waitForFunction((name) => document.activeElement?.getAttribute('aria-label')?.trim() === name, name, { timeout });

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

/** Marks the newest menu or dialog open for use (the older ones lie in inert content), if any. */
const markOpenOverlay = (page: Page) =>
  page.evaluate(() => {
    document.querySelectorAll('[data-walk-opened-before]').forEach((overlay) => overlay.removeAttribute('data-walk-opened-before'));
    const open = Array.from(document.querySelectorAll('[aria-modal="true"]')).filter((overlay) => overlay.closest('[inert]') == null);
    open[open.length - 1]?.setAttribute('data-walk-opened-before', '');
  });

/**
 * Waits until the focus is in the newest open menu or dialog, on a control other than an ad's; with
 * `another`, in one other than the one marked before the key: a menu opened from a menu has taken
 * the focus, not only drawn itself.
 */
const inOverlay = (page: Page, timeout?: number, another = false) =>
  page.waitForFunction(
    (fresh) => {
      const el = document.activeElement;
      const open = Array.from(document.querySelectorAll('[aria-modal="true"]')).filter((overlay) => overlay.closest('[inert]') == null);
      const newest = open[open.length - 1];
      return (
        el != null &&
        newest != null &&
        newest.contains(el) &&
        !(fresh && newest.hasAttribute('data-walk-opened-before')) &&
        el.closest('[aria-hidden="true"]') == null &&
        el.getAttribute('aria-label') !== 'Close ad'
      );
    },
    another,
    { timeout },
  );

/** The focused element as a walk checks it at each step. */
const stopNow = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const onNothing = !el || el === document.body;
    // The newest overlay is the one open for use; older ones lie in inert content.
    const overlays = Array.from(document.querySelectorAll('[aria-modal="true"]')).filter((overlay) => overlay.closest('[inert]') == null);
    return {
      name: onNothing ? '' : (el.getAttribute('aria-label') ?? el.innerText ?? '').trim(),
      hidden: !onNothing && el.closest('[aria-hidden="true"]') != null,
      inOpenOverlay: !onNothing && overlays.length > 0 && overlays[overlays.length - 1].contains(el),
      shown: !onNothing && el.getClientRects().length > 0 && getComputedStyle(el).visibility === 'visible',
    };
  });

/**
 * Presses the key until the focus has come round to where it started, checking at each step that it
 * is on a control that shows, in the open menu or dialog, and out of no hidden part; returns the
 * names met on the way.
 */
async function goRound(page: Page, key: 'Tab' | 'Shift+Tab', most = 20): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i <= most; i++) {
    const stop = await stopNow(page);
    expect(stop).toEqual({ name: expect.stringMatching(/\S/), hidden: false, inOpenOverlay: true, shown: true });
    if (stop.name === names[0]) return names;
    names.push(stop.name);
    await page.keyboard.press(key);
  }
  throw new Error(`${key} did not come round within ${most} presses; met ${JSON.stringify(names)}`);
}

/** The controls in the order Tab meets them when it starts at `first`. */
const startingAt = (controls: readonly string[], first: string) => {
  const at = controls.indexOf(first);
  return at < 0 ? controls : [...controls.slice(at), ...controls.slice(0, at)];
};

/** Tabs to the control and opens what it opens with Enter: the focus goes into it. */
const openWith = (control: string | RegExp) => async (page: Page) => {
  await tabTo(page, control);
  await markOpenOverlay(page);
  await press(page, 'Enter', (t) => inOverlay(page, t, true));
};

/** Tabs to a home tile and opens its screen with Enter; the ad over the new screen is closed by keys. */
const openTileWith = (tile: RegExp, route: string) => async (page: Page) => {
  await tabTo(page, tile);
  await press(page, 'Enter', (t) => onRoute(page, route, t));
  await closeAdByKeyboard(page, true);
};

/** Types into the field as a paste would (keys typed at machine speed overrun a field), an ad coming up or not. */
const fillIn = (page: Page, field: string, text: string) =>
  pastAds(page, async () => {
    await tabTo(page, field);
    await page.getByLabel(field, { exact: true }).fill(text, { timeout: 5000 });
  });

type Start = 'on the sign-in screen' | 'as a guest' | 'signed in';

describe('with the keyboard alone', () => {
  // Each part starts afresh: on the sign-in screen, or on the home screen as a guest or signed in,
  // its first ad closed by keys.
  const journey = async (part: (page: Page) => Promise<void>, start: Start = 'as a guest') => {
    const { context, page } = await openApp(browser, { operator: operatorDocs({ lives: 'yes', testing: 'yes' }) });
    try {
      await onRoute(page, '/loginScreen');
      if (start === 'as a guest') {
        // The guest button shows once the sign-in screen has read the operator's switches.
        await page.getByRole('button', { name: 'Continue as Guest' }).waitFor();
        await tabTo(page, 'Continue as Guest');
        await press(page, 'Enter', (t) => onRoute(page, '/homeScreen', t));
      } else if (start === 'signed in') {
        await signInWithGoogle(page, { name: 'Ada', email: 'ada@example.com' });
        await onRoute(page, '/homeScreen');
      }
      if (start !== 'on the sign-in screen') await closeAdByKeyboard(page, true);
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
      await press(page, 'End', (t) => page.getByLabel('Set Token: 2,000').waitFor({ timeout: t }));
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

  const afterTheAd = async (page: Page) => {
    await tabTo(page, 'Continue as Guest');
    await page.keyboard.press('Enter');
    await focusOn(page, 'Close ad', 20000);
  };
  const openFocused = async (page: Page) => {
    await markOpenOverlay(page);
    await press(page, 'Enter', (t) => inOverlay(page, t, true));
  };
  // "Delete Account" shows an ad first; the question lies under it.
  const removalQuestion = async (page: Page) => {
    await page.keyboard.press('Enter');
    await closeAdByKeyboard(page, true);
    await focusOn(page, 'OK', 10000);
  };
  const toSettings = async (page: Page) => {
    await tabTo(page, 'Settings');
    await press(page, 'Enter', (t) => onRoute(page, '/settingsScreen', t));
    // The keys reach the settings once the closing drawer over them is gone.
    await page.locator('[aria-label="Drawer"]').waitFor({ state: 'hidden' });
    await page.waitForFunction(() => {
      const size = document.querySelector('[aria-label="Image size"]');
      return size != null && size.closest('[inert]') == null;
    });
  };
  const picturesByKeys = async (page: Page) => {
    await fillIn(page, 'Type your message...', 'keyboard walk: owls at dusk');
    await tabTo(page, 'Search');
    await press(page, 'Enter', (t) => focusOn(page, 'Image Generate 1', t));
  };

  it.each<[string, Start, ((page: Page) => Promise<void>)[], string[]]>([
    [
      'the support form',
      'on the sign-in screen',
      [openWith('Help')],
      ['Close', 'Enter Your Name', 'Enter Your Email', 'Describe Your Issue', 'Send'],
    ],
    ['the account chooser', 'on the sign-in screen', [openWith('Sign In with Google')], ['Name', 'Email', 'Add account', 'Cancel']],
    ['an ad', 'on the sign-in screen', [afterTheAd], ['Close ad']],
    [
      'the drawer',
      'as a guest',
      [openWith('Open menu')],
      ['Log In', 'Settings', 'Privacy Policy', 'Terms & Condition', 'Theme Change', 'Language: English'],
    ],
    ['the language list', 'as a guest', [openWith('Open menu'), openWith('Language: English')], ['English', 'Spanish', 'Arabic', 'Bengali', 'Hindi']],
    ['the home menu', 'signed in', [openWith('More options')], ['Delete Account']],
    ['the question before the account is deleted', 'signed in', [openWith('More options'), removalQuestion], ['OK', 'Cancel']],
    [
      'the chat menu',
      'as a guest',
      [openTileWith(/^Chat With Orvina/, '/chatScreen'), openWith('More options')],
      ['Regenerate Response', 'Clear Conversation', 'Share', 'Change text model'],
    ],
    ['a drop-down of the settings', 'as a guest', [openWith('Open menu'), toSettings, openWith('Image size')], ['256x256', '512x512', '1024x1024']],
    ['the picture menu', 'as a guest', [openTileWith(/^Image Generate/, '/searchScreen'), picturesByKeys, openFocused], ['Download', 'Share']],
  ])('in %s, %s, Tab and Shift+Tab go round its shown controls and nothing else', (_, start, steps, controls) =>
    journey(async (page) => {
      for (const step of steps) await step(page);
      await pastAds(page, async () => {
        const round = await goRound(page, 'Tab');
        expect(round).toEqual(startingAt(controls, round[0]));
        // Backwards: the same controls the other way round.
        expect(await goRound(page, 'Shift+Tab')).toEqual([round[0], ...round.slice(1).reverse()]);
      });
    }, start),
  );

  const WRITER = { field: 'Ex Topic', button: 'Write Content', tile: /^Content Writing/, route: '/contentScreen' };
  const HASHTAGS = { field: 'Ex. Song', button: 'Create', tile: /^Key Word Generate/, route: '/hashTagScreen' };
  const PICTURES = { field: 'Type your message...', button: 'Search', tile: /^Image Generate/, route: '/searchScreen' };
  it.each([
    {
      screen: 'the content writer',
      ...WRITER,
      prompt: 'keyboard walk: tide pools',
      answer: { reply: 'Tide pools hold life.' },
      lands: 'the reply',
      on: 'Tide pools hold life.',
    },
    {
      screen: 'the hashtag generator',
      ...HASHTAGS,
      prompt: 'keyboard walk: sea songs',
      answer: { reply: '#seasongs' },
      lands: 'the reply',
      on: '#seasongs',
    },
    { screen: 'the image generator', ...PICTURES, prompt: 'keyboard walk: a kite', answer: {}, lands: 'the first picture', on: 'Image Generate 1' },
    // A refused request brings nothing: the focus goes back to where it was sent from.
    {
      screen: 'the image generator',
      ...PICTURES,
      prompt: 'keyboard walk: a fox',
      answer: { errorObject: true },
      lands: 'on a refusal the button',
      on: 'Search',
    },
  ])('in $screen the dots hold the focus while the answer is awaited, then $lands has it', ({ tile, route, field, prompt, button, answer, on }) =>
    journey(async (page) => {
      // Answered a moment late, so that the dots can be seen with the focus.
      await fakeOpenAi.script({ match: prompt, delayMs: 1000, ...answer });
      await openTileWith(tile, route)(page);
      await fillIn(page, field, prompt);
      await tabTo(page, button);
      await press(page, 'Enter', (t) => focusOn(page, 'Loading', t));
      await focusOn(page, on, 20000);
    }),
  );

  it.each<[string, Start, string, string]>([
    ['the profile', 'signed in', 'Update Profile', '/updateProfileScreen'],
    ['the privacy policy', 'as a guest', 'Privacy Policy', '/privacyPolicy'],
    ['the terms', 'as a guest', 'Terms & Condition', '/termsAndCondition'],
  ])('Back from %s gives the focus to the drawer entry that opened it', (_, start, entry, route) =>
    journey(async (page) => {
      await openWith('Open menu')(page);
      await tabTo(page, entry);
      await press(page, 'Enter', (t) => onRoute(page, route, t));
      // The route's screen comes on first use: the keys wait until it is drawn.
      await page.getByRole('button', { name: 'Back' }).waitFor();
      await tabTo(page, 'Back');
      await press(page, 'Enter', (t) => onRoute(page, '/homeScreen', t));
      await focusOn(page, entry, 10000);
    }, start),
  );
});

describe('the home screen to screen readers', () => {
  it.each([
    ['English', 'en_US', undefined],
    ['Spanish', 'sp_SP', { smallLanguage: 'sp', capitalLanguage: 'SP', language: 'Spanish' }],
    ['Arabic', 'ar_AR', { smallLanguage: 'ar', capitalLanguage: 'AR', language: 'Arabic' }],
  ])("in %s holds the drawer's close control only while the drawer is open", async (_, tables, store) => {
    const { texts, names } = TABLES[tables];
    const { context, page } = await openApp(browser, { operator: operatorDocs({ lives: 'yes', testing: 'yes' }), store });
    try {
      await onRoute(page, '/loginScreen');
      await page.getByRole('button', { name: texts['Continue as Guest'] }).click();
      await onRoute(page, '/homeScreen');
      await closeAd(page);
      const openMenu = page.getByRole('button', { name: names['Open menu'], exact: true });
      const closeDrawer = page.getByRole('button', { name: names['Close drawer'], exact: true });
      await openMenu.waitFor();
      expect(await closeDrawer.count()).toBe(0);
      expect(await page.locator('body').ariaSnapshot()).not.toContain(names['Close drawer']);
      // Open, the drawer has it under that name; closed again, it is gone again.
      await openMenu.click();
      await closeDrawer.waitFor();
      await page.keyboard.press('Escape');
      await closeDrawer.waitFor({ state: 'detached' });
      expect(await page.locator('body').ariaSnapshot()).not.toContain(names['Close drawer']);
    } finally {
      await context.close();
    }
  });
});

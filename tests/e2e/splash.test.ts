/*
 * Starts the app in a real browser and checks what a start does: which screen the splash leaves
 * for and when, what it says when the service's status cannot be read, how it is drawn, and which
 * fonts and scripts are fetched. The tests share one browser, but each opens a context of its own
 * and closes it in a finally block, so stored values and request handlers do not carry over.
 * Timing is steered by holding back the operator file or the scripts until the test opens a gate.
 * What must be seen during the hold is therefore awaited or measured before the gate opens.
 */
import type { Browser, Page } from 'playwright-core';

import { appUrl, eventually, gate, launchBrowser, openApp, operatorDocs, serveOutsidePages, WEB_MODE_START } from './support/browser';

/**
 * Written out here, not read from the app: a change of the app's own delay has to be made here
 * too, or the timing check no longer matches it.
 */
const SPLASH_DELAY_MS = 3000;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // Still undefined when the launch failed; the optional call keeps a second error from being
  // added to that one.
  await browser?.close();
});

const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * The app's route; the web mode counts as "/mains" once it has handed the tab to its start page
 * (its own route only stands while it does so).
 */
function placeOf(url: URL): string {
  // Tested before the path, since the start page has a path of its own that would be returned
  // instead. The app's own "/mains" gets a text no test expects, so a wait for "/mains" goes on
  // until the hand-over is done.
  if (url.href.startsWith(WEB_MODE_START)) return '/mains';
  return url.pathname === '/mains' ? 'handing the tab over' : url.pathname;
}

/**
 * Gives the computed colour, which the browser writes as "rgb(37, 38, 44)"; expected values must
 * have exactly that form, spaces included.
 */
async function backgroundOf(page: Page): Promise<string> {
  const logo = page.getByRole('img', { name: 'Orvina robot' }).first();
  await logo.waitFor();
  // The splash page is the logo's parent; its colour is the theme's screen background.
  return logo.evaluate((el) => getComputedStyle(el.parentElement!).backgroundColor);
}

describe('splash', () => {
  it.each([
    { case: '"lives" = "no", even for a signed-in device', lives: 'no', store: { isLoggedInKey: true }, expected: '/mains' },
    { case: 'a live service and a signed-out device', lives: 'yes', store: {}, expected: '/loginScreen' },
    { case: 'any text other than "no" counts as live', lives: '', store: {}, expected: '/loginScreen' },
  ])('routes for $case three seconds after the status read', async ({ lives, store, expected }) => {
    const hold = gate();
    // Zero stands for "not answered yet". The callback below assigns with ||=, so only the first
    // call stores a time and later reads of the file leave it alone.
    let answeredAt = 0;
    const { context, page } = await openApp(browser, {
      operator: operatorDocs({ lives, testing: 'no' }),
      store,
      holdOperatorFile: hold.promise,
      // The first answer is the splash's status read; the file is read again by later screens.
      onOperatorFile: () => (answeredAt ||= Date.now()),
    });
    try {
      await page.getByRole('img', { name: 'Orvina robot' }).first().waitFor();
      // Held status: the splash stays however long the read takes.
      hold.open();
      // The time limit covers the three-second stay and the loading of the next screen; it is also
      // the only upper bound on how long the splash may take.
      await page.waitForURL((url) => placeOf(url) === expected, { timeout: 20000 });
      // Allows 50 ms for the two moments being noted in different places: an answer at 10,000 and
      // an arrival at 12,960 pass with 2,960, while an arrival at 12,900 fails.
      expect(Date.now() - answeredAt).toBeGreaterThanOrEqual(SPLASH_DELAY_MS - 50);
      expect(placeOf(new URL(page.url()))).toBe(expected);
      // The splash was replaced, not covered: going back does not return to it.
      await page.goBack().catch(() => undefined);
      // Going back may fail or find no earlier page, which is why its error is dropped above; only
      // where the tab ends up counts.
      expect(pathOf(page)).not.toBe('/splashScreen');
    } finally {
      await context.close();
    }
  });

  it('does not wait for ever for an operator file that never answers: it says so, and goes on once it answers', async () => {
    const hold = gate();
    const { context, page } = await openApp(browser, { operator: operatorDocs({ lives: 'yes', testing: 'no' }), holdOperatorFile: hold.promise });
    try {
      // The gate is still shut here, so the message has to come from the app's own limit on
      // waiting and not from a failed answer.
      await page.getByRole('alert').filter({ hasText: 'Cannot reach the service' }).waitFor({ timeout: 30000 });
      hold.open();
      await page.waitForURL((url) => url.pathname === '/loginScreen', { timeout: 30000 });
    } finally {
      await context.close();
    }
  });

  it('tells a status document without "lives" from a service it cannot reach', async () => {
    // The field is absent altogether, which is a different case from a text other than "no": that
    // one counts as live and leaves the splash.
    const { context, page } = await openApp(browser, { operator: operatorDocs({ testing: 'yes' }) });
    try {
      await page.getByRole('alert').filter({ hasText: 'The service is not ready yet' }).waitFor();
      expect(pathOf(page)).toBe('/splashScreen');
    } finally {
      await context.close();
    }
  });

  it('says when the service cannot be reached, and goes on once it answers', async () => {
    let calls = 0;
    const context = await browser.newContext({ viewport: { width: 414, height: 896 } });
    await serveOutsidePages(context);
    // The counter goes up before it is compared, so exactly the first request gets the 503 and
    // each later one a valid file.
    await context.route('**/local-backend.json', (route) =>
      ++calls === 1
        ? route.fulfill({ status: 503, body: 'down' })
        : route.fulfill({ contentType: 'application/json', body: JSON.stringify(operatorDocs({ lives: 'no' })) }),
    );
    const page = await context.newPage();
    try {
      await page.goto(process.env.ORVINA_APP_URL + '/');
      await page.getByRole('alert').filter({ hasText: 'Cannot reach the service' }).waitFor();
      expect(pathOf(page)).toBe('/splashScreen');
      // The test neither reloads nor clicks, so arriving here proves that the app asked again by
      // itself. "lives" is "no" in the later answers, hence the web mode.
      await page.waitForURL((url) => placeOf(url) === '/mains', { timeout: 30000 });
      expect(calls).toBeGreaterThanOrEqual(2);
    } finally {
      await context.close();
    }
  });

  it.each([
    { case: 'an empty store shows the dark theme', store: {}, background: 'rgb(37, 38, 44)' },
    { case: 'a stored false shows the light theme', store: { isDarkMode: false }, background: 'rgb(255, 255, 255)' },
  ])('$case', async ({ store, background }) => {
    const { context, page } = await openApp(browser, { operator: operatorDocs({ lives: 'yes' }), store });
    try {
      expect(await backgroundOf(page)).toBe(background);
    } finally {
      await context.close();
    }
  });

  it("draws the robot in the middle of the screen, where the phone's launch screen and then the app's splash draw it", async () => {
    const scripts = gate();
    const context = await browser.newContext({ viewport: { width: 414, height: 896 } });
    try {
      // The page's own splash stands alone until the scripts arrive.
      await context.route('**/_expo/static/js/**', async (route) => {
        // Each script request waits on the same promise, so opening the gate once lets them all
        // through.
        await scripts.promise;
        await route.continue();
      });
      await context.route('**/local-backend.json', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify(operatorDocs({ lives: 'yes' })) }),
      );
      const page = await context.newPage();
      // The page's load waits for the scripts held back, so only the page's own drawing is awaited.
      await page.goto(appUrl('/'), { waitUntil: 'commit' });
      await page.locator('#starting svg').waitFor();
      // Measured before the scripts are let through, while the page's own drawing is certain to be
      // the one on screen.
      const pageRobot = await page.locator('#starting svg').boundingBox();
      scripts.open();
      const appRobot = page.getByRole('img', { name: 'Orvina robot' }).first();
      await appRobot.waitFor();
      // The middle of the 414 by 896 viewport for a 200 pixel square: (414 - 200) / 2 = 107 across
      // and (896 - 200) / 2 = 348 down. A new viewport size needs new numbers here.
      expect(pageRobot).toEqual({ x: 107, y: 348, width: 200, height: 200 });
      expect(await appRobot.boundingBox()).toEqual(pageRobot);
    } finally {
      await context.close();
    }
  });

  it.each([
    { stored: false, theme: 'light', screen: 'rgb(255, 255, 255)' },
    { stored: true, theme: 'dark', screen: 'rgb(37, 38, 44)' },
    { stored: undefined, theme: 'dark (nothing stored)', screen: 'rgb(37, 38, 44)' },
  ])('a $theme start shows that screen colour from the first frame on', async ({ stored, screen }) => {
    const hold = gate();
    const context = await browser.newContext({ viewport: { width: 414, height: 896 } });
    try {
      // Runs before the page's own scripts, so the value is there for the very first read. With
      // undefined nothing is written, which is the fresh device of the third row.
      if (stored !== undefined) await context.addInitScript(`localStorage.setItem('orvina.store:isDarkMode', '${stored}')`);
      // Every frame from the page's first script on notes the colour a person sees mid-screen.
      await context.addInitScript(`
        window.__seen = [];
        const painted = (el) => {
          for (; el; el = el.parentElement) {
            const colour = getComputedStyle(el).backgroundColor;
            if (colour !== 'rgba(0, 0, 0, 0)') return colour;
          }
          return 'none';
        };
        const note = () => {
          const colour = painted(document.elementFromPoint(innerWidth / 2, innerHeight / 2));
          if (window.__seen[window.__seen.length - 1] !== colour) window.__seen.push(colour);
          requestAnimationFrame(note);
        };
        requestAnimationFrame(note);
      `);
      await context.route('**/local-backend.json', async (route) => {
        // Keeps the status unanswered until the logo has been seen, so the splash cannot move on
        // to another screen's colour in the meantime.
        await hold.promise;
        await route.fulfill({ contentType: 'application/json', body: JSON.stringify(operatorDocs({ lives: 'yes' })) });
      });
      const page = await context.newPage();
      await page.goto(appUrl('/'));
      await page.getByRole('img', { name: 'Orvina robot' }).first().waitFor();
      hold.open();
      // A colour is noted only when it differs from the last one, so a list of one means it never
      // changed. A white flash before a dark start would give two entries, and a frame with
      // nothing painted would add "none".
      expect(await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)).toEqual([screen]);
    } finally {
      await context.close();
    }
  });

  it('restores the saved language before leaving the splash', async () => {
    const { context, page } = await openApp(browser, {
      operator: operatorDocs({ lives: 'yes' }),
      store: { smallLanguage: 'ar', capitalLanguage: 'AR', language: 'Arabic' },
    });
    try {
      // In Arabic the name logo's accent run moves to the second half.
      const second = page.getByRole('heading', { name: 'Orvina' }).getByText('vina', { exact: true });
      // Asked repeatedly, not read once, because the logo may be drawn before the saved language
      // has taken effect.
      const colour = await eventually(
        () => second.evaluate((el) => getComputedStyle(el).color),
        (c) => c === 'rgb(5, 191, 132)',
      );
      expect(colour).toBe('rgb(5, 191, 132)');
    } finally {
      await context.close();
    }
  });
});

describe('what a start fetches', () => {
  it('takes Inter as WOFF2, each weight once, and no icon font, and keeps the hashed files for good while the page is fetched afresh', async () => {
    const { context, page } = await openApp(browser, { operator: operatorDocs({ lives: 'yes', testing: 'yes' }) });
    const fonts: string[] = [];
    const caching = new Map<string, string>();
    // Attached after the first load, so the lists hold only what the reload below and the screens
    // after it fetch.
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (/\.(ttf|woff2)$/.test(url.pathname)) fonts.push(url.pathname.split('/').pop()!);
      const kind = response.request().resourceType() === 'document' ? 'the page' : url.pathname;
      // The document gets a fixed key and other files their path; a path answered twice keeps the
      // later header.
      caching.set(kind, response.headers()['cache-control'] ?? '');
    });
    try {
      // The sign-in screen draws four weights of Inter; the home screen after it one more.
      await page.reload();
      await page.getByRole('button', { name: 'Continue as Guest' }).click();
      await page.waitForURL((url) => url.pathname === '/homeScreen');
      // Both spellings are let in on purpose of the next check: a file such as "Inter_400.ttf" is
      // picked up here and then fails the pattern.
      const inter = fonts.filter((name) => name.startsWith('inter-') || name.startsWith('Inter'));
      // The name logo's six letters come in a file of their own, the rest of each weight in its Latin file.
      expect(inter.every((name) => /^inter-(latin-(basic|more|ext)-\d00|name-400)-normal\.woff2$/.test(name))).toBe(true);
      expect(inter).toContain('inter-name-400-normal.woff2');
      // A set drops repeats, so a font file fetched twice makes it smaller than the list.
      expect(new Set(inter).size).toBe(inter.length);
      // The icons are drawings: no icon font comes, on the sign-in screen or at home.
      expect(fonts.filter((name) => !inter.includes(name))).toEqual([]);
      const entry = [...caching.keys()].find((p) => p.startsWith('/_expo/static/js/'))!;
      // 31536000 seconds are 365 days of 86,400 seconds. Such long keeping suits only files whose
      // name changes with their content; the page that names them must not be stored.
      expect(caching.get(entry)).toBe('public, max-age=31536000, immutable');
      expect(caching.get('the page')).toBe('no-store');
    } finally {
      await context.close();
    }
  });

  it('fetches only the code its splash draws, the first route beside the entry, then the one screen the splash chose', async () => {
    const { context, page } = await openApp(browser, { operator: operatorDocs({ lives: 'yes', testing: 'yes' }) });
    try {
      // When the name logo first shows, and when the sign-in screen does, noted in the page itself.
      await page.addInitScript(() => {
        const noted = window as unknown as { nameShownAt?: number; signInShownAt?: number };
        // Watches the whole document from before the app draws. The first sight of the name is
        // kept, and the watching ends with the sign-in button, so each time is written once.
        new MutationObserver((_, observer) => {
          if (noted.nameShownAt === undefined && document.querySelector('[aria-label="Orvina"]')) noted.nameShownAt = performance.now();
          if (!document.querySelector('[aria-label*="Continue as Guest"]')) return;
          noted.signInShownAt = performance.now();
          observer.disconnect();
        }).observe(document, { childList: true, subtree: true });
      });
      // An init script takes effect from the next navigation on, so the page that is already open
      // has to be loaded again.
      await page.reload();
      await page.getByRole('button', { name: 'Continue as Guest' }).waitFor();
      const { before, during, preloaded } = await page.evaluate(() => {
        const { nameShownAt: shownAt, signInShownAt } = window as unknown as { nameShownAt: number; signInShownAt: number };
        // Takes the file name and cuts the hash: "/js/index-0a1b2c.js" becomes "index". Only the
        // last hyphenated part goes, so "__expo-metro-runtime" keeps its own hyphens.
        const chunk = (url: string) =>
          url
            .split('/')
            .pop()!
            .replace(/-[0-9a-f]+\.js$/, '');
        // Start times of these entries and performance.now() count from the same origin, the start
        // of this navigation, so they can be compared directly.
        const scripts = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js'));
        return {
          before: scripts.filter((e) => e.startTime < shownAt).map((e) => chunk(e.name)),
          during: scripts.filter((e) => e.startTime >= shownAt && e.startTime < signInShownAt).map((e) => chunk(e.name)),
          preloaded: [...document.querySelectorAll('link[rel="preload"][as="script"]')].map((link) => chunk((link as HTMLLinkElement).href)),
        };
      });
      // Compared unsorted: the order of the preload links in the document is part of what is
      // checked.
      expect(preloaded).toEqual(['_layout', 'splashScreen', 'local_backend']);
      // Sorted because scripts may start in varying order; underscores sort before small letters,
      // which gives the order written here.
      expect(before.sort()).toEqual(['__common', '__expo-metro-runtime', '_layout', 'index', 'local_backend', 'splashScreen']);
      // While the splash shows, only the screen it chose (a guest's sign-in) is fetched, before it goes there.
      expect(during).toEqual(['loginScreen']);
    } finally {
      await context.close();
    }
  });
});

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../../../scripts/checks/find_chromium';
import { LANGUAGES as TABLES } from '../../../src/utils/language/tables';
import type { FakeAnswer, RecordedRequest } from '../../fakes/openai_server';
import { FAKE_OPENAI_URL } from './ports';

export type OperatorDocuments = Record<string, Record<string, Record<string, unknown>>>;

export const STATUS_ID = 'appStatus';

export function operatorDocs(status: { lives?: string; testing?: string }, apiKey = 'sk-test'): OperatorDocuments {
  return {
    auths: { [STATUS_ID]: status },
    credentials: { 'manage-api-key': { 'chat-gpt-api-key': apiKey } },
  };
}

/** The web mode's start page and the policy pages of the test build, served by each test's browser. */
export const WEB_MODE_START = 'https://start.test/';
export const POLICY_PAGES = { privacy: 'https://pages.test/privacy', terms: 'https://pages.test/terms', refund: 'https://pages.test/refund' };

/** Serves the test build's outside pages: a small page naming the address it stands for. */
export async function serveOutsidePages(context: BrowserContext): Promise<void> {
  for (const host of ['https://start.test/**', 'https://pages.test/**']) {
    await context.route(host, (route) =>
      route.fulfill({ contentType: 'text/html', body: `<!doctype html><title>Outside page</title><h1>Page at ${route.request().url()}</h1>` }),
    );
  }
}

/**
 * What the pages' security policy refused since the last look ("Loading the script ... violates the
 * following Content Security Policy directive", "Refused to connect ..."), and any fault of the
 * headers' policies themselves ("Error with Permissions-Policy header").
 * Every walk runs with the policy on: a script, frame, picture or stream it blocks fails the test
 * (support/policy_watch.ts), unless the test takes the refusals it expects.
 */
const policyRefusals: string[] = [];
export function takePolicyRefusals(): string[] {
  return policyRefusals.splice(0);
}

function watchPolicy(context: BrowserContext): void {
  context.on('console', (message) => {
    const text = message.text();
    if (/Content Security Policy|^Refused to|Permissions-Policy/.test(text)) policyRefusals.push(`${message.page()?.url()}: ${text}`);
  });
}

/** Headless Chromium; every profile it opens reports what the app's security policy refuses. */
export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args) => {
    const context = await newContext(...args);
    watchPolicy(context);
    return context;
  };
  return browser;
}

export function appUrl(route = '/'): string {
  const base = process.env.ORVINA_APP_URL;
  if (!base) throw new Error('the browser tests run under their global set-up');
  return base + route;
}

export interface OpenOptions {
  operator: OperatorDocuments;
  /** Local store entries (key -> JSON value) present before the first start. */
  store?: Record<string, unknown>;
  /** When given, the operator file is answered only once this resolves. */
  holdOperatorFile?: Promise<void>;
  /** Called each time the operator file is answered. */
  onOperatorFile?: () => void;
  /** Installs a controllable clock in the page (it runs on its own until a test moves it). */
  fakeClock?: boolean;
  /** Another server of the same build than the run's own. */
  baseUrl?: string;
  /**
   * Lets the app's service worker in. Playwright's routes do not see what a page asks for once its
   * worker serves it (the operator file, after a reload), so walks run without one unless asked.
   */
  serviceWorker?: boolean;
}

/** A fresh browser profile with the given device state, opened on the app like a person would. */
export async function openApp(browser: Browser, options: OpenOptions): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 414, height: 896 }, serviceWorkers: options.serviceWorker ? 'allow' : 'block' });
  if (options.store) {
    const entries = Object.entries(options.store).map(([k, v]) => [`orvina.store:${k}`, JSON.stringify(v)]);
    // Seeded once per profile, so a reload keeps what the app itself wrote since. Given as text:
    // a function would be compiled for Node and may call helpers the page does not have.
    await context.addInitScript(
      `if (!localStorage.getItem('orvina.test:seeded')) {
        for (const pair of ${JSON.stringify(entries)}) localStorage.setItem(pair[0], pair[1]);
        localStorage.setItem('orvina.test:seeded', '1');
      }`,
    );
  }
  await serveOutsidePages(context);
  await context.route('**/local-backend.json', async (route) => {
    await options.holdOperatorFile;
    options.onOperatorFile?.();
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify(options.operator) });
  });
  const page = await context.newPage();
  if (options.fakeClock) {
    await page.clock.install();
    await page.clock.resume();
  }
  // A page before the app, so that a test can tell when going back leaves it.
  await page.goto('about:blank');
  await page.goto(options.baseUrl ? `${options.baseUrl}/` : appUrl('/'));
  return { context, page };
}

/** A promise and the function that resolves it. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/** Waits until what a person would see holds: polls the check until it passes or time runs out. */
export async function eventually<T>(check: () => Promise<T>, accept: (value: T) => boolean, timeoutMs = 10000): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last: T;
  for (;;) {
    last = await check();
    if (accept(last)) return last;
    if (Date.now() > end) throw new Error(`still ${JSON.stringify(last)} after ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Closes the marked test interstitial that the web build shows where a phone shows an ad. */
export async function closeAd(page: Page): Promise<void> {
  const close = page.getByRole('button', { name: CLOSE_AD });
  await close.click();
  await close.waitFor({ state: 'detached' });
}

/**
 * From the open drawer: its "Settings", the switches turned on as a person does, saved, and the ad
 * home shows on the way back closed.
 */
export async function switchOnInSettings(page: Page, switches: readonly string[]): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await onRoute(page, '/settingsScreen');
  for (const name of switches) {
    const control = page.getByRole('switch', { name });
    await control.click();
    expect(await control.isChecked()).toBe(true);
  }
  await page.getByRole('button', { name: 'Save' }).click();
  await onRoute(page, '/homeScreen');
  await closeAd(page);
}

/** From the sign-in screen in as a guest, to the home screen with its first ad closed. */
export async function continueAsGuest(page: Page): Promise<void> {
  await onRoute(page, '/loginScreen');
  await page.getByRole('button', { name: 'Continue as Guest' }).click();
  await onRoute(page, '/homeScreen');
  await closeAd(page);
}

/** Opens a home tile's screen; the ad the tile asked for shows over it, and is closed. */
export async function openTile(page: Page, tile: string, route: string): Promise<void> {
  await page.getByRole('button', { name: tile }).click();
  await onRoute(page, route);
  await closeAd(page);
}

/** The home menu's "Delete Account", then "OK" in its confirmation (the ad it asks for closed first). */
export async function deleteAccountFromHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Delete Account' }).click();
  await closeAd(page);
  await page.getByRole('alert', { name: 'Alert!' }).waitFor();
  await page.getByRole('button', { name: 'OK' }).click();
}

// The ad's close control in whichever interface language runs.
const CLOSE_AD = new RegExp(
  `^(${Object.values(TABLES)
    .map((tables) => tables.names['Close ad'])
    .join('|')})$`,
);

/** Signs in on the local backend's account chooser, adding the account or picking it. */
export async function signInWithGoogle(page: Page, account: { name: string; email: string }, pick = false): Promise<void> {
  await page.getByRole('button', { name: 'Sign In with Google' }).click();
  if (pick) {
    await page.getByRole('button', { name: `${account.name} ${account.email}` }).click();
  } else {
    await page.getByLabel('Name').fill(account.name);
    await page.getByLabel('Email').fill(account.email);
    await page.getByRole('button', { name: 'Add account' }).click();
  }
}

export const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Waits for the app to be on the route. */
export function onRoute(page: Page, route: string, timeout = 20000): Promise<void> {
  return page.waitForURL((url) => url.pathname === route, { timeout });
}

/** What going back from here reaches: the app's previous route, or (with nothing beneath) the page before the app. */
export async function whereBackLeads(page: Page): Promise<string> {
  await page.goBack();
  return page.url() === 'about:blank' ? 'left the app' : pathOf(page);
}

async function control(method: 'GET' | 'POST', route: string, body?: unknown): Promise<Response> {
  const response = await fetch(`${FAKE_OPENAI_URL}/__fake/${route}`, {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(5000),
  });
  if (!response.ok) throw new Error(`the fake OpenAI service refused ${method} ${route}: ${response.status} ${await response.text()}`);
  return response;
}

/** The fake OpenAI service the global set-up runs for the web build (in the Jest parent process). */
export const fakeOpenAi = {
  /** Queues answers for the next API requests, first in first out. */
  async script(...answers: FakeAnswer[]): Promise<void> {
    await control('POST', 'script', answers);
  },
  /** The API requests received since the last reset. */
  async requests(): Promise<RecordedRequest[]> {
    return (await control('GET', 'requests')).json();
  },
  /**
   * Forgets requests and queued answers and ends requests held open: for every file at once, so a
   * browser test never calls it (the files run side by side); it is there for a run of one's own.
   */
  async reset(): Promise<void> {
    await control('POST', 'reset');
  },
};

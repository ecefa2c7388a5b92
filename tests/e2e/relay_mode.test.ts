// The app in relay mode on one machine: a build whose API host is its own server, which relays
// to the fake service and adds a key only it holds. The device never sees that key.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { localRelay } from '../../relay/src/local';
import { startStaticServer } from '../../scripts/dev/static_server';
import { continueAsGuest, eventually, fakeOpenAi, launchBrowser, onRoute, openApp, openTile, switchOnInSettings } from './support/browser';
import { BUILDS, RELAY_URL } from './support/builds';
import { FAKE_OPENAI_URL, RELAY_SERVER_PORT } from './support/ports';

const KEY = 'sk-held-by-the-relay-only-5d1e';
// Prompts of this file's own, so the other files' requests are told apart.
const QUESTION = 'Which birds nest on relay towers?';
const PICTURE = 'a heron on a relay mast';
const KEPT_QUESTION = 'Where do herons nest when the page is left?';
const WHOLE_QUESTION = 'Where do herons nest when the page stays?';
const TALE = 'Tell the tale of the relay heron, in pieces';
const TALE_PIECES = ['The heron ', 'waited ', 'by the ', 'mast ', 'all ', 'night, ', 'and at ', 'dawn ', 'it flew.'];
const FABLE = 'Tell the fable of the relay owl, in pieces';
const FABLE_PIECES = ['The owl ', 'kept ', 'watch ', 'over ', 'the ', 'wires ', 'until ', 'the ', 'storm ', 'passed.'];
const SAGA = 'Tell the saga of the relay crane, in pieces';
const SAGA_PIECES = ['The crane ', 'circled ', 'the ', 'tower ', 'twice ', 'and ', 'landed.'];

let browser: Browser;
let server: { close(): Promise<void> };
const relayLog: string[] = [];

beforeAll(async () => {
  // A clock that stands still: the quota's minute never turns over during the test.
  const relay = localRelay(
    { RELAY: 'on', OPENAI_API_KEY: KEY, RELAY_UPSTREAM: FAKE_OPENAI_URL, RELAY_GUEST_PER_MINUTE: '3', RELAY_GUEST_PER_DAY: '100' },
    (line) => relayLog.push(line),
    () => Date.UTC(2026, 0, 1, 12, 0, 30),
  );
  server = await startStaticServer({ root: BUILDS.relay.dir, port: RELAY_SERVER_PORT, relay });
  browser = await launchBrowser();
}, 240_000);
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Everything the page sent, as text: each request's address, headers and body. */
function recordRequests(context: BrowserContext): string[] {
  const sent: string[] = [];
  context.on('request', (request) => sent.push(`${request.url()} ${JSON.stringify(request.headers())} ${request.postData() ?? ''}`));
  return sent;
}

/** What the page keeps: its local storage and every IndexedDB record, as text. */
// Given as text: a function would be compiled for Node and may call helpers the page does not have.
const pageStorage = (page: Page) =>
  page.evaluate(`(async () => {
    const kept = [JSON.stringify({ ...localStorage })];
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = db.transaction(store).objectStore(store).getAll();
        kept.push(await new Promise((resolve) => (all.onsuccess = () => resolve(JSON.stringify(all.result)))));
      }
      db.close();
    }
    return kept.join('\\n');
  })()`) as Promise<string>;

async function ask(page: Page, question: string) {
  await page.getByLabel('Type your message...').fill(question);
  await page.getByRole('button', { name: 'Send' }).click();
}

describe('relay mode', () => {
  it('chat and pictures go through the relay; the key is nowhere on the device; a spent quota shows the fallback', async () => {
    // The operator's file has no key to offer: in relay mode the app does not ask for one.
    const { context, page } = await openApp(browser, { operator: { auths: { appStatus: { lives: 'yes', testing: 'yes' } } }, baseUrl: RELAY_URL });
    const sent = recordRequests(context);
    try {
      await continueAsGuest(page);
      await openTile(page, 'Image Generate', '/searchScreen');
      await page.getByLabel('Type your message...').fill(PICTURE);
      await page.getByRole('button', { name: 'Search' }).click();
      await page
        .getByRole('button', { name: /^Image Generate \d$/ })
        .nth(4)
        .waitFor();

      await page.getByRole('button', { name: 'Back' }).click();
      await onRoute(page, '/homeScreen');
      await openTile(page, 'Chat With Orvina', '/chatScreen');
      await ask(page, QUESTION);
      await page.getByLabel(`Reply to: ${QUESTION}`, { exact: true }).waitFor();

      // The service heard the relay's key; the caller's own headers stayed with the relay.
      const heard = (await fakeOpenAi.requests()).filter((r) => [QUESTION, PICTURE].some((text) => r.body.includes(text)));
      expect(heard.map((r) => [r.path, r.headers.authorization, r.headers['x-orvina-install']])).toEqual([
        ['/v1/images/generations', `Bearer ${KEY}`, undefined],
        ['/v1/chat/completions', `Bearer ${KEY}`, undefined],
      ]);

      // The third call of the minute still passes; the fourth finds the guest's quota spent.
      await ask(page, `${QUESTION} (again)`);
      await page.getByLabel(`Reply to: ${QUESTION} (again)`, { exact: true }).waitFor();
      await ask(page, `${QUESTION} (once more)`);
      await page.getByRole('alert', { name: 'Alert: Maybe model is not Ready. Please try another one.' }).waitFor();
      await page.getByLabel('Model is not Supported please try another', { exact: true }).waitFor();
      expect(relayLog.filter((line) => line.endsWith(' 429 guest'))).toHaveLength(1);

      const everything = [await page.content(), await pageStorage(page), ...sent].join('\n');
      expect(everything).toContain(QUESTION);
      expect(everything).not.toContain(KEY);
      expect(sent.filter((line) => line.startsWith(`${RELAY_URL}/v1/`))).toHaveLength(4);
    } finally {
      await context.close();
    }
  });

  it('keeps a streamed reply the page leaves, and gives the page the rest from a piece number: the same bytes as a stream never left', async () => {
    const { context, page } = await openApp(browser, { operator: { auths: { appStatus: { lives: 'yes', testing: 'yes' } } }, baseUrl: RELAY_URL });
    try {
      const words = ['Herons ', 'nest ', 'on ', 'relay ', 'masts ', 'at ', 'dawn.'];
      await fakeOpenAi.script(
        { match: KEPT_QUESTION, stream: words, gapMs: 150, finishReason: 'stop' },
        { match: WHOLE_QUESTION, stream: words, gapMs: 0, finishReason: 'stop' },
      );
      // The page's own calls, as the app makes them: a streamed chat call, left after two events,
      // then the rest asked for once the service has finished; and the same call read whole.
      const seen = (await page.evaluate(`(async () => {
        const install = 'install-e2e-kept-reply-0001';
        const reply = 'kept-reply-e2e-0123456789';
        const ask = (question, headers) =>
          fetch('/v1/chat/completions', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', 'X-Orvina-Install': install, ...headers },
            body: JSON.stringify({ model: 'gpt-3.5-turbo', messages: [{ role: 'user', content: question }], stream: true }),
          });
        const whole = await (await ask(${JSON.stringify(WHOLE_QUESTION)}, {})).text();
        const leave = new AbortController();
        const left = await fetch('/v1/chat/completions', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Orvina-Install': install, 'X-Orvina-Reply': reply },
          body: JSON.stringify({ model: 'gpt-3.5-turbo', messages: [{ role: 'user', content: ${JSON.stringify(KEPT_QUESTION)} }], stream: true }),
          signal: leave.signal,
        });
        const reader = left.body.getReader();
        const decoder = new TextDecoder();
        let first = '';
        while ((first.match(/\\n\\n/g) || []).length < 2) {
          const { done, value } = await reader.read();
          if (done) break;
          first += decoder.decode(value, { stream: true });
        }
        leave.abort();
        // Once the service has finished (seven words, 150 ms apart), with nobody taking them.
        await new Promise((resolve) => setTimeout(resolve, 2000));
        const rest = await fetch('/__orvina/replies/' + reply + '?from=2', { headers: { 'X-Orvina-Install': install } });
        const restText = await rest.text();
        const other = await fetch('/__orvina/replies/' + reply, { headers: { 'X-Orvina-Install': 'install-e2e-someone-else-01' } });
        const stopped = await fetch('/__orvina/replies/' + reply, { method: 'DELETE', headers: { 'X-Orvina-Install': install } });
        const after = await fetch('/__orvina/replies/' + reply, { headers: { 'X-Orvina-Install': install } });
        return {
          joined: first + restText,
          whole,
          pieces: rest.headers.get('X-Orvina-Reply-Pieces'),
          statuses: [rest.status, other.status, stopped.status, after.status],
        };
      })()`)) as { joined: string; whole: string; pieces: string; statuses: number[] };
      expect(seen.statuses).toEqual([200, 404, 204, 404]);
      expect(seen.pieces).toBe(String(words.length + 2));
      // The same events, but for when each was made (the service's "created" of each stream).
      const sameBut = (text: string) => text.replace(/"created":\d+/g, '"created":0');
      expect(sameBut(seen.joined)).toBe(sameBut(seen.whole));
      expect(seen.whole).toContain('dawn.');
      // The service's request was read to its end, not cut when the page left.
      const kept = (await fakeOpenAi.requests()).filter((r) => [KEPT_QUESTION, WHOLE_QUESTION].some((text) => r.body.includes(text)));
      expect(kept.map((r) => r.cut)).toEqual([false, false]);
    } finally {
      await context.close();
    }
  });
});

/**
 * What the page asked of the relay about replies it finishes in the background, in order:
 * "POST <reply id>" (a chat request that carries one), "left <reply id>" (that request given up
 * before its answer ended), "GET <reply id> from <n>" and "DELETE <reply id>".
 */
function recordReplies(context: BrowserContext): string[] {
  const asked: string[] = [];
  const replyOf = (url: string) => decodeURIComponent(/\/__orvina\/replies\/([^?]+)/.exec(url)?.[1] ?? '');
  context.on('request', (request) => {
    const url = request.url();
    const id = request.headers()['x-orvina-reply'];
    if (id && url.endsWith('/v1/chat/completions')) asked.push(`POST ${id}`);
    else if (url.includes('/__orvina/replies/')) {
      const from = new URL(url).searchParams.get('from');
      asked.push(request.method() === 'GET' ? `GET ${replyOf(url)} from ${from}` : `${request.method()} ${replyOf(url)}`);
    }
  });
  context.on('requestfailed', (request) => {
    const id = request.headers()['x-orvina-reply'];
    if (id && request.url().endsWith('/v1/chat/completions')) asked.push(`left ${id}`);
  });
  return asked;
}

/** The browser's notifications, allowed and recorded in the page as "title: body". */
const recordNotifications = (context: BrowserContext) =>
  context.addInitScript(`
    window.__shown = [];
    window.Notification = class { constructor(title, options) { window.__shown.push(title + ': ' + ((options && options.body) || '')); } };
    window.Notification.permission = 'granted';
    window.Notification.requestPermission = async () => 'granted';
  `);
const notificationsShown = (page: Page) => page.evaluate(() => (window as unknown as { __shown: string[] }).__shown);

describe('a reply finished in the background', () => {
  /** Hides the page (another tab, a locked screen) or shows it again, as the browser tells a page. */
  const setHidden = (page: Page, hidden: boolean) =>
    page.evaluate((hide) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hide ? 'hidden' : 'visible') });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);

  it('the page hidden mid-stream cuts its connection; the rest comes from the relay, is announced, and shows once', async () => {
    const { context, page } = await openApp(browser, { operator: { auths: { appStatus: { lives: 'yes', testing: 'yes' } } }, baseUrl: RELAY_URL });
    await recordNotifications(context);
    await page.reload();
    const asked = recordReplies(context);
    try {
      await continueAsGuest(page);
      await page.getByRole('button', { name: 'Open menu' }).click();
      await switchOnInSettings(page, ['Stream replies', 'Keep conversations', 'Finish replies in the background']);
      await openTile(page, 'Chat With Orvina', '/chatScreen');
      await page.getByLabel('Hello Guest', { exact: true }).waitFor();

      await fakeOpenAi.script({ match: TALE, stream: TALE_PIECES, gapMs: 300 });
      await ask(page, TALE);
      await page.getByText(/^The heron waited/).waitFor();
      await setHidden(page, true);
      // The page lets its connection go; the relay reads on, and the page asks it for the rest.
      const log = await eventually(
        async () => [...asked],
        (lines) => lines.some((line) => line.startsWith('GET ')),
      );
      const id = /^POST (\S+)$/.exec(log[0])?.[1] ?? '';
      expect(id).toMatch(/^[A-Za-z0-9_-]{16,64}$/);
      expect(log).toContain(`left ${id}`);
      expect(log.find((line) => line.startsWith('GET '))).toMatch(new RegExp(`^GET ${id} from [1-9]\\d*$`));

      // Finished while hidden: the browser's notification says so.
      await page.waitForFunction(() => (window as unknown as { __shown: string[] }).__shown.length > 0, undefined, { timeout: 15000 });
      expect(await notificationsShown(page)).toEqual([`Your reply is ready: ${TALE_PIECES.join('')}`]);

      await setHidden(page, false);
      const whole = page.getByText(TALE_PIECES.join(''), { exact: true });
      await whole.waitFor();
      expect(await whole.count()).toBe(1);
      await page.getByRole('button', { name: 'Send' }).waitFor();
      // The service was asked once, with the body it always gets.
      const heard = (await fakeOpenAi.requests()).filter((r) => r.body.includes(TALE));
      expect(heard.map((r) => r.json)).toEqual([{ model: 'gpt-3.5-turbo', messages: [{ role: 'user', content: TALE }], stream: true }]);
      // Read to its end by the relay, though the page had gone.
      expect(heard.map((r) => r.cut)).toEqual([false]);
      expect(asked.filter((line) => line.startsWith('GET '))).toHaveLength(1);
    } finally {
      await context.close();
    }
  });

  it('a reload while the rest is being fetched: the start takes it up from its first piece; the conversation opened shows it once, kept once', async () => {
    const { context, page } = await openApp(browser, { operator: { auths: { appStatus: { lives: 'yes', testing: 'yes' } } }, baseUrl: RELAY_URL });
    const asked = recordReplies(context);
    try {
      await continueAsGuest(page);
      await page.getByRole('button', { name: 'Open menu' }).click();
      await switchOnInSettings(page, ['Stream replies', 'Keep conversations', 'Finish replies in the background']);
      await openTile(page, 'Chat With Orvina', '/chatScreen');
      await page.getByLabel('Hello Guest', { exact: true }).waitFor();
      await fakeOpenAi.script({ match: FABLE, stream: FABLE_PIECES, gapMs: 400 });
      await ask(page, FABLE);
      await page.getByText(/^The owl kept/).waitFor();
      await setHidden(page, true);
      await eventually(
        async () => [...asked],
        (lines) => lines.some((line) => line.startsWith('GET ')),
      );
      // The app starts again while the relay still reads the answer.
      await page.reload();
      await continueAsGuest(page);
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('button', { name: 'Conversations' }).click();
      await onRoute(page, '/conversationsScreen');
      await page.getByRole('button', { name: new RegExp(`^${FABLE}`) }).click();
      await onRoute(page, '/chatScreen');
      const whole = page.getByText(FABLE_PIECES.join(''), { exact: true });
      await whole.waitFor();
      await page.getByRole('button', { name: 'Send' }).waitFor();
      expect(await whole.count()).toBe(1);
      const gets = asked.filter((line) => line.startsWith('GET '));
      expect(gets).toHaveLength(2);
      expect(gets[1]).toMatch(/ from 0$/);
      // Opened once more, it is read back as one reply.
      await page.reload();
      await continueAsGuest(page);
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('button', { name: 'Conversations' }).click();
      await page.getByRole('button', { name: new RegExp(`^${FABLE}`) }).click();
      await page.getByText(FABLE_PIECES.join(''), { exact: true }).waitFor();
      expect(await page.getByText(FABLE_PIECES.join(''), { exact: true }).count()).toBe(1);
      expect(asked.filter((line) => line.startsWith('GET '))).toHaveLength(2);
    } finally {
      await context.close();
    }
  });

  it('a reload of a page whose reply was cut, the conversation not opened: the start finishes it and announces it; opened, it is whole', async () => {
    const { context, page } = await openApp(browser, { operator: { auths: { appStatus: { lives: 'yes', testing: 'yes' } } }, baseUrl: RELAY_URL });
    await recordNotifications(context);
    await page.reload();
    const asked = recordReplies(context);
    try {
      await continueAsGuest(page);
      await page.getByRole('button', { name: 'Open menu' }).click();
      await switchOnInSettings(page, ['Stream replies', 'Keep conversations', 'Finish replies in the background']);
      await openTile(page, 'Chat With Orvina', '/chatScreen');
      await page.getByLabel('Hello Guest', { exact: true }).waitFor();
      await fakeOpenAi.script({ match: SAGA, stream: SAGA_PIECES, gapMs: 300 });
      await ask(page, SAGA);
      await page.getByText(/^The crane circled/).waitFor();
      // Cut by the hidden page, then the app starts again before it has asked for the rest.
      await setHidden(page, true);
      await eventually(
        async () => [...asked],
        (lines) => lines.some((line) => line.startsWith('left ')),
      );
      await page.reload();
      await continueAsGuest(page);
      // The home screen is drawn; nothing is opened: the start asks the relay for the reply and says when it is ready.
      await page.waitForFunction(() => (window as unknown as { __shown: string[] }).__shown.length > 0, undefined, { timeout: 15000 });
      expect(await notificationsShown(page)).toEqual([`Your reply is ready: ${SAGA_PIECES.join('')}`]);
      expect(asked.filter((line) => line.startsWith('GET ')).at(-1)).toMatch(/ from 0$/);
      const gets = asked.filter((line) => line.startsWith('GET ')).length;

      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('button', { name: 'Conversations' }).click();
      await onRoute(page, '/conversationsScreen');
      await page.getByRole('button', { name: new RegExp(`^${SAGA}`) }).click();
      await onRoute(page, '/chatScreen');
      const whole = page.getByText(SAGA_PIECES.join(''), { exact: true });
      await whole.waitFor();
      await page.getByRole('button', { name: 'Send' }).waitFor();
      expect(await whole.count()).toBe(1);
      // Opened, it asked nothing more, and it is kept once.
      expect(asked.filter((line) => line.startsWith('GET '))).toHaveLength(gets);
      expect((await pageStorage(page)).split(SAGA_PIECES.join('')).length - 1).toBe(1);
    } finally {
      await context.close();
    }
  });
});

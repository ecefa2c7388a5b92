import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';

import { startStaticServer } from '../../scripts/dev/static_server';
import { closeAd, launchBrowser, onRoute, openApp, operatorDocs } from './support/browser';
import { WEB_TEST_BUILD } from './support/global_setup';

// A server of this file's own for the same build: its messages reach only this file's pages, not
// those of the files running beside it.
let server: { url: string; close(): Promise<void> };
let browser: Browser;
beforeAll(async () => {
  server = await startStaticServer({ root: WEB_TEST_BUILD });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** What `npm run notify` does: one message to every page listening to the app's server. */
async function notify(message: unknown): Promise<number> {
  const response = await fetch(`${server.url}/__orvina/notify`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(message),
  });
  if (!response.ok) throw new Error(`notify answered ${response.status}`);
  return (await response.json()).delivered;
}

const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('orvina.store:anouncment') ?? '[]'));

describe('push messages on the local backend', () => {
  it('shows a message sent from the machine as a toast, keeps it, and keeps it after a reload', async () => {
    const { context, page } = await openApp(browser, { operator: operatorDocs({ lives: 'yes', testing: 'yes' }), baseUrl: server.url });
    try {
      await context.grantPermissions(['notifications']);
      await onRoute(page, '/loginScreen');
      // On the sign-in screen too a message is shown and kept.
      await expectDelivered(() => notify({ data: { flag: 'data-only' } }));
      await notify({ notification: { title: 'Before signing in', body: 'hello' } });
      await page.getByRole('alert', { name: 'Before signing in: hello' }).waitFor();
      const first = { title: 'Before signing in', body: 'hello', url: '' };
      await expectStored(page, [first]);
      await page.getByRole('button', { name: 'Continue as Guest' }).click();
      await onRoute(page, '/homeScreen');
      await closeAd(page);

      // A data-only message shows nothing and keeps nothing.
      await notify({ data: { flag: 'data-only' } });
      await notify({ notification: { title: 'Launch week', body: 'New <b>models</b> are here' } });
      await page.getByRole('alert', { name: 'Launch week: New <b>models</b> are here' }).waitFor();
      await expectStored(page, [first, { title: 'Launch week', body: 'New <b>models</b> are here', url: '' }]);

      // A guest starts at the sign-in screen again; the record is still there.
      await page.reload();
      await onRoute(page, '/loginScreen');
      await expectStored(page, [first, { title: 'Launch week', body: 'New <b>models</b> are here', url: '' }]);
      await page.getByRole('button', { name: 'Continue as Guest' }).click();
      await onRoute(page, '/homeScreen');
      await closeAd(page);
      await expectDelivered(() => notify({ notification: { title: 'Second', body: 'two' } }));
      await expectStored(page, [
        first,
        { title: 'Launch week', body: 'New <b>models</b> are here', url: '' },
        { title: 'Second', body: 'two', url: '' },
      ]);
    } finally {
      await context.close();
    }
  });
});

describe('messages from another site', () => {
  it('a page on another port cannot post one, by a no-cors fetch or by a form', async () => {
    const notifyUrl = `${server.url}/__orvina/notify`;
    const form = `<form method="post" action="${notifyUrl}" enctype="text/plain">
      <input type="hidden" name='{"notification":{"title":"By a form","body":"x","pad":"' value='"}}'><button>Send</button></form>`;
    const other = http.createServer((_, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end(form));
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const { context, page } = await openApp(browser, { operator: operatorDocs({ lives: 'yes', testing: 'yes' }), baseUrl: server.url });
    try {
      await onRoute(page, '/loginScreen');
      await page.getByRole('button', { name: 'Continue as Guest' }).click();
      await onRoute(page, '/homeScreen');
      await closeAd(page);
      await expectDelivered(() => notify({ data: { flag: 'data-only' } }));

      const attacker = await context.newPage();
      await attacker.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
      const fetched = attacker.waitForResponse(notifyUrl);
      await attacker.evaluate(
        (url) =>
          fetch(url, {
            method: 'POST',
            mode: 'no-cors',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ notification: { title: 'By a fetch', body: 'x' } }),
          }).then(() => undefined),
        notifyUrl,
      );
      const posted = attacker.waitForResponse(notifyUrl);
      await attacker.getByRole('button', { name: 'Send' }).click();
      expect([(await fetched).status(), (await posted).status()]).toEqual([403, 403]);

      // Messages reach a page in order: the first it shows is the one sent from this machine.
      await notify({ notification: { title: 'From the machine', body: 'one' } });
      await page.getByRole('alert', { name: 'From the machine: one' }).waitFor();
      await expectStored(page, [{ title: 'From the machine', body: 'one', url: '' }]);
    } finally {
      await context.close();
      await new Promise((resolve) => other.close(resolve));
    }
  });
});

/** The page connects to the message source a moment after it has started: send until it hears. */
async function expectDelivered(send: () => Promise<number>) {
  const end = Date.now() + 10000;
  while ((await send()) === 0) {
    if (Date.now() > end) throw new Error('no page listened to the message source');
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function expectStored(page: Page, records: unknown[]) {
  const end = Date.now() + 10000;
  for (;;) {
    const now = await stored(page);
    if (JSON.stringify(now) === JSON.stringify(records)) return;
    if (Date.now() > end) expect(now).toEqual(records);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('the push worker', () => {
  it('keeps messages that arrive while no page of the app is open, and the next page takes them in once, in order', async () => {
    const { context, page } = await openApp(browser, {
      operator: operatorDocs({ lives: 'yes', testing: 'yes' }),
      baseUrl: server.url,
      serviceWorker: true,
    });
    try {
      await context.grantPermissions(['notifications']);
      await onRoute(page, '/loginScreen');
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const cdp = await context.newCDPSession(page);
      const registered = new Promise<string>((resolve) =>
        cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
          const ours = registrations.find((r: { scopeURL: string; isDeleted: boolean }) => r.scopeURL.startsWith(server.url) && !r.isDeleted);
          if (ours) resolve(ours.registrationId);
        }),
      );
      await cdp.send('ServiceWorker.enable');
      const registrationId = await registered;

      // No page of the app is open while the messages arrive.
      await page.goto('about:blank');
      const push = (title: string, body: string) =>
        cdp.send('ServiceWorker.deliverPushMessage', { origin: server.url, registrationId, data: JSON.stringify({ notification: { title, body } }) });
      await push('Kept one', 'first');
      await push('Kept two', 'second');
      await waitForInbox(context, 2);

      await page.goto(`${server.url}/`);
      await onRoute(page, '/loginScreen');
      const expected = [
        { title: 'Kept one', body: 'first', url: '' },
        { title: 'Kept two', body: 'second', url: '' },
      ];
      await expectStored(page, expected);
      await page.reload();
      await onRoute(page, '/loginScreen');
      await expectStored(page, expected);
      expect(await inboxCount(page)).toBe(0);
    } finally {
      await context.close();
    }
  });
});

/** How many messages the worker keeps, read from a page of the app's origin. */
function inboxCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const request = indexedDB.open('orvina-push', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('inbox', { autoIncrement: true });
        request.onsuccess = () => {
          const count = request.result.transaction('inbox').objectStore('inbox').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
        request.onerror = () => reject(request.error);
      }),
  );
}

/** Waits, in the worker itself, until it keeps the given number of messages. */
async function waitForInbox(context: import('playwright-core').BrowserContext, count: number) {
  const [worker] = context.serviceWorkers();
  const end = Date.now() + 10000;
  for (;;) {
    const kept = await worker.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const request = indexedDB.open('orvina-push', 1);
          request.onsuccess = () => {
            const all = request.result.transaction('inbox').objectStore('inbox').count();
            all.onsuccess = () => resolve(all.result);
          };
          request.onerror = () => resolve(0);
        }),
    );
    if (kept >= count) return;
    if (Date.now() > end) throw new Error(`the worker keeps ${kept} messages, not ${count}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

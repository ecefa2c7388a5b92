// The installed web app: Chromium's own installability check, a start with the network gone, and
// a new build taken. Each walk has its own copy of the test build and its own server, since it
// closes the server or changes the build under it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../../scripts/checks/find_chromium';
import { startStaticServer } from '../../scripts/dev/static_server';
import { launchBrowser, operatorDocs, serveOutsidePages } from './support/browser';
import { BUILDS } from './support/builds';

const OFFLINE = 'You are offline. Replies come once the network is back.';
const NEW_VERSION = 'A new version of Orvina is ready.';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type Served = { url: string; close(): Promise<void>; dir: string };
const servers: Served[] = [];
afterEach(async () => {
  for (const served of servers.splice(0)) {
    await served.close().catch(() => undefined);
    fs.rmSync(served.dir, { recursive: true, force: true });
  }
});

async function serveCopy(): Promise<Served> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvina-shell-'));
  fs.cpSync(BUILDS.main.dir, dir, { recursive: true });
  const server = await startStaticServer({ root: dir });
  const served = { ...server, dir };
  servers.push(served);
  return served;
}

/** A fresh profile on the copy; the operator file answers until `network.cut`. */
async function open(served: Served): Promise<{ context: BrowserContext; page: Page; network: { cut: boolean } }> {
  const network = { cut: false };
  const context = await browser.newContext({ viewport: { width: 414, height: 896 } });
  await serveOutsidePages(context);
  await context.route('**/local-backend.json', (route) =>
    network.cut
      ? route.abort('internetdisconnected')
      : route.fulfill({ contentType: 'application/json', body: JSON.stringify(operatorDocs({ lives: 'yes', testing: 'no' })) }),
  );
  const page = await context.newPage();
  await page.goto(`${served.url}/`);
  await page.getByRole('img', { name: 'Orvina robot' }).first().waitFor();
  return { context, page, network };
}

/** The shell's caches (the worker keeps the interface language beside them, in "orvina-settings"). */
const cacheNames = async (page: Page): Promise<string[]> =>
  ((await page.evaluate('caches.keys()')) as string[]).filter((name) => name.startsWith('orvina-shell-'));

/** Waits until the worker has kept the shell, and loads the page again, served by it; the names of its caches. */
async function shellKept(page: Page): Promise<string[]> {
  // Given as text: a function would be compiled for Node, its async turned into helpers the page lacks.
  await page.waitForFunction(() => navigator.serviceWorker.ready.then((r) => r.active?.state === 'activated'));
  // The first visit stays as it started, with no worker; the next one is the worker's.
  expect(await page.evaluate('navigator.serviceWorker.controller === null')).toBe(true);
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.getByRole('img', { name: 'Orvina robot' }).first().waitFor();
  return cacheNames(page);
}

describe('the installed web app', () => {
  it('passes Chromium’s installability check with nothing to say', async () => {
    const served = await serveCopy();
    // A profile of its own on disk: Chromium installs nothing from an incognito one, which is what other contexts are.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'orvina-profile-'));
    const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
    try {
      const page = await context.newPage();
      await page.goto(`${served.url}/`);
      await shellKept(page);
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
      expect([manifest.url, manifest.errors]).toEqual([`${served.url}/manifest.webmanifest`, []]);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });

  it('starts again with the network gone, and says it is offline', async () => {
    const served = await serveCopy();
    const { context, page, network } = await open(served);
    try {
      await shellKept(page);
      await expect(page.getByText(OFFLINE).count()).resolves.toBe(0);
      // The server is gone: every address of the app's origin is refused, the operator file too.
      await served.close();
      network.cut = true;
      await page.reload();
      await page.getByRole('img', { name: 'Orvina robot' }).first().waitFor();
      await page.getByText(OFFLINE).waitFor();
      expect(await page.evaluate(() => document.documentElement.dataset.offline)).toBe('yes');
    } finally {
      await context.close();
    }
  });

  it('offers a new build once it is deployed, and runs it after the reload', async () => {
    const served = await serveCopy();
    const { context, page } = await open(served);
    try {
      const first = await shellKept(page);
      expect(first).toHaveLength(1);
      // A deploy: a changed page, and the worker with the list and version of the new build.
      const worker = path.join(served.dir, 'push-worker.js');
      const pageFile = path.join(served.dir, 'index.html');
      for (const file of [worker, pageFile]) for (const copy of ['.br', '.gz']) fs.rmSync(file + copy, { force: true });
      fs.writeFileSync(
        pageFile,
        fs.readFileSync(pageFile, 'utf8').replace('<title>Orvina</title>', '<title>Orvina</title><meta name="build" content="second" />'),
      );
      fs.writeFileSync(worker, fs.readFileSync(worker, 'utf8').replace(/const VERSION = '[0-9a-f]+';/, "const VERSION = 'second0000000000';"));
      await page.reload();
      await page.getByText(NEW_VERSION).waitFor();
      // A mark on this page: a page loaded again has none.
      await page.evaluate(() => ((window as unknown as { beforeTheReload?: boolean }).beforeTheReload = true));
      await page.getByRole('button', { name: 'Reload' }).click();
      await page.waitForFunction(() => (window as unknown as { beforeTheReload?: boolean }).beforeTheReload === undefined);
      await page.getByRole('img', { name: 'Orvina robot' }).first().waitFor();
      // The old version's copies go with it, and the new page is the one shown.
      await page.waitForFunction(() => caches.keys().then((names) => names.join() === 'orvina-shell-second0000000000'));
      expect(await page.locator('meta[name="build"]').getAttribute('content')).toBe('second');
      await expect(page.getByText(NEW_VERSION).count()).resolves.toBe(0);
    } finally {
      await context.close();
    }
  });
});

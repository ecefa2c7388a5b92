// The web export on Firebase Hosting, as `npm run deploy:web` puts it there: the repository's
// `hosting` settings (firebase.json) served by firebase-tools' Hosting emulator, offline. Every
// route of the app answers with the page, the headers are the ones meant for each kind of file,
// and the app starts from it in Chromium. Without firebase-tools these tests are skipped, and a
// line says so.
import fs from 'node:fs';
import path from 'node:path';
import { listFiles } from 'firebase-tools/lib/listFiles';
import type { Browser } from 'playwright-core';

import { exportHeaders } from '../../scripts/make/web_headers';
import { findFirebaseCli } from '../cloud/support/auth_emulator';
import { hostingSettings, startHostingEmulator, type HostingEmulator } from '../cloud/support/hosting_emulator';
import { eventually, launchBrowser, takePolicyRefusals } from './support/browser';
import { BUILDS } from './support/builds';

const ROOT = path.resolve(__dirname, '../..');
const EXPORT = BUILDS.main.dir;
const FOREVER = 'public, max-age=31536000, immutable';

const cli = findFirebaseCli();
if (!cli) process.stderr.write('\nfirebase-tools not found or unable to run: the Hosting tests did not run.\n\n');
const describeWithEmulator = cli ? describe : describe.skip;

/** Every route file of the app at its clean path ("index" is "/"). */
function routes(): string[] {
  return fs
    .readdirSync(path.join(ROOT, 'src/app'))
    .filter((name) => name.endsWith('.tsx') && !name.startsWith('_') && !name.startsWith('+'))
    .map((name) => name.replace(/\.tsx$/, ''))
    .map((name) => (name === 'index' ? '/' : `/${name}`));
}

/** A file the page names, found in the export's page by a pattern. */
function named(pattern: RegExp): string {
  const found = pattern.exec(fs.readFileSync(path.join(EXPORT, 'index.html'), 'utf8'));
  if (!found) throw new Error(`the export's page names nothing like ${pattern}`);
  return found[1];
}

async function get(url: string, encoding = 'identity') {
  const response = await fetch(url, { redirect: 'manual', headers: { 'accept-encoding': encoding } });
  const body = Buffer.from(await response.arrayBuffer());
  const coding = response.headers.get('content-encoding');
  // Node's fetch undoes the coding itself; the body is then already the file.
  return { response, coding, text: body.toString() };
}

describeWithEmulator('the web app on Firebase Hosting', () => {
  let hosting: HostingEmulator;
  let browser: Browser;
  beforeAll(async () => {
    hosting = await startHostingEmulator(cli!, EXPORT);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await hosting?.stop();
  });

  const page = fs.readFileSync(path.join(EXPORT, 'index.html'), 'utf8');

  it('answers every route of the app with the page, fetched afresh each time', async () => {
    const all = routes();
    expect(all.length).toBeGreaterThanOrEqual(10);
    expect(all).toEqual(expect.arrayContaining(['/', '/splashScreen', '/homeScreen', '/chatScreen']));
    const answers = await Promise.all(all.map(async (route) => ({ route, ...(await get(`${hosting.url}${route}`)) })));
    expect(answers).toHaveLength(all.length);
    for (const { route, response, text } of answers) {
      expect([route, response.status, response.headers.get('cache-control'), response.headers.get('content-type')]).toEqual([
        route,
        200,
        'no-store',
        'text/html; charset=utf-8',
      ]);
      expect(text).toBe(page);
    }
  });

  it.each([
    ['the entry bundle', () => named(/<script src="([^"]+)"/), 'javascript', FOREVER],
    ['a preloaded route chunk', () => named(/<link rel="preload" href="([^"]+splashScreen-[^"]+\.js)"/), 'javascript', FOREVER],
    [
      'a hashed picture',
      () => `/assets/assets/Logo/${fs.readdirSync(path.join(EXPORT, 'assets/assets/Logo')).find((n) => n.endsWith('.png'))}`,
      'image/png',
      FOREVER,
    ],
    ['a font', () => named(/<link rel="preload" href="([^"]+\.woff2)"/), 'font/woff2', FOREVER],
    ['the operator file', () => '/local-backend.json', 'application/json', 'no-store'],
    ['the push worker', () => '/push-worker.js', 'javascript', 'no-store'],
    ['the web app manifest', () => '/manifest.webmanifest', 'application/manifest+json', 'no-store'],
  ])('serves %s with its caching', async (_, file, type, cache) => {
    const target = file();
    const { response, text } = await get(`${hosting.url}${target}`);
    expect([response.status, response.headers.get('cache-control')]).toEqual([200, cache]);
    expect(response.headers.get('content-type')).toContain(type);
    if (!type.startsWith('image') && !type.startsWith('font')) expect(text).toBe(fs.readFileSync(path.join(EXPORT, target), 'utf8'));
  });

  it.each([
    ['brotli', 'br, gzip', 'br'],
    ['gzip', 'gzip, deflate', 'gzip'],
  ])('compresses the text files itself (%s) and says so', async (_, accepted, coding) => {
    const entry = named(/<script src="([^"]+)"/);
    const response = await fetch(`${hosting.url}${entry}`, { headers: { 'accept-encoding': accepted } });
    expect([response.headers.get('content-encoding'), response.headers.get('vary')]).toEqual([coding, expect.stringContaining('Accept-Encoding')]);
    expect((await response.text()).length).toBe(fs.statSync(path.join(EXPORT, entry)).size);
  });

  it("deploys the export's files but not its compressed copies, which are the app's own server's", () => {
    // The list firebase deploy uploads, made by firebase-tools' own code from the `ignore` setting
    // (the emulator serves the whole folder).
    const deployed = listFiles(EXPORT, hostingSettings().ignore as string[]);
    const copies = deployed.filter((file) => /\.(br|gz|map)$/.test(file));
    expect(copies).toEqual([]);
    expect(fs.existsSync(path.join(EXPORT, 'index.html.br'))).toBe(true);
    expect(deployed).toEqual(
      expect.arrayContaining(['index.html', '404.html', 'local-backend.json', 'push-worker.js', named(/<script src="\/([^"]+)"/)]),
    );
  });

  it.each([
    ['the page', () => '/'],
    ['a route of the app', () => '/chatScreen'],
    ['the entry bundle', () => named(/<script src="([^"]+)"/)],
    ['a font', () => named(/<link rel="preload" href="([^"]+\.woff2)"/)],
    ['the operator file', () => '/local-backend.json'],
    ['the push worker', () => '/push-worker.js'],
    ['the favicon', () => '/favicon.png'],
    ['a path that is not there', () => '/nothing-here'],
  ])('sends the security headers the export was built with for %s', async (_, file) => {
    const table = exportHeaders(EXPORT) as Record<string, string>;
    expect(Object.keys(table)).toHaveLength(6);
    const { response } = await get(`${hosting.url}${file()}`);
    expect(Object.fromEntries(Object.keys(table).map((name) => [name, response.headers.get(name)]))).toEqual(table);
  });

  it('gives a page of another origin that frames the app an empty frame', async () => {
    const context = await browser.newContext();
    try {
      const tab = await context.newPage();
      // The framing page, served by the browser itself: another origin than the app's.
      await context.route('http://framer.test/', (route) =>
        route.fulfill({ contentType: 'text/html', body: `<!doctype html><p>Win a prize</p><iframe src="${hosting.url}/loginScreen"></iframe>` }),
      );
      await tab.goto('http://framer.test/');
      // The browser shows its own error page in the frame: the app's page never loads in it.
      const frame = tab.frames().find((f) => f !== tab.mainFrame())!;
      await eventually(
        async () => frame.url(),
        (url) => url.startsWith('chrome-error:'),
      );
      expect(await frame.getByRole('button', { name: 'Continue as Guest' }).count()).toBe(0);
      // A page the browser serves itself is not told why; whatever it was told is the framing's refusal.
      expect(takePolicyRefusals().filter((refusal) => !refusal.includes("frame-ancestors 'none'"))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it.each(['/nothing-here', '/homeScreen/more', '/_expo/static/js/web/missing.js'])('answers %s with the not-found page', async (target) => {
    const { response, text } = await get(`${hosting.url}${target}`);
    expect(response.status).toBe(404);
    expect(text).toContain('This page is not part of Orvina');
  });

  it('starts the app in Chromium from a deep link, on the operator file it serves', async () => {
    const context = await browser.newContext({ viewport: { width: 414, height: 896 } });
    try {
      const tab = await context.newPage();
      await tab.goto(`${hosting.url}/homeScreen`);
      // Every start begins at the splash; the served operator file says the service lives.
      await tab.getByRole('img', { name: 'Orvina robot' }).first().waitFor();
      await tab.getByRole('button', { name: 'Continue as Guest' }).waitFor({ timeout: 20000 });
      expect(new URL(tab.url()).pathname).toBe('/loginScreen');
    } finally {
      await context.close();
    }
  });
});

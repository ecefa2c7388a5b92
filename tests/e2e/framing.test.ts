// A page of another site (here: another port of this machine) that frames the app to trick a click
// ("Continue as Guest" under a decoy) gets an empty frame: the app's server says no page may frame it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';

import { appUrl, eventually, launchBrowser, operatorDocs, takePolicyRefusals } from './support/browser';

let browser: Browser;
let framer: http.Server;
let framerUrl: string;
beforeAll(async () => {
  browser = await launchBrowser();
  framer = http.createServer((req, res) => {
    const target = new URL(req.url!, 'http://x').searchParams.get('frame')!;
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end(
      `<!doctype html><title>Decoy</title><p>Win a prize</p><iframe id="app" style="opacity:0.05" width="414" height="896" src="${target}"></iframe>`,
    );
  });
  await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
  framerUrl = `http://127.0.0.1:${(framer.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => framer?.close(resolve));
});

describe('a page on another port that frames the app', () => {
  it.each([
    ['the page', '/'],
    ['the sign-in route', '/loginScreen'],
  ])('gets no app in its frame: %s', async (_, route) => {
    const context = await browser.newContext();
    try {
      await context.route('**/local-backend.json', (r) =>
        r.fulfill({ contentType: 'application/json', body: JSON.stringify(operatorDocs({ lives: 'yes', testing: 'no' })) }),
      );
      const page = await context.newPage();
      await page.goto(`${framerUrl}?frame=${encodeURIComponent(appUrl(route))}`);
      await page.getByText('Win a prize').waitFor();
      // The browser shows its own error page in the frame: the app's page never loads in it.
      const frame = page.frames().find((f) => f !== page.mainFrame())!;
      expect(frame).toBeDefined();
      await eventually(
        async () => frame.url(),
        (url) => url.startsWith('chrome-error:'),
      );
      expect(await frame.getByRole('button', { name: 'Continue as Guest' }).count()).toBe(0);
      // The browser says why, on the framing page: the refusal this test expects.
      const refusals = await eventually(
        async () => takePolicyRefusals(),
        (found) => found.length > 0,
      );
      expect(refusals.join('\n')).toMatch(/Framing '[^']+' violates the following Content Security Policy directive: "frame-ancestors 'none'"/);
    } finally {
      await context.close();
    }
  });
});

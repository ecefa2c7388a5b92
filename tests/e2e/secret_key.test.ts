/*
 * Starts the app with an operator file that carries a service key, waits for the app to store it,
 * then reads both the stored text and the encryption key from the page's own storage.
 */
import type { Browser } from 'playwright-core';

import { eventually, launchBrowser, openApp, operatorDocs } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it('keeps the fetched service key encrypted in the browser, under a key that cannot be exported', async () => {
  const { context, page } = await openApp(browser, { operator: operatorDocs({ lives: 'yes' }, 'sk-e2e-very-secret') });
  try {
    // The key arrives after the page has opened, so local storage is polled until the entry's name
    // appears in it.
    const stored = await eventually(
      () => page.evaluate(() => JSON.stringify(Object.entries(localStorage))),
      (text) => text.includes('chatGptApiKey'),
    );
    expect(stored).not.toContain('sk-e2e-very-secret');
    const key = await page.evaluate(
      () =>
        new Promise<{ extractable: boolean; algorithm: string }>((resolve, reject) => {
          const open = indexedDB.open('orvina-keys', 1);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const get = open.result.transaction('keys').objectStore('keys').get('secret-key');
            // IndexedDB holds the CryptoKey as an object, so its flags can be read without its
            // bytes.
            get.onsuccess = () => resolve({ extractable: get.result.extractable, algorithm: get.result.algorithm.name });
          };
        }),
    );
    expect(key).toEqual({ extractable: false, algorithm: 'AES-GCM' });
  } finally {
    await context.close();
  }
});

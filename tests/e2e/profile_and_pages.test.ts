/*
 * Drives the profile editor, the policy pages and the switched-off start in a real browser, each
 * test in a context of its own. The profile test is one long path: sign in, edit and save, start
 * the app anew, then look for the saved data in the editor and the photo in the chat. Its steps
 * depend on one another, as the later checks read what the earlier ones stored. The other two
 * tests begin from prepared settings, a Spanish interface and an app that is turned off, and
 * follow where the pages lead.
 */
import type { Browser, Locator, Page } from 'playwright-core';

import { LANGUAGES as TABLES } from '../../src/utils/language/tables';
import { fakePng } from '../fakes/openai_server';
import {
  appUrl,
  closeAd,
  eventually,
  launchBrowser,
  onRoute,
  openApp,
  operatorDocs,
  signInWithGoogle,
  WEB_MODE_START,
  whereBackLeads,
} from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * 10,485,760 bytes, passed to fakePng as the size of the picture.
 */
const PHOTO_BYTES = 10 * 1024 * 1024;

/** Whether the picture inside the element has arrived and is drawn. */
const drawn = (picture: Locator) =>
  picture.evaluate((el) => Array.from(el.querySelectorAll('img')).some((img) => img.complete && img.naturalWidth > 0 && img.src.startsWith('blob:')));

/**
 * Starts from the home screen with the drawer closed. Waiting for the name field matters, as
 * callers read the fields straight away. The drawer is still open when the editor is left by Back.
 */
async function openEditor(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Update Profile', exact: true }).click();
  await onRoute(page, '/updateProfileScreen');
  await page.getByLabel('Full Name').waitFor();
}

describe('the profile editor and the web pages in the browser', () => {
  it('saves a 10 MB photo picked from a file chooser, and shows it after a reload and in the chat', async () => {
    const { context, page } = await openApp(browser, { operator: operatorDocs({ lives: 'yes', testing: 'no' }) });
    try {
      await onRoute(page, '/loginScreen');
      await signInWithGoogle(page, { name: 'Ada', email: 'ada@example.com' });
      await onRoute(page, '/homeScreen');
      await closeAd(page);
      await openEditor(page);
      expect(await page.getByLabel('Full Name').inputValue()).toBe('Ada');
      // The address comes from the Google sign-in and can't be changed here, unlike the name.
      expect(await page.getByLabel('Email Address').isEditable()).toBe(false);

      // The wait has to be in place before the click that opens the chooser, or the event could
      // pass unseen.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Profile photo' }).click();
      // The file is made in memory and handed over under a name and type, so nothing is needed on
      // disk.
      await (await chooser).setFiles({ name: 'holiday.png', mimeType: 'image/png', buffer: fakePng('holiday.png', PHOTO_BYTES) });
      await page.getByRole('alert', { name: 'Success: Image Selected' }).waitFor();
      await page.getByLabel('Picked photo').waitFor();
      await page.getByLabel('Full Name').fill('Ada Lovelace');
      await page.getByLabel('Mobile Number').fill('+44 20 7946 0000');
      await page.getByRole('button', { name: 'Update Profile', exact: true }).click();
      await page.getByRole('alert', { name: 'Success: Update Profile' }).waitFor();
      await onRoute(page, '/homeScreen');
      // After saving, Back must not lead into the editor again.
      expect(await whereBackLeads(page)).toBe('left the app');

      // A new start of the app: the record and the photo are read back from the device.
      await page.goto(appUrl('/'));
      // A signed-in user comes straight to the home screen, whereas a guest starts at the sign-in
      // screen.
      await onRoute(page, '/homeScreen');
      await closeAd(page);
      await openEditor(page);
      expect(await page.getByLabel('Full Name').inputValue()).toBe('Ada Lovelace');
      expect(await page.getByLabel('Mobile Number').inputValue()).toBe('+44 20 7946 0000');
      // The photo is loaded after the fields are up, so this asks again until an image with a
      // blob: address has really been decoded.
      await eventually(() => drawn(page.getByLabel('Stored photo')), Boolean);
      // Web storage holds the address, never the photo's bytes.
      const stored = await page.evaluate(() => Object.values(localStorage).reduce((n, v) => n + (v?.length ?? 0), 0));
      // The sum counts characters over all stored values. The photo as base64 would take about 14
      // million, so this limit leaves ample room for the records but none for the picture.
      expect(stored).toBeLessThan(100000);

      await page.getByRole('button', { name: 'Back' }).click();
      await onRoute(page, '/homeScreen');
      // The scrim beside the open drawer closes it.
      await page.getByRole('button', { name: 'Close drawer' }).click({ position: { x: 400, y: 300 } });
      await page.getByRole('button', { name: 'Chat With Orvina' }).click();
      await onRoute(page, '/chatScreen');
      await closeAd(page);
      await page.getByLabel('Type your message...').fill('Is my picture there?');
      await page.getByRole('button', { name: 'Send' }).click();
      // The last picture is the one beside the newest question.
      await eventually(() => drawn(page.getByLabel('Your picture').last()), Boolean);
    } finally {
      await context.close();
    }
  });

  it('shows each policy page under its English title in a Spanish interface', async () => {
    // The language is in the store before the app starts, so the sign-in screen is already in
    // Spanish.
    const { context, page } = await openApp(browser, {
      operator: operatorDocs({ lives: 'yes', testing: 'yes' }),
      store: { smallLanguage: 'sp', capitalLanguage: 'SP', language: 'Spanish' },
    });
    try {
      await onRoute(page, '/loginScreen');
      await page.getByRole('button', { name: 'Continuar como invitado' }).click();
      await onRoute(page, '/homeScreen');
      await closeAd(page);
      // Back from a page returns to the home screen with the drawer still open.
      await page.getByRole('button', { name: TABLES.sp_SP.names['Open menu'] }).click();
      // Entries are found by their Spanish names, while the title looked for is the English one.
      for (const [entry, title, url] of [
        ['Política de privacidad', 'Privacy Policy', 'https://pages.test/privacy'],
        ['Términos y condiciones', 'Terms & Condition', 'https://pages.test/terms'],
      ]) {
        await page.getByRole('button', { name: entry }).click();
        await page.getByText(title, { exact: true }).waitFor();
        // The policy is shown inside a frame, which page-level locators don't search. Its heading
        // repeats the address, so it also proves that the right page was loaded.
        await page
          .frameLocator('iframe')
          .getByRole('heading', { name: `Page at ${url}` })
          .waitFor();
        await page.getByRole('button', { name: TABLES.sp_SP.names.Back }).click();
        await onRoute(page, '/homeScreen');
      }
    } finally {
      await context.close();
    }
  });

  it('hands the tab to the start page when the operator switches the app off, and back leaves', async () => {
    const { context, page } = await openApp(browser, { operator: operatorDocs({ lives: 'no' }) });
    try {
      // The heading is awaited before the address is read, since until then the tab may still be
      // in the app. The long limit covers the app's own start and the move to the other page.
      await page.getByRole('heading', { name: `Page at ${WEB_MODE_START}` }).waitFor({ timeout: 20000 });
      expect(page.url()).toBe(WEB_MODE_START);
      // The app must leave no entry behind in the tab's history that Back could return to.
      expect(await whereBackLeads(page)).toBe('left the app');
    } finally {
      await context.close();
    }
  });
});

import type { Browser, Page } from 'playwright-core';

import { arabic } from '../../src/utils/language/arabic';
import { LANGUAGES as TABLES } from '../../src/utils/language/tables';
import { appUrl, closeAd, launchBrowser, onRoute, openApp, operatorDocs, signInWithGoogle, whereBackLeads } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function signedInHome(page: Page) {
  await onRoute(page, '/loginScreen');
  await signInWithGoogle(page, { name: 'Ada', email: 'ada@example.com' });
  await onRoute(page, '/homeScreen');
  await closeAd(page);
}

const background = (page: Page) =>
  page.getByRole('button', { name: 'Open menu' }).evaluate((el) => {
    // The screen's page view: the first ancestor with a colour of its own.
    for (let node: Element | null = el; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)') return colour;
    }
    return '';
  });

describe('home, drawer and settings', () => {
  it('switches the language from the drawer at once and keeps it after a reload', async () => {
    const { context, page } = await openApp(browser, { operator: operatorDocs({ lives: 'yes', testing: 'yes' }) });
    try {
      await signedInHome(page);
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('button', { name: 'Language: English' }).click();
      const entries = await page.getByRole('listbox', { name: 'Languages' }).getByRole('option').allTextContents();
      expect(entries).toEqual(['English', 'Spanish', 'Arabic', 'Bengali', 'Hindi']);
      await page.getByRole('option', { name: 'Arabic' }).click();
      await page.getByRole('button', { name: `${TABLES.ar_AR.names.Language}: ${arabic.Arabic}` }).waitFor();
      await page.getByRole('button', { name: arabic.Settings }).waitFor();

      await page.reload();
      await onRoute(page, '/homeScreen');
      await closeAd(page);
      await page.getByRole('button', { name: arabic['Chat With Orvina'] }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('switches the theme from the drawer at once and keeps it after a reload', async () => {
    const { context, page } = await openApp(browser, { operator: operatorDocs({ lives: 'yes', testing: 'yes' }) });
    try {
      await signedInHome(page);
      expect(await background(page)).toBe('rgb(37, 38, 44)');
      await page.getByRole('button', { name: 'Open menu' }).click();
      const toggle = page.getByRole('switch', { name: 'Theme Change' });
      expect(await toggle.isChecked()).toBe(true);
      await toggle.click();
      // The scrim beside the panel closes the drawer.
      await page.getByRole('button', { name: 'Close drawer' }).click({ position: { x: 400, y: 450 } });
      expect(await background(page)).toBe('rgb(255, 255, 255)');

      await page.reload();
      await onRoute(page, '/homeScreen');
      await closeAd(page);
      expect(await background(page)).toBe('rgb(255, 255, 255)');
      await page.getByRole('button', { name: 'Open menu' }).click();
      expect(await page.getByRole('switch', { name: 'Theme Change' }).isChecked()).toBe(false);
    } finally {
      await context.close();
    }
  });

  it('saves the settings and lands on home with no route beneath it; a new visit shows what was saved', async () => {
    const { context, page } = await openApp(browser, { operator: operatorDocs({ lives: 'yes', testing: 'yes' }) });
    try {
      await signedInHome(page);
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('button', { name: 'Settings' }).click();
      await onRoute(page, '/settingsScreen');
      expect(await page.getByRole('slider').count()).toBe(0);
      await page.getByRole('combobox', { name: 'Change text model' }).click();
      await page.getByRole('option', { name: 'text-davinci-003' }).click();
      // The mouse is moved by hand below, so wait, as a person does, until the list has gone.
      await page.getByRole('listbox', { name: 'Change text model' }).waitFor({ state: 'hidden' });
      // Drag the slider's thumb past its left end, as a person would.
      const track = (await page.getByRole('slider', { name: 'Set Token' }).boundingBox())!;
      await page.mouse.move(track.x + track.width - 4, track.y + track.height / 2);
      await page.mouse.down();
      await page.mouse.move(track.x - 40, track.y + track.height / 2, { steps: 8 });
      await page.mouse.up();
      await page.getByLabel('Set Token: 7').waitFor();
      await page.getByRole('combobox', { name: 'Image size' }).click();
      await page.getByRole('option', { name: '512x512' }).click();
      await page.getByRole('button', { name: 'Save' }).click();

      await onRoute(page, '/homeScreen');
      await page.getByRole('alert', { name: 'Success: Successfully Saved' }).waitFor();
      await closeAd(page);
      expect(await whereBackLeads(page)).toBe('left the app');
      // Coming back is a new start of the app: splash, then home.
      await page.goto(appUrl('/'));
      await onRoute(page, '/homeScreen');
      await closeAd(page);
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('button', { name: 'Settings' }).click();
      await onRoute(page, '/settingsScreen');
      expect(await page.getByRole('combobox', { name: 'Change text model' }).textContent()).toContain('text-davinci-003');
      expect(await page.getByRole('combobox', { name: 'Image size' }).textContent()).toContain('512x512');
      await page.getByLabel('Set Token: 7').waitFor();
    } finally {
      await context.close();
    }
  });
});

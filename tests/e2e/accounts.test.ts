import type { Browser } from 'playwright-core';

import { closeAd, deleteAccountFromHome, launchBrowser, onRoute, openApp, operatorDocs, signInWithGoogle, whereBackLeads } from './support/browser';

const ADA = { name: 'Ada Lovelace', email: 'ada@example.com' };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function withApp(testing: string, run: (page: import('playwright-core').Page) => Promise<void>) {
  const { context, page } = await openApp(browser, { operator: operatorDocs({ lives: 'yes', testing }) });
  try {
    await onRoute(page, '/loginScreen');
    await run(page);
  } finally {
    await context.close();
  }
}

async function openDrawer(page: import('playwright-core').Page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
}

describe('accounts on the local backend', () => {
  it('signs in with a new account and lands on home with nothing beneath it', () =>
    withApp('yes', async (page) => {
      await signInWithGoogle(page, ADA);
      await page.getByRole('alert', { name: 'Success: Login Success' }).waitFor();
      await onRoute(page, '/homeScreen');
      await closeAd(page);
      await openDrawer(page);
      await page.getByRole('button', { name: 'Log Out' }).waitFor();
      expect(await page.getByRole('button', { name: 'Log In' }).count()).toBe(0);
      expect(await whereBackLeads(page)).toBe('left the app');
    }));

  it('continues as a guest over the sign-in screen, and offers no guest option when the operator says no', async () => {
    await withApp('yes', async (page) => {
      await page.getByRole('button', { name: 'Continue as Guest' }).click();
      await onRoute(page, '/homeScreen');
      await closeAd(page);
      expect(await page.getByRole('button', { name: 'More options' }).count()).toBe(0);
      await openDrawer(page);
      await page.getByRole('button', { name: 'Log In' }).waitFor();
      expect(await page.getByRole('button', { name: 'Log Out' }).count()).toBe(0);
      expect(await whereBackLeads(page)).toBe('/loginScreen');
    });
    await withApp('no', async (page) => {
      await page.getByRole('button', { name: 'Sign In with Google' }).waitFor();
      expect(await page.getByRole('button', { name: 'Continue as Guest' }).count()).toBe(0);
    });
  });

  it('closing the account chooser returns to the buttons with no message', () =>
    withApp('yes', async (page) => {
      await page.getByRole('button', { name: 'Sign In with Google' }).click();
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.getByRole('button', { name: 'Sign In with Google' }).waitFor();
      expect(await page.getByRole('alert').count()).toBe(0);
    }));

  it('sends a support ticket, and refuses a form with an empty field', () =>
    withApp('yes', async (page) => {
      await page.getByRole('button', { name: 'Help' }).click();
      await page.getByLabel('Enter Your Name').fill('Ada');
      await page.getByLabel('Enter Your Email').fill(ADA.email);
      await page.getByRole('button', { name: 'Send' }).click();
      await page.getByRole('alert', { name: 'Alert: !! Fill the Form' }).waitFor();
      await page.getByLabel('Describe Your Issue').fill('The reply never came.');
      await page.getByRole('button', { name: 'Send' }).click();
      await page.getByRole('alert', { name: 'Success: Send Your Issue Successfully' }).waitFor();
      // Written without destructuring: the function runs in the page as compiled here.
      const tickets = await page.evaluate(() =>
        Object.keys(localStorage)
          .filter((k) => k.startsWith('orvina.docs:supportData/'))
          .map((k) => [k.split('/').slice(0, 3).join('/'), JSON.parse(localStorage.getItem(k) as string)]),
      );
      expect(tickets).toEqual([['orvina.docs:supportData/ada@example.com/issues', { email: ADA.email, name: 'Ada', note: 'The reply never came.' }]]);
    }));

  it('signs out to a sign-in screen with nothing beneath it', () =>
    withApp('yes', async (page) => {
      await signInWithGoogle(page, ADA);
      await onRoute(page, '/homeScreen');
      await closeAd(page);
      await openDrawer(page);
      await page.getByRole('button', { name: 'Log Out' }).click();
      await onRoute(page, '/loginScreen');
      expect(await whereBackLeads(page)).toBe('left the app');
    }));

  it('removes the account after confirmation: splash, then sign-in, and the account is gone', () =>
    withApp('yes', async (page) => {
      await signInWithGoogle(page, ADA);
      await onRoute(page, '/homeScreen');
      await closeAd(page);
      await deleteAccountFromHome(page);
      await onRoute(page, '/splashScreen');
      await onRoute(page, '/loginScreen');
      await page.getByRole('alert', { name: 'Success: Delete Successfully!' }).waitFor();
      // The ad asked for by "OK" arrives over whatever screen is showing by then.
      await closeAd(page);
      const users = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('orvina.docs:botUsers/')));
      expect(users).toEqual([]);
      await page.getByRole('button', { name: 'Sign In with Google' }).click();
      expect(await page.getByRole('button', { name: `${ADA.name} ${ADA.email}` }).count()).toBe(0);
    }));
});

import type { Browser, Page } from 'playwright-core';

import { arabic } from '../../src/utils/language/arabic';
import { bangla } from '../../src/utils/language/bangla';
import { hindi } from '../../src/utils/language/hindi';
import { spanish } from '../../src/utils/language/spanish';
import { audit, type Finding } from './support/audit';
import { closeAd, launchBrowser, onRoute, openApp, operatorDocs } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const LANGUAGES = [
  { name: 'English', store: ['en', 'US'], table: {} as Record<string, string> },
  { name: 'Spanish', store: ['sp', 'SP'], table: spanish },
  { name: 'Arabic', store: ['ar', 'AR'], table: arabic },
  { name: 'Bengali', store: ['bn', 'BN'], table: bangla },
  { name: 'Hindi', store: ['hn', 'HN'], table: hindi },
];

/** Walks every screen and dialog a guest reaches, auditing each. */
async function walk(page: Page, t: (text: string) => string): Promise<Finding[]> {
  const found: Finding[] = [];
  const check = async (state: string) => found.push(...(await audit(page, state)));
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  await onRoute(page, '/loginScreen');
  await check('sign-in');
  await button('Help').click();
  await page.getByRole('button', { name: 'Send' }).first().waitFor();
  await check('support form');
  await button('Close').click();
  await button(t('Continue as Guest')).click();
  await onRoute(page, '/homeScreen');
  await page.getByRole('button', { name: 'Close ad' }).waitFor();
  await check('test ad');
  await closeAd(page);
  await check('home');
  await button('Open menu').click();
  await check('drawer');
  return found;
}

describe('accessibility audit', () => {
  for (const language of LANGUAGES.slice(0, 1)) {
    for (const dark of [true, false]) {
      it(`${language.name}, ${dark ? 'dark' : 'light'}: no serious or critical finding`, async () => {
        const [small, capital] = language.store;
        const { context, page } = await openApp(browser, {
          operator: operatorDocs({ lives: 'yes', testing: 'yes' }),
          store: { smallLanguage: small, capitalLanguage: capital, language: language.name, isDarkMode: dark },
        });
        try {
          const t = (text: string) => language.table[text] ?? text;
          const found = await walk(page, t);
          console.log(found.map((f) => `${f.state} | ${f.rule} | ${f.targets.slice(0, 4).join(' ; ')}`).join('\n'));
          expect(found).toEqual([]);
        } finally {
          await context.close();
        }
      });
    }
  }
});

import type { Locator, Page } from 'playwright-core';

import { arabic } from '../../../src/utils/language/arabic';
import { bangla } from '../../../src/utils/language/bangla';
import { hindi } from '../../../src/utils/language/hindi';
import { spanish } from '../../../src/utils/language/spanish';
import { LANGUAGES as TABLES } from '../../../src/utils/language/tables';
import { audit, withMoreContrast, type Finding } from './audit';
import { closeAd, eventually, onRoute } from './browser';

export const LANGUAGES = {
  English: { store: ['en', 'US'], texts: {} as Record<string, string>, names: TABLES.en_US.names },
  Spanish: { store: ['sp', 'SP'], texts: spanish, names: TABLES.sp_SP.names },
  Arabic: { store: ['ar', 'AR'], texts: arabic, names: TABLES.ar_AR.names },
  Bengali: { store: ['bn', 'BN'], texts: bangla, names: TABLES.bn_BN.names },
  Hindi: { store: ['hn', 'HN'], texts: hindi, names: TABLES.hn_HN.names },
};
export type Language = (typeof LANGUAGES)[keyof typeof LANGUAGES];

/** Asked in the chat, so that the chat is judged with the person's own bubble and a reply in it. */
export const QUESTION = 'What do owls eat?';

export /** Walks every screen and dialog a person reaches, as a guest and then signed in, auditing each. */
async function walk(page: Page, language: Language): Promise<Finding[]> {
  const t = (text: string) => language.texts[text] ?? text;
  const n = (name: string) => language.names[name] ?? name;
  const found: Finding[] = [];
  const adUp = () => page.getByRole('button', { name: n('Close ad') }).isVisible();
  // The screens' own ads come up now and then; a person closes one before going on.
  // Each state is audited as designed, then with more contrast asked for.
  const check = async (state: string) => {
    if (await adUp()) await closeAd(page);
    // A toast fades in and out while axe reads the page; the screen is judged once the toasts have
    // gone (their own colours are held by the colour set's unit test).
    await page.waitForFunction(() => !document.querySelector('[role="alert"][aria-label*=": "]'), undefined, { timeout: 20000 });
    // An ad that came up while axe read the page covered the state: it is closed and the state read again.
    for (let attempt = 1; ; attempt++) {
      const seen = [...(await audit(page, state)), ...(await withMoreContrast(page, () => audit(page, `${state}, more contrast`)))];
      if (!(await adUp()) || attempt === 3) {
        found.push(...seen);
        return;
      }
      await closeAd(page);
    }
  };
  // Waits until an element that slides or fades in stands still and is fully opaque, so axe reads
  // the colours a person sees rather than a frame of the animation (an ad that comes up is closed).
  const standingStill = async (target: Locator) => {
    let last = '';
    await eventually(
      async () => {
        if (await adUp()) await closeAd(page);
        return target
          .evaluate(
            (element) => {
              let opacity = 1;
              for (let node: Element | null = element; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
              const { x, y, width, height } = element.getBoundingClientRect();
              return JSON.stringify({ opacity, x, y, width, height });
            },
            undefined,
            { timeout: 2000 },
          )
          .catch(() => 'not shown');
      },
      (state) => {
        const still = state === last && state !== 'not shown' && JSON.parse(state).opacity === 1;
        last = state;
        return still;
      },
      20000,
    );
  };
  const click = async (target: Locator) => {
    try {
      await target.click({ timeout: 5000 });
    } catch (error) {
      if (!(await adUp())) throw error;
      await closeAd(page);
      await target.click();
    }
  };
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const openTile = async (title: string, route: string) => {
    await click(page.getByRole('button', { name: t(title) }));
    await onRoute(page, route);
    await closeAd(page);
  };
  const back = async () => {
    await click(button(n('Back')));
    await onRoute(page, '/homeScreen');
  };

  await onRoute(page, '/loginScreen');
  await check('sign-in');
  await click(button(n('Help')));
  await button(n('Close')).waitFor();
  await check('support form');
  await click(button(n('Close')));
  await click(button(t('Continue as Guest')));
  await onRoute(page, '/homeScreen');
  await button(n('Close ad')).waitFor();
  found.push(...(await audit(page, 'test ad')), ...(await withMoreContrast(page, () => audit(page, 'test ad, more contrast'))));
  await closeAd(page);
  await check('home');

  await click(button(n('Open menu')));
  // The drawer slides in; it is judged once it stands still, as a person reads it.
  await standingStill(page.getByRole('dialog', { name: n('Drawer') }));
  await check('drawer');
  await click(page.getByRole('button', { name: `${n('Language')}: ` }));
  await page.getByRole('listbox').waitFor();
  await check('language dialog');
  await page.keyboard.press('Escape');
  await page.getByRole('listbox').waitFor({ state: 'detached' });
  await click(button(t('Settings')));
  await onRoute(page, '/settingsScreen');
  await check('settings');
  await click(page.getByRole('combobox', { name: t('Change text model') }));
  await page.getByRole('listbox').waitFor();
  await check('model list');
  await click(page.getByRole('option', { name: 'text-davinci-003' }));
  await page.getByRole('slider').waitFor();
  await check('settings with the token slider');
  await back();
  // Back from a drawer entry finds the drawer still open.
  await page.keyboard.press('Escape');

  await openTile('Chat With Orvina', '/chatScreen');
  await page.getByLabel(t('Type your message...'), { exact: true }).fill(QUESTION);
  await click(button(n('Send')));
  await page.getByLabel(`Reply to: ${QUESTION}`, { exact: true }).waitFor();
  await check('chat');
  await click(button(n('More options')));
  await page.getByRole('menu').waitFor();
  await check('chat menu');
  await page.keyboard.press('Escape');
  await page.getByRole('menu').waitFor({ state: 'detached' });
  await back();
  await openTile('Image Generate', '/searchScreen');
  await check('image generator');
  await back();
  await openTile('Content Writing', '/contentScreen');
  await check('content writer');
  await back();
  await openTile('Key Word Generate', '/hashTagScreen');
  await check('hashtag generator');
  await back();
  await click(button(n('Open menu')));
  await click(button(t('Privacy Policy')));
  await onRoute(page, '/privacyPolicy');
  await page.frameLocator('iframe').getByRole('heading').waitFor();
  await check('policy page');
  await click(button(n('Back')));
  await onRoute(page, '/homeScreen');
  await click(button(t('Log In')));
  await onRoute(page, '/loginScreen');

  await click(page.getByRole('button', { name: t('Sign In with Google') }));
  await page.getByLabel('Name', { exact: true }).waitFor();
  await check('account chooser');
  await page.getByLabel('Name', { exact: true }).fill('Ada');
  await page.getByLabel('Email', { exact: true }).fill('ada@example.com');
  await click(button('Add account'));
  await onRoute(page, '/homeScreen');
  await closeAd(page);
  await check('home, signed in');
  await click(button(n('More options')));
  await page.getByRole('menu').waitFor();
  await check('home menu');
  await click(page.getByRole('menuitem').first());
  // The question fades in; it is judged once it is fully shown.
  await standingStill(page.getByRole('alert', { name: t('Alert!') }));
  await check('removal confirmation');
  await click(button(t('Cancel')));
  await click(button(n('Open menu')));
  await click(button(t('Update Profile')));
  await onRoute(page, '/updateProfileScreen');
  await check('profile editor');
  return found;
}

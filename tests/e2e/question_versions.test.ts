// "Edit questions" walked in the browser: a question edited from its bubble's menu, its bubble then
// showing "2 / 2", the arrows back to the first version with what followed it, and the versions and
// the choice still there after a reload, with keeping on; Up in the empty composer edits the last
// question.
import type { Browser, Page } from 'playwright-core';

import { audit, withMoreContrast, type Finding } from './support/audit';
import { continueAsGuest, fakeOpenAi, launchBrowser, onRoute, openApp, openTile, operatorDocs, switchOnInSettings } from './support/browser';

// Words of this file's own, so other files' requests are told apart.
const FIRST = 'Which versioned moths fly at noon?';
const FIRST_ANSWER = 'Versioned hummingbird moths fly at noon.';
const SECOND = 'And which versioned moths are green?';
const SECOND_ANSWER = 'Versioned emerald moths are green.';
const EDITED = 'And which versioned moths are blue?';
const EDITED_ANSWER = 'No versioned moth is truly blue.';

async function ask(page: Page, question: string) {
  await page.getByLabel('Type your message...').fill(question);
  await page.getByRole('button', { name: 'Send' }).click();
}

/** Closes the chat's own ads whenever they show, as a person does, before the walk's next action. */
async function closeCadenceAds(page: Page): Promise<() => Promise<void>> {
  const ad = page.getByRole('button', { name: /^Close ad$/ });
  await page.addLocatorHandler(ad, (close) => close.click());
  return () => page.removeLocatorHandler(ad);
}

const shown = (page: Page, text: string) => page.getByLabel(text, { exact: true });

describe('versions of a question on the local backend', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('edits a question, moves back to its first version, and finds both after a reload', async () => {
    const { context, page } = await openApp(browser, { operator: operatorDocs({ lives: 'yes', testing: 'yes' }) });
    try {
      await continueAsGuest(page);
      await page.getByRole('button', { name: 'Open menu' }).click();
      await switchOnInSettings(page, ['Keep conversations', 'Edit questions']);
      await openTile(page, 'Chat With Orvina', '/chatScreen');
      const stopClosing = await closeCadenceAds(page);
      await fakeOpenAi.script({ match: FIRST, reply: FIRST_ANSWER });
      await fakeOpenAi.script({ match: SECOND, reply: SECOND_ANSWER });
      await fakeOpenAi.script({ match: EDITED, reply: EDITED_ANSWER });
      await ask(page, FIRST);
      await shown(page, FIRST_ANSWER).waitFor();
      await ask(page, SECOND);
      await shown(page, SECOND_ANSWER).waitFor();

      // A long press on the question opens its menu; Edit opens it in the composer.
      await shown(page, SECOND).click({ delay: 800 });
      await page.getByRole('menuitem', { name: 'Edit' }).click();
      await page.getByText('Editing', { exact: true }).waitFor();
      expect(await page.getByLabel('Type your message...').inputValue()).toBe(SECOND);
      await ask(page, EDITED);
      await shown(page, EDITED_ANSWER).waitFor();
      await page.getByLabel('Version 2 of 2').waitFor();
      expect(await page.getByLabel('Version 2 of 2').textContent()).toBe('2 / 2');
      expect(await shown(page, SECOND_ANSWER).count()).toBe(0);

      // Back to the first version: the question with its own reply.
      await page.getByRole('button', { name: 'Previous version' }).click();
      await shown(page, SECOND_ANSWER).waitFor();
      await page.getByLabel('Version 1 of 2').waitFor();
      expect(await shown(page, EDITED).count()).toBe(0);

      // Kept whole before the new start: the list counts the greeting, five messages, the edited
      // question's reply and the choice of its first version.
      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'Conversations' }).click();
      await onRoute(page, '/conversationsScreen');
      await page.getByRole('button', { name: new RegExp(`^${FIRST.replace('?', '\\?')} .+ 8 messages$`) }).waitFor();

      // A new start: the conversation opens on the version chosen, the other a move away.
      await stopClosing();
      await page.reload();
      await continueAsGuest(page);
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('button', { name: 'Conversations' }).click();
      await onRoute(page, '/conversationsScreen');
      await page.getByRole('button', { name: new RegExp(`^${FIRST.replace('?', '\\?')} `) }).click();
      await onRoute(page, '/chatScreen');
      await closeCadenceAds(page);
      await shown(page, SECOND_ANSWER).waitFor();
      await page.getByLabel('Version 1 of 2').waitFor();
      await page.getByRole('button', { name: 'Next version' }).click();
      await shown(page, EDITED_ANSWER).waitFor();

      // Up in the empty composer edits the last question.
      await page.getByLabel('Type your message...').focus();
      await page.keyboard.press('ArrowUp');
      await page.getByText('Editing', { exact: true }).waitFor();
      expect(await page.getByLabel('Type your message...').inputValue()).toBe(EDITED);
      // The arrows, the editing note and the question's menu, as axe reads them: nothing beyond the
      // person's own bubble in its designed colours (white on white at 50 %), and with more contrast asked for, nothing.
      const judged = async (state: string) => [
        ...(await audit(page, state)).filter((f) => !(f.rule === 'color-contrast' && f.details.every((d) => d === '#ffffff on #929396, 3.07:1'))),
        ...(await withMoreContrast(page, () => audit(page, `${state}, more contrast`))),
      ];
      const findings: Finding[] = await judged('the chat with versions, editing');
      await shown(page, EDITED).click({ delay: 800 });
      await page.getByRole('menuitem', { name: 'Edit' }).waitFor();
      findings.push(...(await judged("a question's menu")));
      expect(findings).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

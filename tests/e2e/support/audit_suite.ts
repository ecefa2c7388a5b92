import type { Browser } from 'playwright-core';

import type { Finding } from './audit';
import { LANGUAGES, walk } from './audit_walk';
import { launchBrowser, openApp, operatorDocs } from './browser';

/**
 * The colours fixed by the design that read under 4.5:1 as designed, by theme: [state, the
 * element's English text]. They are listed, not hidden; with more contrast asked for, none is left.
 */
// A text in double quotes below is shown as written in every language; the others are looked up.
const BOTH: [string, string][] = [
  ['language dialog', '<the running language>'],
  ['settings', 'Smaller sizes are faster to generate.'],
  ['settings', '"Save"'],
  ['settings with the token slider', 'Smaller sizes are faster to generate.'],
  ['settings with the token slider', '"Save"'],
  ['content writer', 'Write Content'],
  ['hashtag generator', 'Create'],
  ['removal confirmation', 'Alert!'],
  ['removal confirmation', 'Cancel'],
  ['profile editor', 'Update Profile'],
];
const DESIGNED: Record<'dark' | 'light', [string, string][]> = {
  dark: BOTH,
  light: [
    ...BOTH,
    // The name logo's accent run: "Or", or in Arabic "vina".
    ['sign-in', '"Or"'],
    ['sign-in', '"vina"'],
    ['sign-in', 'Sign In with Google'],
    ['sign-in', 'Continue as Guest'],
    ['support form', 'Face Any Problem?'],
    ['drawer', 'the running language, translated'],
    ['settings with the token slider', '"2000"'],
    ['chat', 'Hello Guest'],
    ['image generator', 'Search Something'],
    ['account chooser', '"Cancel"'],
    ['removal confirmation', 'Do you want to Delete your Account?'],
  ],
};

const line = (f: Finding) => `${f.state}: ${f.rule} at ${f.elements.map((e, i) => `${e} ${f.details[i] ?? ''}`.trim()).join(' | ')}`;

/** Audits every screen and dialog in one interface language, in both themes. */
export function auditEveryScreen(name: keyof typeof LANGUAGES) {
  const language = LANGUAGES[name];
  const t = (text: string) => language.texts[text] ?? text;
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  describe(`an audit of every screen and dialog in ${name}`, () => {
    for (const theme of ['dark', 'light'] as const) {
      it(`${theme} theme: no serious or critical finding beyond the designed colours listed, none with more contrast`, async () => {
        const [small, capital] = language.store;
        const { context, page } = await openApp(browser, {
          operator: operatorDocs({ lives: 'yes', testing: 'yes' }),
          store: { smallLanguage: small, capitalLanguage: capital, language: name, isDarkMode: theme === 'dark' },
        });
        try {
          const found = await walk(page, language);
          const shown = (text: string) =>
            text === '<the running language>'
              ? name
              : text === 'the running language, translated'
                ? t(name)
                : text.startsWith('"')
                  ? text.slice(1, -1)
                  : t(text);
          const designed = new Set(DESIGNED[theme].map(([state, text]) => `${state}|${shown(text)}`));
          const listed = found.filter((f) => f.rule === 'color-contrast' && !f.state.endsWith('more contrast'));
          // The designed colours, listed element by element in the test output.
          console.log(`${name}, ${theme} theme, as designed:\n${listed.map(line).join('\n')}`);
          const beyond = found.flatMap((f) =>
            f.rule === 'color-contrast' && !f.state.endsWith('more contrast')
              ? f.elements
                  .filter((element) => !designed.has(`${f.state}|${element}`))
                  .map((element) => line({ ...f, elements: [element], details: [f.details[f.elements.indexOf(element)]] }))
              : [line(f)],
          );
          expect(beyond).toEqual([]);
        } finally {
          await context.close();
        }
      }, 180000);
    }
  });
}

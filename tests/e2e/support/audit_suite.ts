import type { Browser } from 'playwright-core';

import type { Finding } from './audit';
import { LANGUAGES, QUESTION, walk } from './audit_walk';
import { launchBrowser, openApp, operatorDocs } from './browser';

/**
 * The colours fixed by the design that read under 4.5:1 as designed, by theme: [state, the
 * element's English text, its colours and ratio as axe measures them, what it is]. They are listed,
 * not hidden: the audit meets each of them and no other; with more contrast asked for, none is left.
 */
// A text in double quotes below is shown as written in every language, one in angle brackets stands
// for the text named; the others are looked up.
type Designed = [state: string, text: string, measured: string, what: string];
const WHITE_ON_ACCENT = '#ffffff on #05bf84, 2.38:1';
const ACCENT_ON_WHITE = '#05bf84 on #ffffff, 2.38:1';
const RED_ON = { dark: '#ff0000 on #25262c, 3.77:1', light: '#ff0000 on #ffffff, 3.99:1' };
const both = (theme: 'dark' | 'light'): Designed[] => [
  ['language dialog', '<the running language>', ACCENT_ON_WHITE, 'the chosen language, in the accent on the white dialog'],
  ['settings', 'Smaller sizes are faster to generate.', RED_ON[theme], 'the red note under the image sizes'],
  ['settings', '"Save"', WHITE_ON_ACCENT, 'the Save button: white on the accent'],
  ['settings with the token slider', 'Smaller sizes are faster to generate.', RED_ON[theme], 'the red note under the image sizes'],
  ['content writer', 'Write Content', WHITE_ON_ACCENT, 'its button'],
  ['hashtag generator', 'Create', WHITE_ON_ACCENT, 'its button'],
  ['removal confirmation', 'Alert!', RED_ON[theme], 'the red title'],
  ['removal confirmation', 'Cancel', RED_ON[theme], 'the red Cancel'],
  ['profile editor', 'Update Profile', WHITE_ON_ACCENT, 'its button'],
];
const DESIGNED: Record<'dark' | 'light', Designed[]> = {
  dark: [...both('dark'), ['chat', `"${QUESTION}"`, '#ffffff on #929396, 3.07:1', "the person's own bubble: white on white at 50 %"]],
  light: [
    ...both('light'),
    ['sign-in', "<the logo's accent run>", ACCENT_ON_WHITE, 'the part of the name logo drawn in the accent'],
    ['sign-in', 'Sign In with Google', ACCENT_ON_WHITE, 'the sign-in button: the accent on white'],
    ['sign-in', 'Continue as Guest', ACCENT_ON_WHITE, 'the guest button'],
    ['support form', 'Face Any Problem?', ACCENT_ON_WHITE, 'its title'],
    ['drawer', '<the running language, translated>', '#05bf84 on #f3fcf9, 2.28:1', "the language button: the accent on the accent's 5 % tint"],
    ['settings with the token slider', '<the token figure>', '#ffffff on #a7a7a7, 2.4:1', "the slider's value: white on grey"],
    ['chat', 'Hello Guest', WHITE_ON_ACCENT, "the robot's greeting: white on the accent"],
    ['chat', `"Reply to: ${QUESTION}"`, WHITE_ON_ACCENT, "the robot's reply"],
    ['image generator', 'Search Something', ACCENT_ON_WHITE, 'the call to search'],
    ['account chooser', '"Cancel"', ACCENT_ON_WHITE, 'its Cancel'],
    ['removal confirmation', 'Do you want to Delete your Account?', ACCENT_ON_WHITE, 'the question'],
  ],
};

// axe takes most texts in Arabic script for an icon font's ligatures (its first letter drawn alone
// differs from the same letter joined to the next) and leaves their colours unjudged. Such a text
// of the list may go unmet; its colours are met in the other languages' texts.
const mayGoUnjudged = (text: string) => /[\u0600-\u06FF]/.test(text);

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
          // The slider's 2000 as the page's language writes figures (the app's own number format).
          const tokenFigure = await page.evaluate(() => new Intl.NumberFormat(document.documentElement.lang).format(2000));
          const stands: Record<string, string> = {
            '<the token figure>': tokenFigure,
            '<the running language>': name,
            '<the running language, translated>': t(name),
            // The name logo's accent run: "Or", or in Arabic "vina".
            "<the logo's accent run>": name === 'Arabic' ? 'vina' : 'Or',
          };
          const shown = (text: string) => stands[text] ?? (text.startsWith('"') ? text.slice(1, -1) : t(text));
          const asDesigned = (f: Finding) => f.rule === 'color-contrast' && !f.state.endsWith('more contrast');
          // The designed colours, listed element by element in the test output.
          console.log(`${name}, ${theme} theme, as designed:\n${found.filter(asDesigned).map(line).join('\n')}`);
          const entry = (state: string, text: string, measured: string) => `${state}: ${text} (${measured})`;
          const met = found.filter(asDesigned).flatMap((f) => f.elements.map((element, i) => entry(f.state, element, f.details[i])));
          const listed = DESIGNED[theme].map(([state, text, measured]) => ({ text: shown(text), entry: entry(state, shown(text), measured) }));
          // Every designed colour met is listed, with its colours and ratio; every one listed is met.
          expect(met.filter((m) => !listed.some((l) => l.entry === m))).toEqual([]);
          expect(listed.filter((l) => !met.includes(l.entry) && !mayGoUnjudged(l.text)).map((l) => l.entry)).toEqual([]);
          expect(found.filter((f) => !asDesigned(f)).map(line)).toEqual([]);
        } finally {
          await context.close();
        }
      }, 180000);
    }
  });
}

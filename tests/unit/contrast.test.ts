import { runInAction } from 'mobx';

import {
  accentFill,
  accentInk,
  accentOnWhite,
  contrast,
  errorFill,
  faint,
  hintInk,
  setMoreContrast,
  STRONG_ACCENT,
  warningInk,
} from '@/utils/theme/contrast';
import { appearance, Themes, type ThemeMode } from '@/utils/theme/themes';
import { withOpacity } from '@/utils/theme/with_opacity';

/** WCAG's contrast ratio of two opaque colours "#rrggbb". */
function ratio(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5]
      .map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
      .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** A colour given with an alpha ("rgba(...)" or "#rrggbbaa"), laid over an opaque background. */
function over(colour: string, background: string): string {
  const hex = (n: number) => Math.round(n).toString(16).padStart(2, '0');
  const bg = [1, 3, 5].map((i) => parseInt(background.slice(i, i + 2), 16));
  let fg: number[];
  let alpha = 1;
  const rgba = /rgba?\(([^)]+)\)/.exec(colour);
  if (rgba) {
    const parts = rgba[1].split(',').map(Number);
    fg = parts.slice(0, 3);
    alpha = parts[3] ?? 1;
  } else {
    fg = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
    if (colour.length === 9) alpha = parseInt(colour.slice(7, 9), 16) / 255;
  }
  return `#${fg.map((c, i) => hex(c * alpha + bg[i] * (1 - alpha))).join('')}`;
}

const RED = '#ff0000';
const setMode = (mode: ThemeMode) => runInAction(() => void (appearance.mode = mode));

afterEach(() => {
  setMoreContrast(false);
  setMode('dark');
});

describe('with more contrast asked for, every text reads at 4.5:1 in both themes', () => {
  for (const mode of ['light', 'dark'] as const) {
    const screen = (mode === 'dark' ? Themes.dark : Themes.light).background;
    const primary = (mode === 'dark' ? Themes.dark : Themes.light).primary;
    it.each([
      ['the accent as text on the screen', () => [accentInk(), screen]],
      ['white on the accent fill', () => ['#FFFFFF', accentFill()]],
      ['the accent on a white box', () => [accentOnWhite(), '#FFFFFF']],
      ['red notes on the screen', () => [warningInk(), screen]],
      ['white on an error toast', () => ['#FFFFFF', errorFill()]],
      ['a faint hint or description on the screen', () => [over(withOpacity(primary, faint(0.1)), screen), screen]],
      ["a text field's hint on the screen", () => [over(hintInk(false), screen), screen]],
      ["a focused text field's hint on the screen", () => [over(hintInk(true), screen), screen]],
    ])(`${mode} theme: %s`, (_case, pair) => {
      setMode(mode);
      setMoreContrast(true);
      const [text, background] = pair();
      expect(ratio(text.toLowerCase() === 'red' ? RED : text, background)).toBeGreaterThanOrEqual(4.5);
    });
  }
});

describe('as designed', () => {
  it('keeps the designed colours when nothing is asked for', () => {
    setMode('light');
    expect([accentInk(), accentFill(), accentOnWhite(), warningInk(), errorFill(), faint(0.1)]).toEqual([
      '#05BF84',
      '#05BF84',
      '#05BF84',
      'red',
      'red',
      0.1,
    ]);
    expect(contrast.more).toBe(false);
  });

  // The hints keep their faint look: what the fields drew before more contrast could be asked for.
  it.each([
    ['dark', ['#FFFFFF1A', '#05BF8433']],
    ['light', ['#0000001A', '#05BF8433']],
  ] as const)('%s theme: a text field hint is the primary colour at 10 %%, and the accent at 20 %% when focused', (mode, designed) => {
    setMode(mode);
    expect([hintInk(false), hintInk(true)]).toEqual(designed);
  });

  it('our own strong accent carries white text at 4.5:1 or more in every mode', () => {
    expect(ratio('#FFFFFF', STRONG_ACCENT)).toBeGreaterThanOrEqual(4.5);
  });
});

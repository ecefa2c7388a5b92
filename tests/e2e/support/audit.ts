import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export interface Finding {
  state: string;
  rule: string;
  /** What each offending element shows (its text), or its selector when it shows none. */
  elements: string[];
  /** For colours: each element's text colour, background and ratio as axe measured them. */
  details: string[];
}

const textOf = (html: string) =>
  html
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

/** Runs axe's WCAG 2.1 A and AA rules over what is on screen now; returns the serious and critical findings. */
export async function audit(page: Page, state: string): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      state,
      rule: v.id,
      elements: v.nodes.map((n) => textOf(n.html) || n.target.join(' ')),
      details: v.nodes.map((n) => {
        const data = (n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string; contrastRatio?: number };
        return data.contrastRatio ? `${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1` : '';
      }),
    }));
}

/**
 * Waits until the app has drawn a change of contrast: two frames for it to follow the change, then
 * the end of the colour transitions it starts (a button fades to its new fill), so axe reads the
 * colours a person sees rather than a colour on the way.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'));
}

/** The page as a person who asked the system for more contrast sees it (the app follows the change at once). */
export async function withMoreContrast<T>(page: Page, run: () => Promise<T>): Promise<T> {
  await page.emulateMedia({ contrast: 'more' });
  await settled(page);
  try {
    return await run();
  } finally {
    await page.emulateMedia({ contrast: 'no-preference' });
    await settled(page);
  }
}

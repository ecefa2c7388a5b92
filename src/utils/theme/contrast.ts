import { action, observable } from 'mobx';

import { accentColor, appearance, currentTheme } from './themes';
import { withOpacity } from './with_opacity';

/**
 * Whether the person has asked the system for more contrast. The colours the app is designed in
 * stay as they are otherwise; with it, every text reads at 4.5:1 or more and every icon at 3:1.
 */
export const contrast = observable({ more: false });

export const setMoreContrast = action((more: boolean) => {
  contrast.more = more;
});

/** The accent, darkened until white text on it, and it on white, read at 6:1. */
export const STRONG_ACCENT = '#00704F';

/** The accent for text and icons on the screen's background. */
export const accentInk = (): string => (contrast.more && appearance.mode === 'light' ? STRONG_ACCENT : accentColor);

/** The accent for text and icons on a white box, in either theme. */
export const accentOnWhite = (): string => (contrast.more ? STRONG_ACCENT : accentColor);

/** The accent as a fill under white text: buttons and the robot's bubbles. */
export const accentFill = (): string => (contrast.more ? STRONG_ACCENT : accentColor);

/** Red text (notes and "Cancel") on the screen's background. */
export const warningInk = (): string => (contrast.more ? (appearance.mode === 'dark' ? '#FF6B6B' : '#B00020') : 'red');

/** The error toast's fill under white text. */
export const errorFill = (): string => (contrast.more ? '#B00020' : 'red');

/** How strongly a faint text (hints, descriptions) or idle icon shows: as designed, or strong enough to read. */
export const faint = (designed: number): number => (contrast.more ? Math.max(designed, 0.7) : designed);

/**
 * A text field's hint. As designed it is faint: the primary colour at 10 % (1.37:1 on the dark
 * screen, 1.26:1 on the light one), and the accent at 20 % while the field is focused. With more
 * contrast it is the primary colour at 70 %, which reads at 4.5:1 or more in both themes.
 */
export const hintInk = (focused: boolean): string => {
  const primary = currentTheme().primary;
  if (contrast.more) return withOpacity(primary, 0.7);
  return focused ? withOpacity(accentColor, 0.2) : withOpacity(primary, 0.1);
};

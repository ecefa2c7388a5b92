import type { focusedNow as nativeFocused, moveFocusTo as nativeMove } from './focus_moves';

export const focusedNow = (() => {
  const now = document.activeElement;
  return now && now !== document.body && now.isConnected ? now : null;
}) satisfies typeof nativeFocused;

// What takes the focus without a tabindex of its own.
const FOCUSABLE_AS_IS = 'button, [href], input, textarea, select';

export const moveFocusTo = ((target: unknown, from: readonly unknown[] = []) => {
  const element = target as HTMLElement | null;
  if (!element?.isConnected) return;
  const now = focusedNow();
  if (now !== null && !from.includes(now)) return;
  // A text or an indicator takes the focus, for a screen reader to read it, without becoming a tab stop.
  if (!element.matches(FOCUSABLE_AS_IS) && !element.hasAttribute('tabindex')) element.tabIndex = -1;
  element.focus();
}) satisfies typeof nativeMove;

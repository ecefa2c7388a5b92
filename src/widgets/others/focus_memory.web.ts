// The control that had the focus last. An overlay opening makes the page under it inert, which
// takes the focus away before the overlay's own effect runs, so the opener is remembered as it is
// focused, and given the focus back once the page is no longer inert (the next frame).
let lastFocused: HTMLElement | null = null;
document.addEventListener('focusin', (event) => (lastFocused = event.target as HTMLElement), true);

/** The control focused last, to give the focus back to when an overlay closes. */
export const rememberOpener = (): HTMLElement | null => lastFocused;

/** Gives the focus back once the page under the closing overlay has been drawn without it. */
export function giveFocusBack(opener: HTMLElement | null): void {
  requestAnimationFrame(() => {
    if (opener?.isConnected) opener.focus();
  });
}

/** What the keyboard can reach: an overlay that opens gives the focus to the first of these in it. */
const FOCUSABLE = 'button, [href], input, textarea, [tabindex]:not([tabindex="-1"])';

export function focusFirstControl(node: HTMLElement | null): void {
  node?.querySelector<HTMLElement>(FOCUSABLE)?.focus();
}

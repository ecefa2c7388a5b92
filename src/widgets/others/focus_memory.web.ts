import { useEffect, type RefObject } from 'react';

// The control that had the focus last. An overlay opening makes the page under it inert, which
// takes the focus away before the overlay's own effect runs, so the opener is remembered as it is
// focused, and given the focus back once the page is no longer inert.
let lastFocused: HTMLElement | null = null;
document.addEventListener('focusin', (event) => (lastFocused = event.target as HTMLElement), true);

/** The control focused last, to give the focus back to when an overlay closes. */
export const rememberOpener = (): HTMLElement | null => lastFocused;

/** What the keyboard can reach: an overlay that opens gives the focus to the first of these in it. */
const FOCUSABLE = 'button, [href], input, textarea, [tabindex]:not([tabindex="-1"])';

const reachable = (el: Element | null): el is HTMLElement => el instanceof HTMLElement && el.isConnected && el.closest('[inert]') == null;

export function focusFirstControl(node: HTMLElement | null): void {
  node?.querySelector<HTMLElement>(FOCUSABLE)?.focus();
}

/** The controls Tab stops at in the overlay, in order: shown, enabled, and in the tab order. */
function tabStops(overlay: HTMLElement): HTMLElement[] {
  return Array.from(overlay.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.tabIndex >= 0 && !el.matches(':disabled') && reachable(el) && el.getClientRects().length > 0,
  );
}

/**
 * Tab and Shift+Tab go round the newest overlay's controls: from its last control to its first and
 * back, rather than out to the page (inert under it) and the browser. Written here rather than
 * taken from a focus-trap library: the overlays already open, stack and give the focus back
 * through this file, and only the wrap at the ends was missing.
 */
function wrapTab(event: KeyboardEvent, overlay: HTMLElement | null): void {
  if (event.key !== 'Tab' || event.defaultPrevented || !overlay) return;
  // Only the newest overlay is modal; an older one, and a drawer under a dialog, lie in inert content.
  if (overlay.getAttribute('aria-modal') !== 'true' || !reachable(overlay)) return;
  const stops = tabStops(overlay);
  if (stops.length === 0) return;
  const at = stops.indexOf(document.activeElement as HTMLElement);
  // Anywhere but at the end that Tab would leave by, the browser moves the focus on as usual.
  if (at !== -1 && at !== (event.shiftKey ? 0 : stops.length - 1)) return;
  event.preventDefault();
  (event.shiftKey ? stops[stops.length - 1] : stops[0]).focus();
}

/** The first control of the newest overlay the keyboard can reach (the drawer, a dialog), if any. */
function firstControlOnTop(): HTMLElement | null {
  const overlays = Array.from(document.querySelectorAll('[aria-modal="true"]')).filter(reachable);
  const top = overlays[overlays.length - 1];
  return top?.querySelector<HTMLElement>(FOCUSABLE) ?? null;
}

// React draws the page without the closed overlay's cover within a frame or two; on a busy
// machine it can take longer, so the focus waits for it (a second at most).
const MOST_FRAMES = 60;

/**
 * Gives the focus back once the page under the closing overlay has been drawn without it. Should
 * the opener stay out of reach (an ad closing over a drawer that opened under it), the newest
 * overlay still open takes the focus, so the keyboard is never left on nothing.
 */
export function giveFocusBack(opener: HTMLElement | null): void {
  let frames = 0;
  const attempt = () => {
    // Something reachable took the focus meanwhile, such as a newer overlay: it keeps it.
    if (reachable(document.activeElement) && document.activeElement !== document.body) return;
    const target = reachable(opener) ? opener : firstControlOnTop();
    target?.focus();
    // A control that cannot take the focus yet (its screen still being shown again) is tried anew.
    if (document.activeElement !== target && ++frames < MOST_FRAMES) requestAnimationFrame(attempt);
  };
  requestAnimationFrame(attempt);
}

/**
 * While an overlay is open: it takes the focus (its first control, unless something in it, a menu's
 * own entry, already has it), Tab goes round its controls, and once closed the focus goes back to
 * whatever had it before, normally the control that opened it.
 */
export function useFocusWhileOpen(open: boolean, overlayRef: RefObject<unknown>): void {
  useEffect(() => {
    if (!open) return;
    const opener = rememberOpener();
    const frame = requestAnimationFrame(() => {
      const overlay = overlayRef.current as HTMLElement | null;
      if (overlay && !overlay.contains(document.activeElement)) focusFirstControl(overlay);
    });
    const onKey = (event: KeyboardEvent) => wrapTab(event, overlayRef.current as HTMLElement | null);
    // Caught on the way down: a text field stops its keys from going up past the app.
    document.addEventListener('keydown', onKey, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey, true);
      giveFocusBack(opener);
    };
  }, [open, overlayRef]);
}

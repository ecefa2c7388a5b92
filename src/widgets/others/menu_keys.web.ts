import type { moveAmongEntries as native, focusOpeningEntry as nativeFocus } from './menu_keys';

const ENTRY = '[role="menuitem"], [role="option"]';

/** Arrow keys, Home and End move the focus among a menu's entries, wrapping at the ends. */
export const moveAmongEntries = ((event: unknown) => {
  const key = event as KeyboardEvent & { currentTarget: HTMLElement };
  const entries = Array.from(key.currentTarget.querySelectorAll<HTMLElement>(ENTRY));
  if (entries.length === 0) return;
  const at = entries.indexOf(document.activeElement as HTMLElement);
  const to: Record<string, number> = { ArrowDown: at + 1, ArrowUp: at - 1, Home: 0, End: entries.length - 1 };
  if (!(key.key in to)) return;
  key.preventDefault();
  entries[(to[key.key] + entries.length) % entries.length].focus();
}) satisfies typeof native;

/** A menu that opens takes the focus: its chosen entry, or its first. */
export const focusOpeningEntry = ((menu: unknown) => {
  const element = menu as HTMLElement | null;
  const entry = element?.querySelector<HTMLElement>('[aria-selected="true"]') ?? element?.querySelector<HTMLElement>(ENTRY);
  entry?.focus();
}) satisfies typeof nativeFocus;

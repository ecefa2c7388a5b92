/**
 * Arrow keys over a menu's entries. Phones move through menus with the screen reader's own
 * gestures, so there is nothing to do here.
 */
export function moveAmongEntries(_event: unknown): void {}

/** Where the focus goes when a menu opens; screen readers on phones find it themselves. */
export function focusOpeningEntry(_menu: unknown): void {}

import { action, observable } from 'mobx';
import { useEffect, useState } from 'react';

// The dialogs, menus and ads open now, oldest first: only the newest one is for a person to use,
// and everything under it is hidden from screen readers and the keyboard.
const open = observable.array<number>([], { deep: false });
let lastId = 0;

/** Whether any dialog, menu or ad lies over the screens. */
export const screensCovered = (): boolean => open.length > 0;

/**
 * Registers an overlay while `active`; returns whether a newer overlay lies over this one (read
 * inside an observer, so the caller re-renders when that changes).
 */
export function useCover(active: boolean): () => boolean {
  const [id] = useState(() => ++lastId);
  useEffect(() => {
    if (!active) return;
    action(() => open.push(id))();
    return action(() => void open.remove(id));
  }, [active, id]);
  return () => open.includes(id) && open[open.length - 1] !== id;
}

import { useEffect, useRef, type RefObject } from 'react';

import type { useDrawerFocus as native } from './drawer_focus';
import { useFocusWhileOpen } from './focus_memory.web';

/**
 * The open drawer takes the focus (its first entry), Escape closes it, and once closed the focus
 * goes back to whatever had it before, normally the control that opened it.
 */
export const useDrawerFocus = ((open: boolean, panel: RefObject<unknown>, onClose: () => void) => {
  const close = useRef(onClose);
  close.current = onClose;
  useFocusWhileOpen(open, panel);
  useEffect(() => {
    if (!open) return;
    // A dialog opened from the drawer (the languages) closes itself on Escape first.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      const dialogOver = Array.from(document.querySelectorAll('[aria-modal="true"]')).some((dialog) => dialog !== panel.current);
      if (!dialogOver) close.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, panel]);
}) satisfies typeof native;

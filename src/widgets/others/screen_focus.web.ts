import { useFocusEffect } from 'expo-router/build/useFocusEffect';
import { useCallback, useEffect, useRef, type RefObject } from 'react';

import { giveFocusBack } from './focus_memory.web';
import type { useFocusBackOnReturn as native } from './screen_focus';

/**
 * Back on this screen from a route opened over it, the control of this screen that had the focus
 * last (the one that opened the route) has it again: the browser would leave it on the page's body,
 * as the screen was hidden while the other route was shown.
 */
export const useFocusBackOnReturn = ((screen: RefObject<unknown>) => {
  const last = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const note = (event: FocusEvent) => {
      const target = event.target as HTMLElement;
      if ((screen.current as HTMLElement | null)?.contains(target)) last.current = target;
    };
    document.addEventListener('focusin', note, true);
    return () => document.removeEventListener('focusin', note, true);
  }, [screen]);
  useFocusEffect(
    useCallback(() => {
      // The first showing has no control to go back to; later ones do.
      if (last.current) giveFocusBack(last.current);
    }, []),
  );
}) satisfies typeof native;

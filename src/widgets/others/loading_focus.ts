import { useEffect, useRef, type RefObject } from 'react';

import { focusedNow, moveFocusTo } from './focus_moves';

export interface LoadingFocusTargets {
  /** The loading indicator, shown while the request runs (in place of the control that sent it, maybe). */
  indicator: RefObject<unknown>;
  /** What the request brought: the reply, the first picture. */
  arrived: RefObject<unknown>;
  /** Where the focus goes when it brought nothing, should the control it was sent from be gone. */
  failed?: RefObject<unknown>;
}

/**
 * The focus through a request: while it runs, on its loading indicator (a keyboard or a screen
 * reader is not left on a control that has gone); once it ends, on what it brought, or back on the
 * control it was sent from when it brought nothing. `result` is what the screen shows of the last
 * result: the request brought something when it differs at the end from what it was at the start.
 * A focus that a person moves elsewhere meanwhile stays where they put it.
 */
export function useFocusThroughLoading(loading: boolean, result: unknown, targets: LoadingFocusTargets): void {
  const last = useRef<{ loading: boolean; result: unknown; sender: unknown }>({ loading, result, sender: null });
  useEffect(() => {
    const before = last.current;
    if (before.loading === loading) return;
    if (loading) {
      const sender = focusedNow();
      last.current = { loading, result, sender };
      // Once the indicator has been drawn.
      requestAnimationFrame(() => moveFocusTo(targets.indicator.current, [sender]));
      return;
    }
    last.current = { loading, result, sender: null };
    const arrived = result !== before.result;
    requestAnimationFrame(() => {
      const back = (before.sender as { isConnected?: boolean } | null)?.isConnected ? before.sender : targets.failed?.current;
      moveFocusTo(arrived ? targets.arrived.current : back, [before.sender]);
    });
  });
}

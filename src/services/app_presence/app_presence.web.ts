import type { AppPresence } from './app_presence_port';

const visible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';

// Browsers: a page is in front while it is visible (another tab, a minimised window or a locked screen hide it).
export const appPresence = {
  inFront: visible,
  onChange(listener: (inFront: boolean) => void) {
    if (typeof document === 'undefined') return () => undefined;
    const changed = () => listener(visible());
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
  cutsWhenAway: true,
} satisfies AppPresence;

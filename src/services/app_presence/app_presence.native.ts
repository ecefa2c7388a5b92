import { AppState } from 'react-native';

import type { AppPresence } from './app_presence_port';

// Phones: "background" and iOS's "inactive" (a call, the lock screen coming) are away; "active",
// and a state not known yet at start, are in front.
const away = (state: string | null | undefined) => state === 'background' || state === 'inactive';

export const appPresence = {
  inFront: () => !away(AppState.currentState),
  onChange(listener: (inFront: boolean) => void) {
    const subscription = AppState.addEventListener('change', (state) => listener(!away(state)));
    return () => subscription.remove();
  },
  cutsWhenAway: false,
} satisfies AppPresence;

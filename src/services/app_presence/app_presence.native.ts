import { AppState } from 'react-native';

import type { AppPresence } from './app_presence_port';

// Phones: "active" is in front; "background" and iOS's "inactive" (a call, the lock screen coming) are away.
export const appPresence = {
  inFront: () => AppState.currentState === 'active',
  onChange(listener: (inFront: boolean) => void) {
    const subscription = AppState.addEventListener('change', (state) => listener(state === 'active'));
    return () => subscription.remove();
  },
  cutsWhenAway: false,
} satisfies AppPresence;

import { router } from 'expo-router/build/imperative-api';

import type { RouteName } from '@/utils/pages';

/** The process-wide navigator: controllers navigate through it without a screen at hand. */
export interface AppNavigator {
  push(name: RouteName): void;
  /** The current route is removed and the named one takes its place. */
  replace(name: RouteName): void;
  /** Every route is removed and the named one becomes the only one. */
  clearAndGo(name: RouteName): void;
  back(): void;
  /** Fetches the named screen's code ahead, where screens come in parts (the web); elsewhere nothing. */
  prefetch(name: RouteName): void;
}

/** The router's own navigator, on phones and in the browser. */
export const routerNavigator = {
  push: (name) => router.push(name),
  replace: (name) => router.replace(name),
  clearAndGo: (name) => {
    if (router.canDismiss()) router.dismissAll();
    router.replace(name);
  },
  back: () => {
    if (router.canGoBack()) router.back();
  },
  // Phones carry every screen in one bundle; the composition root gives the web its chunks.
  prefetch: () => undefined,
} satisfies AppNavigator;

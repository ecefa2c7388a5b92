import { router } from 'expo-router';

import type { RouteName } from './pages';

/** The process-wide navigator: controllers navigate through it without a screen at hand. */
export interface AppNavigator {
  push(name: RouteName): void;
  /** The current route is removed and the named one takes its place. */
  replace(name: RouteName): void;
  /** Every route is removed and the named one becomes the only one. */
  clearAndGo(name: RouteName): void;
  back(): void;
}

const routerNavigator: AppNavigator = {
  push: (name) => router.push(name),
  replace: (name) => router.replace(name),
  clearAndGo: (name) => {
    if (router.canDismiss()) router.dismissAll();
    router.replace(name);
  },
  back: () => {
    if (router.canGoBack()) router.back();
  },
};

let active: AppNavigator = routerNavigator;

export const Get = {
  get navigator(): AppNavigator {
    return active;
  },
};

/** Replaces the navigator (tests); returns the one that was active. */
export function installNavigator(next: AppNavigator): AppNavigator {
  const previous = active;
  active = next;
  return previous;
}

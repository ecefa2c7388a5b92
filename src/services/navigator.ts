import { router, type Href } from 'expo-router';

import type { RouteName } from '@/routes/pages';

/** The process-wide navigator: controllers navigate through it without a screen at hand. */
export interface AppNavigator {
  push(name: RouteName): void;
  /** The current route is removed and the named one takes its place. */
  replace(name: RouteName): void;
  /** Every route is removed and the named one becomes the only one. */
  clearAndGo(name: RouteName): void;
  back(): void;
}

// Every name of the route table is a route file; the route table test holds the two equal, so a
// name the router's own types do not know yet is one whose screen is still to come.
const href = (name: RouteName) => name as Href;

/** The router's own navigator, on phones and in the browser. */
export const routerNavigator = {
  push: (name) => router.push(href(name)),
  replace: (name) => router.replace(href(name)),
  clearAndGo: (name) => {
    if (router.canDismiss()) router.dismissAll();
    router.replace(href(name));
  },
  back: () => {
    if (router.canGoBack()) router.back();
  },
} satisfies AppNavigator;

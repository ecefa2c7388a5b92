// On the web each route's code is a chunk of its own, fetched the first time the route is drawn;
// a route whose chunk is still on its way shows a fallback first and is revealed only after
// React's throttle (about 300 ms). So once a screen has been up for a second, the screens it leads
// to are fetched in the browser's idle time, and a first visit draws at once. The splash fetches
// only the one screen it has chosen (its controller asks through the navigator), so the start
// fetches only what it draws. Phones carry every route in one bundle.
import type { RouteName } from './utils/pages';

const load = {
  chat: () => import('./app/chatScreen'),
  content: () => import('./app/contentScreen'),
  conversations: () => import('./app/conversationsScreen'),
  hashTag: () => import('./app/hashTagScreen'),
  home: () => import('./app/homeScreen'),
  login: () => import('./app/loginScreen'),
  webMode: () => import('./app/mains'),
  privacy: () => import('./app/privacyPolicy'),
  refund: () => import('./app/refundPolicy'),
  search: () => import('./app/searchScreen'),
  settings: () => import('./app/settingsScreen'),
  splash: () => import('./app/splashScreen'),
  terms: () => import('./app/termsAndCondition'),
  profile: () => import('./app/updateProfileScreen'),
};

/** The first route: fetched beside the services, so that the router finds it loaded. */
export const firstRoute = load.splash;

const ROUTES: Record<RouteName, keyof typeof load> = {
  '/splashScreen': 'splash',
  '/loginScreen': 'login',
  '/homeScreen': 'home',
  '/chatScreen': 'chat',
  '/searchScreen': 'search',
  '/contentScreen': 'content',
  '/hashTagScreen': 'hashTag',
  '/updateProfileScreen': 'profile',
  '/settingsScreen': 'settings',
  '/privacyPolicy': 'privacy',
  '/mains': 'webMode',
  '/termsAndCondition': 'terms',
  '/refundPolicy': 'refund',
  '/conversationsScreen': 'conversations',
};

/** Fetches one screen's code now; a failed fetch is tried again when the screen is drawn. */
export function fetchRoute(name: RouteName): void {
  void load[ROUTES[name]]().catch(() => undefined);
}

// Where each screen leads; every other screen leads back to ones already fetched. The splash
// leads to one screen, which it fetches once it has chosen.
const LEADS_TO: Record<string, (keyof typeof load)[]> = {
  '/loginScreen': ['home', 'privacy', 'terms'],
  '/homeScreen': ['chat', 'search', 'content', 'hashTag', 'settings', 'profile', 'privacy', 'terms', 'refund', 'login', 'conversations'],
  '/conversationsScreen': ['chat'],
  '/chatScreen': ['conversations'],
};

const AFTER_MS = 1000;

const whenIdle = (work: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(work, { timeout: 2000 }) : setTimeout(work, 0);

/** Fetches, a second after the screen shows and when the browser is idle, the code of the screens it leads to. */
export function fetchRoutesAfter(pathname: string): () => void {
  const next = LEADS_TO[pathname];
  if (!next) return () => undefined;
  const timer = setTimeout(() => whenIdle(() => next.forEach((route) => void load[route]().catch(() => undefined))), AFTER_MS);
  return () => clearTimeout(timer);
}

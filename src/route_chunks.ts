// On the web each route's code is a chunk of its own, fetched the first time the route is drawn;
// a route whose chunk is still on its way shows a fallback first and is revealed only after
// React's throttle (about 300 ms). So once a screen has been up for a second (the splash stays
// three), the screens it leads to are fetched in the browser's idle time, and a first visit draws
// at once; the start itself fetches only what it draws. Phones carry every route in one bundle.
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

// Where each screen leads; every other screen leads back to ones already fetched.
const LEADS_TO: Record<string, (keyof typeof load)[]> = {
  '/splashScreen': ['login', 'home', 'webMode'],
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

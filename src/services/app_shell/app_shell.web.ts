import { debugPrint } from '@/utils/logger';

import { pushWorker } from '../backend/push_inbox.web';
import type { AppShellEvents, AppShell as NativeShell } from './app_shell';

// The message the worker (public/push-worker.js) takes a waiting version on.
const TAKE_UPDATE = 'orvina:take-update';

let registration: ServiceWorkerRegistration | undefined;

/** Says `updateReady` when a version waits while another one serves the page (the first install serves at once). */
function watchUpdates(found: ServiceWorkerRegistration, events: AppShellEvents): void {
  const offer = () => {
    if (found.waiting && navigator.serviceWorker.controller) events.updateReady();
  };
  offer();
  found.addEventListener('updatefound', () => {
    const installing = found.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') offer();
    });
  });
}

export const appShell = {
  start(events: AppShellEvents) {
    if (typeof window === 'undefined') return { startedOffline: false };
    window.addEventListener('online', () => events.onlineChanged(true));
    window.addEventListener('offline', () => events.onlineChanged(false));
    void pushWorker().then((found) => {
      registration = found;
      if (found) watchUpdates(found, events);
    });
    // The worker marks the page it kept when it served it for want of the network.
    const startedOffline = document.documentElement.dataset.offline === 'yes' || navigator.onLine === false;
    return { startedOffline };
  },

  takeUpdate() {
    const waiting = registration?.waiting;
    if (!waiting) return;
    // The page loads again once the new version serves (the worker claims no page itself).
    waiting.addEventListener('statechange', () => {
      if (waiting.state === 'activated') window.location.reload();
    });
    try {
      waiting.postMessage(TAKE_UPDATE);
    } catch (error) {
      debugPrint(`the new version could not be taken: ${String(error)}`);
    }
  },
} satisfies NativeShell;

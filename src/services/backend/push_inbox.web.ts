import type { AuthorizationStatus, PushMessage } from '@/services/notifications/messaging_port';
import { locale } from '@/utils/language/locale';
import { debugPrint } from '@/utils/logger';

// Browsers: the notification permission, and the push worker (public/push-worker.js), which keeps
// messages that arrive while no page of the app is in front; the page takes them, in arrival
// order, at start and whenever it comes to front.

const WORKER = '/push-worker.js';
const DB_NAME = 'orvina-push';
const STORE = 'inbox';

const STATUS: Record<NotificationPermission, AuthorizationStatus> = { granted: 'authorized', denied: 'denied', default: 'not-determined' };

/**
 * The browser's notification permission. Browsers show the prompt only after a person's tap, so
 * it is asked at the first one when it has not been answered yet.
 */
export function askNotificationPermission(): Promise<AuthorizationStatus> {
  if (typeof Notification === 'undefined') return Promise.resolve('denied');
  if (Notification.permission !== 'default') return Promise.resolve(STATUS[Notification.permission]);
  return new Promise<AuthorizationStatus>((resolve) => {
    const ask = () => {
      document.removeEventListener('pointerdown', ask, true);
      Notification.requestPermission().then(
        (answer) => resolve(STATUS[answer]),
        () => resolve('not-determined'),
      );
    };
    document.addEventListener('pointerdown', ask, true);
  });
}

let registration: Promise<ServiceWorkerRegistration | undefined> | undefined;

/** The push worker, registered once; none where the browser has no service workers. */
export function pushWorker(): Promise<ServiceWorkerRegistration | undefined> {
  registration ??= (async () => {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
    try {
      return await navigator.serviceWorker.register(WORKER);
    } catch (error) {
      debugPrint(`the push worker could not be registered: ${String(error)}`);
      return undefined;
    }
  })();
  return registration;
}

/** Takes every kept message out of the inbox in one transaction, so none is taken twice. */
async function takeKept(): Promise<PushMessage[]> {
  if (typeof indexedDB === 'undefined') return [];
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE, { autoIncrement: true });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('the request failed'));
  });
  try {
    return await new Promise<PushMessage[]>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite');
      const all = tx.objectStore(STORE).getAll();
      tx.objectStore(STORE).clear();
      tx.oncomplete = () => resolve(all.result as PushMessage[]);
      tx.onerror = () => reject(tx.error ?? new Error('the transaction failed'));
    });
  } finally {
    db.close();
  }
}

/**
 * Hands the kept messages to the background handler now and each time the page comes to front,
 * and the messages the worker passes while the page is in front to the foreground listeners.
 */
export function followPushWorker(background: (message: PushMessage) => Promise<void>, front: (message: PushMessage) => void): void {
  let taking = Promise.resolve();
  // The worker shows some notifications itself, in the interface language, which it keeps.
  const tellLanguage = () => void pushWorker().then((worker) => worker?.active?.postMessage({ orvinaLanguage: locale.languageCode }));
  const take = () => {
    tellLanguage();
    taking = taking.then(async () => {
      try {
        for (const message of await takeKept()) await background(message);
      } catch (error) {
        debugPrint(`kept push messages could not be taken: ${String(error)}`);
      }
    });
  };
  void pushWorker();
  take();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') take();
  });
  navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
    const pushed = (event.data as { orvinaPush?: PushMessage } | null)?.orvinaPush;
    if (pushed) front(pushed);
  });
}

import type { FirebaseApp } from 'firebase/app';

import type { AuthorizationStatus, Messaging, PushMessage } from '@/helper/messaging_port';
import { debugPrint } from '@/widgets/api/logger';

import { followPushWorker, pushWorker } from '../push_inbox.web';
import type { createFirebaseMessaging as Shape } from './firebase_messaging';

const STATUS: Record<NotificationPermission, AuthorizationStatus> = { granted: 'authorized', denied: 'denied', default: 'not-determined' };

/**
 * Browsers with Firebase: Cloud Messaging's web client, registered with the app's push worker and
 * the project's VAPID key. Messages in front come through the SDK; the others are kept by the
 * worker and taken in at start and whenever the page comes to front. The SDK is loaded once the
 * person has allowed notifications, so it never weighs on start-up.
 */
export const createFirebaseMessaging: typeof Shape = (app: FirebaseApp, vapidKey: string | undefined) => {
  const listeners = new Set<(message: PushMessage) => void>();
  let subscribed: Promise<void> | undefined;

  const subscribe = () =>
    (subscribed ??= (async () => {
      if (!vapidKey) {
        debugPrint('no VAPID key is set: this web build receives no push messages');
        return;
      }
      const { getMessaging, getToken, isSupported, onMessage } = await import('firebase/messaging');
      if (!(await isSupported())) return;
      const worker = await pushWorker();
      if (!worker) return;
      const messaging = getMessaging(app);
      await getToken(messaging, { vapidKey, serviceWorkerRegistration: worker });
      onMessage(messaging, (payload) => {
        const message: PushMessage = { messageId: payload.messageId, notification: payload.notification ?? null, data: payload.data };
        listeners.forEach((listener) => listener(message));
      });
    })().catch((error) => debugPrint(`push messages could not be set up: ${String(error)}`)));

  return {
    // Browsers show the prompt only after a person's tap: it is asked at the first one.
    requestPermission() {
      if (typeof Notification === 'undefined') return Promise.resolve('denied' as const);
      const settle = (status: AuthorizationStatus) => {
        if (status === 'authorized') void subscribe();
        return status;
      };
      if (Notification.permission !== 'default') return Promise.resolve(settle(STATUS[Notification.permission]));
      return new Promise<AuthorizationStatus>((resolve) => {
        const ask = () => {
          document.removeEventListener('pointerdown', ask, true);
          Notification.requestPermission().then(
            (answer) => resolve(settle(STATUS[answer])),
            () => resolve('not-determined'),
          );
        };
        document.addEventListener('pointerdown', ask, true);
      });
    },
    getInitialMessage: async () => null,
    onMessage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setBackgroundMessageHandler(handler) {
      followPushWorker(handler, (message) => listeners.forEach((listener) => listener(message)));
    },
  } satisfies Messaging;
};

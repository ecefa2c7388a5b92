import type { FirebaseApp } from 'firebase/app';
import { getMessaging, getToken, isSupported, onMessage } from 'firebase/messaging';

import type { Messaging, PushMessage } from '@/services/notifications/messaging_port';
import { debugPrint } from '@/utils/logger';

import { askNotificationPermission, followPushWorker, pushWorker } from '../push_inbox.web';
import type { createFirebaseMessaging as Shape } from './firebase_messaging';

/**
 * Browsers with Firebase: Cloud Messaging's web client, registered with the app's push worker and
 * the project's VAPID key. Messages in front come through the SDK; the others are kept by the
 * worker and taken in at start and whenever the page comes to front. The client starts once the
 * person has allowed notifications. It comes in the Firebase backend's chunk, like the Storage SDK.
 */
export const createFirebaseMessaging: typeof Shape = (app: FirebaseApp, vapidKey: string | undefined) => {
  const listeners = new Set<(message: PushMessage) => void>();
  let subscribed: Promise<void> | undefined;
  let token: string | undefined;

  const subscribe = () =>
    (subscribed ??= (async () => {
      if (!vapidKey) {
        debugPrint('no VAPID key is set: this web build receives no push messages');
        return;
      }
      if (!(await isSupported())) return;
      const worker = await pushWorker();
      if (!worker) return;
      const messaging = getMessaging(app);
      token = await getToken(messaging, { vapidKey, serviceWorkerRegistration: worker });
      onMessage(messaging, (payload) => {
        const message: PushMessage = { messageId: payload.messageId, notification: payload.notification ?? null, data: payload.data };
        listeners.forEach((listener) => listener(message));
      });
    })().catch((error) => debugPrint(`push messages could not be set up: ${String(error)}`)));

  return {
    async requestPermission() {
      const status = await askNotificationPermission();
      if (status === 'authorized') void subscribe();
      return status;
    },
    getInitialMessage: async () => null,
    onMessage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setBackgroundMessageHandler(handler) {
      followPushWorker(handler, (message) => listeners.forEach((listener) => listener(message)));
    },
    // Once notifications are allowed and the client is set up; none before (a request never waits for it).
    pushToken: async () => token,
  } satisfies Messaging;
};

import {
  getInitialNotification,
  getMessaging,
  onMessage,
  requestPermission,
  setBackgroundMessageHandler,
  AuthorizationStatus as Status,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import type { AuthorizationStatus, Messaging, PushMessage } from '@/helper/messaging_port';
import { debugPrint } from '@/utils/logger';

import type { createFirebaseMessaging as Shape } from './firebase_messaging';

const asPush = (message: RemoteMessage): PushMessage => ({
  messageId: message.messageId,
  notification: message.notification ? { title: message.notification.title ?? null, body: message.notification.body ?? null } : null,
  data: Object.fromEntries(
    Object.entries(message.data ?? {}).map(([key, value]) => [key, typeof value === 'string' ? value : JSON.stringify(value)]),
  ),
});

function statusOf(status: number): AuthorizationStatus {
  if (status === Status.AUTHORIZED) return 'authorized';
  if (status === Status.PROVISIONAL || status === Status.EPHEMERAL) return 'provisional';
  if (status === Status.DENIED) return 'denied';
  return 'not-determined';
}

/**
 * Phones: Cloud Messaging's native client, set up by the native build from the project's
 * configuration files (app.config.js); the JavaScript Firebase app is not needed for it.
 */
export function nativeMessaging(): Messaging {
  const messaging = getMessaging();
  return {
    async requestPermission(options) {
      try {
        return statusOf(await requestPermission(messaging, options));
      } catch (error) {
        debugPrint(`the notification permission could not be asked: ${String(error)}`);
        return 'not-determined';
      }
    },
    async getInitialMessage() {
      try {
        const message = await getInitialNotification(messaging);
        return message ? asPush(message) : null;
      } catch {
        return null;
      }
    },
    onMessage(listener) {
      return onMessage(messaging, (message) => listener(asPush(message)));
    },
    setBackgroundMessageHandler(handler) {
      setBackgroundMessageHandler(messaging, (message) => handler(asPush(message)));
    },
  } satisfies Messaging;
}

export const createFirebaseMessaging: typeof Shape = () => nativeMessaging();

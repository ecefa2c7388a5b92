import notifee, { AuthorizationStatus as Status } from '@notifee/react-native';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import type { AuthorizationStatus, Messaging, PushMessage } from '@/services/notifications/messaging_port';
import { debugPrint } from '@/utils/logger';

import type { createFirebaseMessaging as Shape } from './firebase_messaging';

const asPush = (message: RemoteMessage): PushMessage => ({
  messageId: message.messageId,
  notification: message.notification ? { title: message.notification.title ?? null, body: message.notification.body ?? null } : null,
  data: Object.fromEntries(
    Object.entries(message.data ?? {}).map(([key, value]) => [key, typeof value === 'string' ? value : JSON.stringify(value)]),
  ),
});

function statusOf(status: Status): AuthorizationStatus {
  if (status === Status.AUTHORIZED) return 'authorized';
  if (status === Status.PROVISIONAL) return 'provisional';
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
    // Notifee asks the platform itself: on Android 13 and later the system's POST_NOTIFICATIONS
    // question (earlier versions answer with the app's notification setting, asking nothing), on
    // iOS the notification question with these options. Cloud Messaging's own request is
    // deprecated and on Android answers "authorized" without asking.
    async requestPermission(options) {
      try {
        const settings = await notifee.requestPermission(options);
        return statusOf(settings.authorizationStatus);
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
    async pushToken() {
      try {
        return await getToken(messaging);
      } catch {
        return undefined;
      }
    },
  } satisfies Messaging;
}

export const createFirebaseMessaging: typeof Shape = () => nativeMessaging();

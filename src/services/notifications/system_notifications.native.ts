import notifee, { AndroidImportance, AndroidStyle, AndroidVisibility, EventType, type Event } from '@notifee/react-native';
import { Platform } from 'react-native';

import { debugPrint } from '@/utils/logger';

import type { NotificationData, SystemNotifications } from './messaging_port';

const CHANNEL = 'testChannel';
let channel: Promise<string> | undefined;

/** The channel every message shows on (Android): loud, vibrating, without lights, with a badge. */
function testChannel(): Promise<string> {
  channel ??= notifee.createChannel({
    id: CHANNEL,
    name: CHANNEL,
    importance: AndroidImportance.HIGH,
    sound: 'default',
    vibration: true,
    lights: false,
    badge: true,
    visibility: AndroidVisibility.PRIVATE,
  });
  return channel;
}

const openers = new Set<(data: NotificationData) => void>();
const dataOf = (event: Event): NotificationData | undefined =>
  event.type === EventType.PRESS ? (event.detail.notification?.data as NotificationData | undefined) : undefined;
const opened = (event: Event) => {
  const data = dataOf(event);
  if (data) openers.forEach((open) => open(data));
};
// A tap while the app is behind comes as a background event on Android (iOS tells it in front):
// notifee wants its handler set at start, outside any screen.
notifee.onBackgroundEvent(async (event) => opened(event));

/** Phones: notifee's local notification; on Android the big-text style, title and body as HTML. */
export const systemNotifications = {
  async show(id: string, title: string, body: string, data?: NotificationData) {
    try {
      if (Platform.OS !== 'android') {
        await notifee.displayNotification({ id, title, body, ...(data ? { data } : {}) });
        return;
      }
      await notifee.displayNotification({
        id,
        title,
        body,
        ...(data ? { data } : {}),
        android: {
          // A notification with something to open opens the app when tapped.
          ...(data ? { pressAction: { id: 'default' } } : {}),
          channelId: await testChannel(),
          // The white robot the native build carries (plugins/with_notification_icon.js).
          smallIcon: 'notification_icon',
          importance: AndroidImportance.HIGH,
          autoCancel: true,
          showTimestamp: true,
          style: { type: AndroidStyle.BIGTEXT, text: body, title },
        },
      });
    } catch (error) {
      debugPrint(`the notification could not be shown: ${String(error)}`);
    }
  },
  onOpen(listener: (data: NotificationData) => void) {
    openers.add(listener);
    const stopInFront = notifee.onForegroundEvent(opened);
    return () => {
      openers.delete(listener);
      stopInFront();
    };
  },
  async openedApp() {
    try {
      return (await notifee.getInitialNotification())?.notification?.data as NotificationData | undefined;
    } catch {
      return undefined;
    }
  },
} satisfies SystemNotifications;

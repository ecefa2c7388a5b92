import notifee, { AndroidImportance, AndroidStyle, AndroidVisibility } from '@notifee/react-native';
import { Platform } from 'react-native';

import { debugPrint } from '@/utils/logger';

import type { SystemNotifications } from './messaging_port';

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

/** Phones: notifee's local notification; on Android the big-text style, title and body as HTML. */
export const systemNotifications = {
  async show(id: string, title: string, body: string) {
    try {
      if (Platform.OS !== 'android') {
        await notifee.displayNotification({ id, title, body });
        return;
      }
      await notifee.displayNotification({
        id,
        title,
        body,
        android: {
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
} satisfies SystemNotifications;

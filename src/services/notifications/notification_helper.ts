import { LocalStorage } from '@/helper/local_storage';
import { NotificationModel } from '@/model/notification_model/notification_model';
import { a11y } from '@/utils/language/accessibility_names';
import { debugPrint } from '@/utils/logger';
import { ToastMessage } from '@/utils/toast_message';

import type { Messaging, PermissionOptions, PushMessage, SystemNotifications } from './messaging_port';

export const PERMISSION_OPTIONS: PermissionOptions = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

/**
 * The announcement a message makes, or none when it lacks its title or its body. A title or body
 * that is not text (a message not made by a push service) is ignored as a data-only message is.
 */
export function announcementOf(message: PushMessage): NotificationModel | undefined {
  const title: unknown = message.notification?.title;
  const body: unknown = message.notification?.body;
  if (typeof title !== 'string' || typeof body !== 'string' || !title || !body) return undefined;
  return new NotificationModel(title, body, '');
}

/** A notification's id, from its title and body: the same message always gets the same id. */
function notificationId(title: string, body: string): string {
  let hash = 0;
  for (const char of `${title}\u0000${body}`) hash = (Math.imul(hash, 31) + char.charCodeAt(0)) | 0;
  return String(hash >>> 0);
}

/** Stores a message that arrived while the app was not in front; shows nothing. */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  debugPrint(`Handling a background message ${message.messageId ?? 'null'}`);
  const record = announcementOf(message);
  if (!record) return;
  debugPrint(JSON.stringify(record.toJson()));
  await LocalStorage.saveAnouncment(record);
  debugPrint(`-----------Handling a background message ${message.messageId ?? 'null'}----------------`);
  debugPrint(`-----------Handling a background message ${JSON.stringify(message)}----------------`);
  debugPrint(`-----------Handling a background message ${JSON.stringify(record.toJson())}}----------------`);
  debugPrint(`-----------Handling a background message ${record.title}----------------`);
  debugPrint(`-----------Handling a background message ${record.body}----------------`);
}

/**
 * Push messages for the whole process: the permission, the background handler and exactly one
 * foreground listener, however many screens ask for it.
 */
export class NotificationHelper {
  private listening = false;

  constructor(
    private readonly messaging: Messaging,
    private readonly notifications: SystemNotifications,
  ) {}

  /** The message that opened the app leads nowhere but the usual start. */
  async initialization(): Promise<void> {
    await this.messaging.getInitialMessage();
  }

  async requestPermission(): Promise<void> {
    const status = await this.messaging.requestPermission(PERMISSION_OPTIONS);
    if (status === 'authorized') debugPrint(`-----------Permission granted: ${status}`);
    else if (status === 'provisional') debugPrint(`-------------------User granted provisional permission: ${status}`);
    else debugPrint(`-------------User declined or has not accepted permission: ${status}`);
  }

  getBackgroundNotification(): void {
    this.messaging.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
  }

  /** Called by every screen that wants messages in front; only the first call listens. */
  initInfo(): void {
    debugPrint('------------------Info initialize');
    if (this.listening) return;
    this.listening = true;
    this.messaging.onMessage((message) => void this.onForegroundMessage(message));
  }

  /** A reply the relay finished while the app was away: "Your reply is ready", with its first words. */
  async replyReady(replyId: string, text: string): Promise<void> {
    const start = text.replace(/\s+/g, ' ').trim();
    await this.notifications.show(`reply-${replyId}`, a11y('Your reply is ready'), start.length > 120 ? `${start.slice(0, 119)}…` : start);
  }

  private async onForegroundMessage(message: PushMessage): Promise<void> {
    debugPrint('.....................onMessage.................');
    debugPrint(`onMessage: ${message.notification?.title ?? 'null'}/${message.notification?.body ?? 'null'}`);
    const record = announcementOf(message);
    if (!record) return;
    ToastMessage.plain(record.title, record.body);
    debugPrint(JSON.stringify(record.toJson()));
    const saved = LocalStorage.saveAnouncment(record);
    await this.notifications.show(notificationId(record.title, record.body), record.title, record.body);
    await saved;
  }
}

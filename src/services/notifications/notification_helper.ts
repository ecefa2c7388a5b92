import { LocalStorage } from '@/helper/local_storage';
import { NotificationModel } from '@/model/notification_model/notification_model';
import { a11y } from '@/utils/language/accessibility_names';
import { debugPrint } from '@/utils/logger';
import { ToastMessage } from '@/utils/toast_message';

import type { Messaging, NotificationData, PermissionOptions, PushMessage, SystemNotifications } from './messaging_port';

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

/** What the relay's data message says when a reply it finished with nobody connected is ready. */
export const REPLY_READY = 'reply-ready';

/** The reply a "reply-ready" message or notification is about; undefined for any other. */
export const readyReply = (data: NotificationData | undefined): string | undefined =>
  data?.kind === REPLY_READY && typeof data.reply === 'string' && data.reply ? data.reply : undefined;

/** Shows "Your reply is ready" for a reply, in the interface language; a tap opens its conversation. */
export function showReplyReady(notifications: SystemNotifications, replyId: string, text = ''): Promise<void> {
  const start = text.replace(/\s+/g, ' ').trim();
  const body = start.length > 120 ? `${start.slice(0, 119)}…` : start;
  return notifications.show(`reply-${replyId}`, a11y('Your reply is ready'), body, { kind: REPLY_READY, reply: replyId });
}

/**
 * Stores a message that arrived while the app was not in front; shows nothing, but for the relay's
 * "reply-ready", which it announces (given the notifications to show it with).
 */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage, notifications?: SystemNotifications): Promise<void> {
  debugPrint(`Handling a background message ${message.messageId ?? 'null'}`);
  const reply = readyReply(message.data);
  if (reply && notifications) {
    await showReplyReady(notifications, reply);
    return;
  }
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
  private followingTaps = false;
  /** Open a reply's conversation when its notification is tapped (the home screen does). */
  private readonly replyOpeners = new Set<(replyId: string) => void>();
  /** A chat that holds the reply takes the tap itself: the app comes to front and the chat goes on. */
  private readonly replyHolders = new Set<(replyId: string) => boolean>();
  /** A tap that came before anyone could open it (the one that started the app). */
  private tappedReply: string | undefined;

  constructor(
    private readonly messaging: Messaging,
    private readonly notifications: SystemNotifications,
  ) {}

  /** The message that opened the app leads nowhere but the usual start. */
  async initialization(): Promise<void> {
    this.followTaps();
    await this.messaging.getInitialMessage();
    const opened = await this.notifications.openedApp?.();
    if (opened) this.tapped(opened);
  }

  /** Each tap on "Your reply is ready" that no chat holds (and one that started the app): the reply's id. */
  onReplyOpened(open: (replyId: string) => void): () => void {
    this.followTaps();
    this.replyOpeners.add(open);
    const waiting = this.tappedReply;
    this.tappedReply = undefined;
    if (waiting) open(waiting);
    return () => this.replyOpeners.delete(open);
  }

  /** A chat holds replies: a tap on one of theirs leaves it to that chat. */
  holdReplies(holds: (replyId: string) => boolean): () => void {
    this.replyHolders.add(holds);
    return () => this.replyHolders.delete(holds);
  }

  private followTaps(): void {
    if (this.followingTaps) return;
    this.followingTaps = true;
    this.notifications.onOpen?.((data) => this.tapped(data));
  }

  private tapped(data: NotificationData): void {
    const reply = readyReply(data);
    if (!reply || [...this.replyHolders].some((holds) => holds(reply))) return;
    if (this.replyOpeners.size === 0) this.tappedReply = reply;
    else this.replyOpeners.forEach((open) => open(reply));
  }

  async requestPermission(): Promise<void> {
    const status = await this.messaging.requestPermission(PERMISSION_OPTIONS);
    if (status === 'authorized') debugPrint(`-----------Permission granted: ${status}`);
    else if (status === 'provisional') debugPrint(`-------------------User granted provisional permission: ${status}`);
    else debugPrint(`-------------User declined or has not accepted permission: ${status}`);
  }

  getBackgroundNotification(): void {
    this.messaging.setBackgroundMessageHandler((message) => _firebaseMessagingBackgroundHandler(message, this.notifications));
  }

  /** Called by every screen that wants messages in front; only the first call listens. */
  initInfo(): void {
    debugPrint('------------------Info initialize');
    if (this.listening) return;
    this.listening = true;
    this.messaging.onMessage((message) => void this.onForegroundMessage(message));
  }

  /** A reply the relay finished while the app was away: "Your reply is ready", with its first words. */
  replyReady(replyId: string, text: string): Promise<void> {
    return showReplyReady(this.notifications, replyId, text);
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

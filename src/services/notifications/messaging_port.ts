// What the notification helper needs of push messaging and of the platform's notifications. The
// backend layer's messaging adapters and the notification adapters implement these.

/** A push message as it arrives: its notification part, if any, and its data. */
export interface PushMessage {
  messageId?: string;
  notification?: { title?: string | null; body?: string | null } | null;
  data?: Record<string, string>;
}

export type AuthorizationStatus = 'authorized' | 'provisional' | 'denied' | 'not-determined';

export interface PermissionOptions {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
}

/**
 * Push messages as the app needs them: the permission, the message that opened the app, messages
 * while it is in front, and a handler for the others. Calls never throw: a failure reads as
 * "not-determined" or no message.
 */
export interface Messaging {
  requestPermission(options: PermissionOptions): Promise<AuthorizationStatus>;
  getInitialMessage(): Promise<PushMessage | null>;
  /** Calls the listener for each message that arrives while the app is in front; gives back the way to stop. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** The registration token Cloud Messaging delivers to this device, where there is one; undefined otherwise. */
  pushToken?(): Promise<string | undefined>;
}

/** What a notification carries for its tap: plain texts. */
export type NotificationData = Record<string, string>;

/** The platform's local notifications: one shown now, with a title and a body (HTML on Android). */
export interface SystemNotifications {
  /** With `data`, a tap on it opens the app and is told to `onOpen`'s listeners. */
  show(id: string, title: string, body: string, data?: NotificationData): Promise<void>;
  /** Called with the data of a notification the person taps while the app runs; gives the way to stop. */
  onOpen?(listener: (data: NotificationData) => void): () => void;
  /** The data of the notification whose tap started the app, if one did. */
  openedApp?(): Promise<NotificationData | undefined>;
}

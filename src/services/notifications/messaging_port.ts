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
}

/** The platform's local notifications: one shown now, with a title and a body (HTML on Android). */
export interface SystemNotifications {
  show(id: string, title: string, body: string): Promise<void>;
}

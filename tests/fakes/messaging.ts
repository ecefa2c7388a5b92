import type {
  AuthorizationStatus,
  Messaging,
  NotificationData,
  PermissionOptions,
  PushMessage,
  SystemNotifications,
} from '@/services/notifications/messaging_port';

/** Push messaging the test drives: it sends messages in front or behind, and answers the permission. */
export class FakeMessaging implements Messaging {
  status: AuthorizationStatus = 'authorized';
  readonly permissionAsks: PermissionOptions[] = [];
  initialAsks = 0;
  private readonly listeners = new Set<(message: PushMessage) => void>();
  private background?: (message: PushMessage) => Promise<void>;

  async requestPermission(options: PermissionOptions) {
    this.permissionAsks.push(options);
    return this.status;
  }
  async getInitialMessage() {
    this.initialAsks++;
    return null;
  }
  onMessage(listener: (message: PushMessage) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>) {
    this.background = handler;
  }
  get listenerCount() {
    return this.listeners.size;
  }
  /** A message while the app is in front. */
  front(message: PushMessage) {
    this.listeners.forEach((listener) => listener(message));
  }
  /** A message while the app is behind; resolves when the handler is done. */
  behind(message: PushMessage): Promise<void> {
    if (!this.background) throw new Error('no background handler is registered');
    return this.background(message);
  }
}

export class FakeSystemNotifications implements SystemNotifications {
  readonly shown: { id: string; title: string; body: string; data?: NotificationData }[] = [];
  /** The notification whose tap started the app, if the test says one did. */
  startedBy?: NotificationData;
  private readonly openers = new Set<(data: NotificationData) => void>();
  async show(id: string, title: string, body: string, data?: NotificationData) {
    this.shown.push({ id, title, body, ...(data ? { data } : {}) });
  }
  onOpen(listener: (data: NotificationData) => void) {
    this.openers.add(listener);
    return () => this.openers.delete(listener);
  }
  async openedApp() {
    return this.startedBy;
  }
  /** The person taps the notification shown at this position. */
  tap(index: number) {
    const { data } = this.shown[index];
    if (!data) throw new Error('this notification opens nothing');
    this.openers.forEach((open) => open(data));
  }
}

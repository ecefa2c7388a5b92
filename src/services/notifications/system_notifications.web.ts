import type { NotificationData, SystemNotifications } from './messaging_port';

const openers = new Set<(data: NotificationData) => void>();

/** Browsers: the browser's own notification, once the person has allowed them. */
export const systemNotifications = {
  async show(id: string, title: string, body: string, data?: NotificationData) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    try {
      const shown = new Notification(title, { body, tag: id });
      if (!data) return;
      // A tap brings the page to front and opens what the notification is about.
      shown.onclick = () => {
        window.focus();
        shown.close();
        openers.forEach((open) => open(data));
      };
    } catch {
      // Some browsers only show notifications from a service worker; the toast has shown it.
    }
  },
  onOpen(listener: (data: NotificationData) => void) {
    openers.add(listener);
    // A tap on the push worker's notification reaches the page it brings to front.
    const fromWorker = (event: MessageEvent) => {
      const data = (event.data as { orvinaOpen?: NotificationData } | null)?.orvinaOpen;
      if (data) listener(data);
    };
    const worker = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
    worker?.addEventListener('message', fromWorker);
    return () => {
      openers.delete(listener);
      worker?.removeEventListener('message', fromWorker);
    };
  },
} satisfies SystemNotifications;

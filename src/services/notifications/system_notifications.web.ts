import type { SystemNotifications } from './messaging_port';

/** Browsers: the browser's own notification, once the person has allowed them. */
export const systemNotifications = {
  async show(id: string, title: string, body: string) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    try {
      new Notification(title, { body, tag: id });
    } catch {
      // Some browsers only show notifications from a service worker; the toast has shown it.
    }
  },
} satisfies SystemNotifications;

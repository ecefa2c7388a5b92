import type { Messaging, PushMessage } from '@/services/notifications/messaging_port';
import { debugPrint } from '@/utils/logger';

import { askNotificationPermission, followPushWorker } from '../push_inbox.web';
import type { createLocalMessaging as Shape } from './local_messaging';

function parse(text: string): PushMessage | undefined {
  try {
    const message: unknown = JSON.parse(text);
    return typeof message === 'object' && message !== null ? message : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Browsers on the local backend: messages from the app's own server (`npm run notify`). A message
 * that arrives while the page is hidden goes to the background handler, as on a phone; so do those
 * the push worker kept while no page was open.
 */
export const createLocalMessaging: typeof Shape = (source: string) => {
  const listeners = new Set<(message: PushMessage) => void>();
  let background: ((message: PushMessage) => Promise<void>) | undefined;
  let events: EventSource | undefined;
  const connect = () => {
    if (events || typeof EventSource === 'undefined') return;
    events = new EventSource(source);
    events.onmessage = (event) => {
      const message = parse(String(event.data));
      if (!message) return;
      if (document.visibilityState === 'hidden' && background) void background(message);
      else listeners.forEach((listener) => listener(message));
    };
    events.onerror = () => debugPrint('the local message source is not reachable; the browser tries again');
  };
  return {
    requestPermission: askNotificationPermission,
    getInitialMessage: async () => null,
    onMessage(listener) {
      listeners.add(listener);
      connect();
      return () => listeners.delete(listener);
    },
    setBackgroundMessageHandler(handler) {
      background = handler;
      connect();
      followPushWorker(handler, (message) => listeners.forEach((listener) => listener(message)));
    },
  } satisfies Messaging;
};

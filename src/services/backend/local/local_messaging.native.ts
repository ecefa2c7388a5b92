import type { Messaging, PushMessage } from '@/services/notifications/messaging_port';

import type { createLocalMessaging as Shape } from './local_messaging';

/**
 * Phones on the local backend: the development server has no message source, so no message
 * arrives; permission and handlers are kept as asked.
 */
export const createLocalMessaging: typeof Shape = () =>
  ({
    requestPermission: async () => 'not-determined',
    getInitialMessage: async (): Promise<PushMessage | null> => null,
    onMessage: () => () => undefined,
    setBackgroundMessageHandler: () => undefined,
  }) satisfies Messaging;

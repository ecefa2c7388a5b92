// Each platform has its own file; this one gives both one type. Browsers listen to the local
// message source of the app's own server (local_messaging.web.ts); phones have none yet.
import type { Messaging } from '@/services/notifications/messaging_port';

/** The local backend's push messages, from the message source at the given address. */
export declare function createLocalMessaging(source: string): Messaging;

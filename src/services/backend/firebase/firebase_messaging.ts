// Each platform has its own file: firebase_messaging.web.ts (the Firebase SDK's messaging and the
// app's push worker) and firebase_messaging.native.ts (the phones' Cloud Messaging client, which
// must never reach the web bundle). This file gives both one type.
import type { FirebaseApp } from 'firebase/app';

import type { Messaging } from '@/services/notifications/messaging_port';

export declare function createFirebaseMessaging(app: FirebaseApp, vapidKey: string | undefined): Messaging;

import type { App } from 'firebase-admin/app';
import { getMessaging } from 'firebase-admin/messaging';

import type { PushSender } from './reply_keeper';

/**
 * Cloud Messaging through the Admin SDK: a data message only (the app draws its own
 * notification), sent at once and woken in the background on both phones.
 */
export function fcmPush(app: App, log: (line: string) => void): PushSender {
  return {
    async replyReady(token, reply) {
      try {
        await getMessaging(app).send({
          token,
          data: { kind: 'reply-ready', reply },
          android: { priority: 'high' },
          apns: { headers: { 'apns-push-type': 'background', 'apns-priority': '5' }, payload: { aps: { contentAvailable: true } } },
        });
      } catch (error) {
        // The token is never logged: only the error's code.
        const code = typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string' ? error.code : 'error';
        log(`relay: the reply-ready message was not sent: ${/^[\w/.-]{1,80}$/.test(code) ? code : 'error'}`);
      }
    },
  };
}

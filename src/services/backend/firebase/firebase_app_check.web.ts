import type { FirebaseApp } from 'firebase/app';
import { getToken, initializeAppCheck, ReCaptchaV3Provider } from 'firebase/app-check';

import { debugPrint } from '@/utils/logger';

import type { appCheckTokens as native } from './firebase_app_check';

/**
 * Browsers: App Check with reCAPTCHA v3 under the operator's site key, started on the first call,
 * so a build without the key (or a user who never calls the relay as a guest) never starts it. It
 * comes in the Firebase backend's chunk: as a chunk of its own it would share the Firebase core
 * with that chunk, and the bundler puts what two chunks share into the one every start loads,
 * even on the local backend.
 */
export const appCheckTokens = ((app: FirebaseApp, siteKey: string | undefined) => {
  if (!siteKey) return async () => undefined;
  let started: Promise<(() => Promise<string>) | undefined> | undefined;
  const start = async () => {
    const appCheck = initializeAppCheck(app, { provider: new ReCaptchaV3Provider(siteKey), isTokenAutoRefreshEnabled: true });
    return async () => (await getToken(appCheck, false)).token;
  };
  return async () => {
    try {
      started ??= start();
      return await (
        await started
      )?.();
    } catch (error) {
      started = undefined;
      debugPrint(`no App Check token: ${error instanceof Error ? error.message : 'error'}`);
      return undefined;
    }
  };
}) satisfies typeof native;

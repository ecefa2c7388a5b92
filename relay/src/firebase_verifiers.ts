import type { App } from 'firebase-admin/app';
import { getAppCheck } from 'firebase-admin/app-check';
import { getAuth } from 'firebase-admin/auth';

import type { FirebaseVerifiers } from './callers';

/** The Admin SDK's checks: signature, project, expiry, and (for ID tokens) revocation. */
export function firebaseVerifiers(app: App): FirebaseVerifiers {
  return {
    verifyIdToken: async (token) => (await getAuth(app).verifyIdToken(token, true)).uid,
    verifyAppCheck: async (token) => void (await getAppCheck(app).verifyToken(token)),
  };
}

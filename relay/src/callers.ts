import { createHash } from 'node:crypto';

import type { CallerCheck, RelayRequest } from './handler';

// An install id is one the app made up from random bytes: letters, digits and dashes.
const INSTALL_ID = /^[A-Za-z0-9-]{16,64}$/;

const bearer = (headers: RelayRequest['headers']): string | undefined => {
  const match = /^Bearer (\S+)$/.exec(headers.authorization ?? '');
  return match?.[1];
};

// In one case: "ABC…" and "abc…" are one install, not two quotas.
const installId = (headers: RelayRequest['headers']): string | undefined => {
  const id = headers['x-orvina-install'];
  return id !== undefined && INSTALL_ID.test(id) ? id.toLowerCase() : undefined;
};

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export interface FirebaseVerifiers {
  /** Resolves to the user's uid for a valid, unexpired, unrevoked ID token; rejects otherwise. */
  verifyIdToken(token: string): Promise<string>;
  /** Resolves for a valid App Check token of this project's app; rejects otherwise. */
  verifyAppCheck(token: string): Promise<void>;
}

/**
 * Callers on Firebase: a signed-in user by an ID token; a guest, when guests are on, by an App
 * Check token (the call comes from the genuine app), counted by the install id and by the token.
 */
export function firebaseCallers(verify: FirebaseVerifiers, { guests }: { guests: boolean }): CallerCheck {
  return {
    async identify(headers) {
      const token = bearer(headers);
      if (token !== undefined) {
        try {
          return { ok: true, caller: { id: `user:${await verify.verifyIdToken(token)}`, tier: 'user' } };
        } catch {
          return { ok: false, reason: 'the sign-in token is not valid' };
        }
      }
      if (!guests) return { ok: false, reason: 'sign in to use the service' };
      const appCheck = headers['x-firebase-appcheck'];
      const id = installId(headers);
      if (appCheck === undefined || id === undefined) return { ok: false, reason: 'a guest call needs the app check token and the install id' };
      try {
        await verify.verifyAppCheck(appCheck);
      } catch {
        return { ok: false, reason: 'the app check token is not valid' };
      }
      return { ok: true, caller: { id: `install:${id}`, tier: 'guest', appCheck: sha256(appCheck) } };
    },
  };
}

/**
 * Callers on one machine with the local backend, whose accounts live on the device and cannot be
 * checked here: every caller is an install, counted by its id at the guests' quota.
 */
export function installCallers({ guests }: { guests: boolean }): CallerCheck {
  return {
    async identify(headers) {
      if (!guests) return { ok: false, reason: 'guests are not served' };
      const id = installId(headers);
      return id === undefined ? { ok: false, reason: 'the install id is missing' } : { ok: true, caller: { id: `install:${id}`, tier: 'guest' } };
    },
  };
}

import type { FirebaseVerifiers } from '../../../relay/src/callers';

/** Firebase's checks as the relay tests stand them in: "token-ana" is Ana's ID token; any App Check token starting with "genuine" is the app's. */
export const verifiers: FirebaseVerifiers = {
  verifyIdToken: async (token) => {
    if (token !== 'token-ana') throw new Error('auth/id-token-expired');
    return 'ana';
  },
  verifyAppCheck: async (token) => {
    if (!token.startsWith('genuine')) throw new Error('app-check/invalid-token');
  },
};

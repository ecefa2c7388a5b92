import { GoogleAuthProvider, signInWithPopup, type Auth } from 'firebase/auth';

import { authFail, authOk, SIGN_IN_UNREACHABLE, toAuthFailure } from '../auth_failure';
import type { googleSignInFlow as Shape } from './google_sign_in_flow';

// Closing the pop-up, or a second click while one is open, means no account was picked.
const NOT_PICKED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);

const loaderFailed = (error: unknown): boolean => {
  const data = (error as { customData?: unknown } | undefined)?.customData;
  return typeof Event !== 'undefined' && data instanceof Event && data.type === 'error';
};

/** Browsers: Firebase's own Google pop-up picks the account and signs in; no client ids are needed. */
export const googleSignInFlow: typeof Shape = () => async (auth: Auth) => {
  try {
    return authOk(await signInWithPopup(auth, new GoogleAuthProvider()));
  } catch (error) {
    const failure = toAuthFailure(error);
    if (failure.code && NOT_PICKED.has(failure.code)) return authOk(null);
    // Google's loader (apis.google.com) that did not load surfaces as an internal error carrying
    // the script's error event: the pop-up never opened for want of a network.
    if (failure.code === 'auth/internal-error' && loaderFailed(error)) return authFail({ ...failure, code: SIGN_IN_UNREACHABLE });
    return authFail(failure);
  }
};

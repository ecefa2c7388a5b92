import { GoogleSignin, isSuccessResponse } from '@react-native-google-signin/google-signin';
import type { Auth, UserCredential } from 'firebase/auth';

import { authFail, authOk, toAuthFailure } from '../auth_failure';
import type { AuthResult } from '../backend';
import type { GoogleSignInFlow } from './firebase_auth_service';
import { signInWithGoogleTokens } from './google_credential';

/** The client ids Google Sign-In is configured with on phones (from the iOS and Android option sets). */
export interface GoogleClientIds {
  iosClientId?: string;
  webClientId?: string;
}

/**
 * Phones: Google Sign-In picks the account (standard sign-in, no extra scopes, no offline code),
 * then its tokens sign in to Firebase. Null when no account was picked or no tokens came back.
 */
export function googleSignInFlow(clientIds: GoogleClientIds): GoogleSignInFlow {
  let configured = false;
  return async (auth: Auth) => {
    if (!configured) {
      GoogleSignin.configure(clientIds);
      configured = true;
    }
    return signIn(auth);
  };
}

async function signIn(auth: Auth): Promise<AuthResult<UserCredential | null>> {
  let tokens: { idToken: string; accessToken: string };
  try {
    const response = await GoogleSignin.signIn();
    if (!isSuccessResponse(response)) return authOk(null);
    tokens = await GoogleSignin.getTokens();
  } catch (error) {
    return authFail(toAuthFailure(error, true));
  }
  if (!tokens.idToken && !tokens.accessToken) return authOk(null);
  try {
    return authOk(await signInWithGoogleTokens(auth, tokens.idToken || null, tokens.accessToken || null));
  } catch (error) {
    return authFail(toAuthFailure(error));
  }
}

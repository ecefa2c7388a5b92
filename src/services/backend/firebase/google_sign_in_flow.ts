import { GoogleSignin, isSuccessResponse } from '@react-native-google-signin/google-signin';
import type { Auth, UserCredential } from 'firebase/auth';

import { settings } from '@/settings';

import { authFail, authOk, toAuthFailure } from '../auth_failure';
import type { AuthResult } from '../backend';
import { signInWithGoogleTokens } from './google_credential';

let configured = false;

/**
 * Phones: Google Sign-In picks the account (standard sign-in, no extra scopes, no offline code),
 * then its tokens sign in to Firebase. Null when no account was picked or no tokens came back.
 */
export async function googleSignInFlow(auth: Auth): Promise<AuthResult<UserCredential | null>> {
  let tokens: { idToken: string; accessToken: string };
  try {
    if (!configured) {
      GoogleSignin.configure({
        iosClientId: settings.firebase.ios?.iosClientId,
        webClientId: settings.firebase.android?.googleWebClientId,
      });
      configured = true;
    }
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

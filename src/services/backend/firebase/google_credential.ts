import { GoogleAuthProvider, signInWithCredential, type Auth, type UserCredential } from 'firebase/auth';

/** Builds a Google credential from the account's tokens and signs in to Firebase with it. */
export function signInWithGoogleTokens(auth: Auth, idToken: string | null, accessToken: string | null): Promise<UserCredential> {
  return signInWithCredential(auth, GoogleAuthProvider.credential(idToken, accessToken));
}

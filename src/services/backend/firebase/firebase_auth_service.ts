// Firebase Authentication for the Firebase backend. Only the Auth SDK is used here; the Google
// account chooser, which needs the device, is given to it, so the service also runs (and is tested)
// in plain Node.
import {
  deleteUser,
  getAdditionalUserInfo,
  OAuthProvider,
  signInWithCredential,
  signOut,
  updateProfile,
  type Auth,
  type User,
  type UserCredential,
} from 'firebase/auth';

import { authFail, authOk, toAuthFailure } from '../auth_failure';
import type { AuthResult, AuthService, AuthUser, SignInOutcome } from '../backend';
import { guarded } from './guarded';

/** Lets the person pick a Google account and signs in with it; null when none was picked. */
export type GoogleSignInFlow = (auth: Auth) => Promise<AuthResult<UserCredential | null>>;

export const toAuthUser = (user: User): AuthUser => ({
  uid: user.uid,
  displayName: user.displayName,
  email: user.email,
  phoneNumber: user.phoneNumber,
  photoURL: user.photoURL,
});

export function outcomeOf(credential: UserCredential): SignInOutcome {
  return { user: toAuthUser(credential.user), isNewUser: getAdditionalUserInfo(credential)?.isNewUser ?? false };
}

export class FirebaseAuthService implements AuthService {
  constructor(
    readonly auth: Auth,
    private readonly googleSignInFlow: GoogleSignInFlow,
  ) {}

  currentUser(): AuthUser | null {
    const user = this.auth.currentUser;
    return user ? toAuthUser(user) : null;
  }

  async idToken(): Promise<string | undefined> {
    try {
      return await this.auth.currentUser?.getIdToken();
    } catch {
      return undefined;
    }
  }

  async signInWithGoogle(): Promise<AuthResult<SignInOutcome | null>> {
    const signed = await this.googleSignInFlow(this.auth);
    if (!signed.ok) return signed;
    return authOk(signed.value ? outcomeOf(signed.value) : null);
  }

  async signInWithAppleCredential(identityToken: string, authorizationCode: string): Promise<AuthResult<SignInOutcome>> {
    try {
      const credential = new OAuthProvider('apple.com').credential({ idToken: identityToken, accessToken: authorizationCode });
      return authOk(outcomeOf(await signInWithCredential(this.auth, credential)));
    } catch (error) {
      return authFail(toAuthFailure(error));
    }
  }

  async updateDisplayName(name: string): Promise<AuthResult<void>> {
    const user = this.auth.currentUser;
    if (!user) return authFail({ kind: 'auth', code: 'auth/no-current-user', message: 'no user is signed in' });
    try {
      await updateProfile(user, { displayName: name });
      return authOk(undefined);
    } catch (error) {
      return authFail(toAuthFailure(error));
    }
  }

  signOut() {
    return guarded(undefined, () => signOut(this.auth));
  }

  deleteUser() {
    const user = this.auth.currentUser;
    return guarded(user ? undefined : 'no user is signed in', () => deleteUser(user!));
  }
}

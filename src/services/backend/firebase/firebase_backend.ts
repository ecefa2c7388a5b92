import { initializeApp, type FirebaseApp } from 'firebase/app';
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
import { getFirestore } from 'firebase/firestore';

import { getDownloadURL, getStorage, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';

import type { FirebaseOptionSet } from '@/settings';

import { authFail, authOk, toAuthFailure } from '../auth_failure';
import type { AuthResult, AuthService, AuthUser, Backend, FileStore, SignInOutcome } from '../backend';
import { filePathProblem } from '../file_path';
import { firebaseAuth } from './firebase_auth_instance';
import { FirestoreDocuments } from './firestore_documents';
import { googleSignInFlow } from './google_sign_in_flow';
import { guarded } from './guarded';

const toAuthUser = (user: User): AuthUser => ({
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
  constructor(readonly auth: Auth) {}

  currentUser(): AuthUser | null {
    const user = this.auth.currentUser;
    return user ? toAuthUser(user) : null;
  }

  async signInWithGoogle(): Promise<AuthResult<SignInOutcome | null>> {
    const signed = await googleSignInFlow(this.auth);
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

export class FirebaseFileStore implements FileStore {
  constructor(private readonly storage: FirebaseStorage) {}

  upload(path: readonly string[], localUri: string, contentType: string) {
    return guarded(filePathProblem(path), async () => {
      const blob = await (await fetch(localUri)).blob();
      const target = ref(this.storage, path.join('/'));
      await uploadBytes(target, blob, { contentType });
      return getDownloadURL(target);
    });
  }
}

export async function createFirebaseBackend(options: FirebaseOptionSet, app?: FirebaseApp): Promise<Backend> {
  const firebaseApp = app ?? initializeApp(options);
  const auth = firebaseAuth(firebaseApp);
  // The persisted session is restored before anything asks who is signed in.
  await auth.authStateReady();
  return {
    kind: 'firebase',
    documents: new FirestoreDocuments(getFirestore(firebaseApp)),
    auth: new FirebaseAuthService(auth),
    files: new FirebaseFileStore(getStorage(firebaseApp)),
  };
}

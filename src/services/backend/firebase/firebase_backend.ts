import { initializeApp, type FirebaseApp } from 'firebase/app';
import { getFirestore } from 'firebase/firestore';

import type { FirebaseOptionSet } from '@/settings';

import type { Backend } from '../backend';
import { appCheckTokens } from './firebase_app_check';
import { firebaseAuth } from './firebase_auth_instance';
import { FirebaseAuthService } from './firebase_auth_service';
import { FirebaseFileStore } from './firebase_file_store';
import { createFirebaseMessaging } from './firebase_messaging';
import { FirestoreDocuments } from './firestore_documents';
import { googleSignInFlow, type GoogleClientIds } from './google_sign_in_flow';

export async function createFirebaseBackend(
  options: FirebaseOptionSet,
  googleClientIds: GoogleClientIds,
  vapidKey: string | undefined,
  appCheckSiteKey?: string,
  app?: FirebaseApp,
): Promise<Backend> {
  const firebaseApp = app ?? initializeApp(options);
  const auth = firebaseAuth(firebaseApp);
  // The persisted session is restored before anything asks who is signed in.
  await auth.authStateReady();
  return {
    kind: 'firebase',
    documents: new FirestoreDocuments(getFirestore(firebaseApp)),
    auth: new FirebaseAuthService(auth, googleSignInFlow(googleClientIds)),
    files: new FirebaseFileStore(firebaseApp),
    messaging: createFirebaseMessaging(firebaseApp, vapidKey),
    appCheckToken: appCheckTokens(firebaseApp, appCheckSiteKey),
  };
}

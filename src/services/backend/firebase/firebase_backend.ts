import { initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { connectStorageEmulator, getStorage } from 'firebase/storage';

import type { FirebaseEmulators, FirebaseOptionSet } from '@/utils/settings';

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
  emulators?: FirebaseEmulators,
  app?: FirebaseApp,
): Promise<Backend> {
  const firebaseApp = app ?? initializeApp(options);
  const auth = firebaseAuth(firebaseApp);
  const firestore = getFirestore(firebaseApp);
  // Development builds against the local emulators; before any call, as the SDK requires.
  if (emulators?.auth) connectAuthEmulator(auth, `http://${emulators.auth.host}:${emulators.auth.port}`, { disableWarnings: true });
  if (emulators?.firestore) connectFirestoreEmulator(firestore, emulators.firestore.host, emulators.firestore.port);
  if (emulators?.storage) connectStorageEmulator(getStorage(firebaseApp), emulators.storage.host, emulators.storage.port);
  // The persisted session is restored before anything asks who is signed in.
  await auth.authStateReady();
  return {
    kind: 'firebase',
    documents: new FirestoreDocuments(firestore),
    auth: new FirebaseAuthService(auth, googleSignInFlow(googleClientIds)),
    files: new FirebaseFileStore(firebaseApp),
    messaging: createFirebaseMessaging(firebaseApp, vapidKey),
    appCheckToken: appCheckTokens(firebaseApp, appCheckSiteKey),
  };
}

import { initializeApp, type FirebaseApp } from 'firebase/app';
import { getFirestore } from 'firebase/firestore';
import { getDownloadURL, getStorage, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';

import type { FirebaseOptionSet } from '@/settings';

import type { Backend, FileStore } from '../backend';
import { filePathProblem } from '../file_path';
import { firebaseAuth } from './firebase_auth_instance';
import { FirebaseAuthService } from './firebase_auth_service';
import { FirestoreDocuments } from './firestore_documents';
import { googleSignInFlow, type GoogleClientIds } from './google_sign_in_flow';
import { guarded } from './guarded';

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

export async function createFirebaseBackend(options: FirebaseOptionSet, googleClientIds: GoogleClientIds, app?: FirebaseApp): Promise<Backend> {
  const firebaseApp = app ?? initializeApp(options);
  const auth = firebaseAuth(firebaseApp);
  // The persisted session is restored before anything asks who is signed in.
  await auth.authStateReady();
  return {
    kind: 'firebase',
    documents: new FirestoreDocuments(getFirestore(firebaseApp)),
    auth: new FirebaseAuthService(auth, googleSignInFlow(googleClientIds)),
    files: new FirebaseFileStore(getStorage(firebaseApp)),
  };
}

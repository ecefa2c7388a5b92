import { initializeApp, type FirebaseApp } from 'firebase/app';
import { deleteUser, signOut, type Auth, type User } from 'firebase/auth';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  FieldPath,
  getDoc,
  getFirestore,
  setDoc,
  updateDoc,
  type Firestore,
} from 'firebase/firestore';

import { getDownloadURL, getStorage, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';

import type { FirebaseOptionSet } from '@/settings';
import { fail, ok, type Result } from '@/utils/result';

import type { AuthService, AuthUser, Backend, CollectionPath, DocumentData, DocumentPath, DocumentStore, FileStore } from '../backend';
import { collectionPathProblem, documentPathProblem } from '../document_path';
import { filePathProblem } from '../file_path';
import { firebaseAuth } from './firebase_auth_instance';

// The SDK joins segments with "/" itself, so every segment is checked to be one id first:
// otherwise a segment holding "/" would address some other document.
async function guarded<T>(problem: string | undefined, run: () => Promise<T>): Promise<Result<T>> {
  if (problem) return fail(problem);
  try {
    return ok(await run());
  } catch (error) {
    return fail(error);
  }
}

export class FirestoreDocuments implements DocumentStore {
  constructor(private readonly db: Firestore) {}

  private ref(path: DocumentPath) {
    const [first, ...rest] = path;
    return doc(this.db, first, ...rest);
  }

  get(path: DocumentPath) {
    return guarded(documentPathProblem(path), async () => {
      const snapshot = await getDoc(this.ref(path));
      return snapshot.exists() ? (snapshot.data() as DocumentData) : undefined;
    });
  }

  set(path: DocumentPath, data: DocumentData) {
    return guarded(documentPathProblem(path), () => setDoc(this.ref(path), data));
  }

  update(path: DocumentPath, data: DocumentData) {
    return guarded(documentPathProblem(path), () => {
      // Each key is one field name, as in set and in the local store: given as an object, updateDoc
      // would read "ana@example.com" as the field "com" inside "example" inside "ana@example".
      const [first, ...more] = Object.entries(data);
      if (!first) return updateDoc(this.ref(path), {});
      const moreFields = more.flatMap(([key, value]) => [new FieldPath(key), value]);
      return updateDoc(this.ref(path), new FieldPath(first[0]), first[1], ...moreFields);
    });
  }

  delete(path: DocumentPath) {
    return guarded(documentPathProblem(path), () => deleteDoc(this.ref(path)));
  }

  add(path: CollectionPath, data: DocumentData) {
    return guarded(collectionPathProblem(path), async () => {
      const [first, ...rest] = path;
      return (await addDoc(collection(this.db, first, ...rest), data)).id;
    });
  }
}

const toAuthUser = (user: User): AuthUser => ({
  uid: user.uid,
  displayName: user.displayName,
  email: user.email,
  phoneNumber: user.phoneNumber,
  photoURL: user.photoURL,
});

export class FirebaseAuthService implements AuthService {
  constructor(readonly auth: Auth) {}

  currentUser(): AuthUser | null {
    const user = this.auth.currentUser;
    return user ? toAuthUser(user) : null;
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

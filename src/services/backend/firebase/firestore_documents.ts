// Firestore documents for the Firebase backend. Only the Firestore SDK is used here, so the
// adapter also runs (and is tested) in plain Node.
import { addDoc, collection, deleteDoc, doc, FieldPath, getDoc, setDoc, updateDoc, type Firestore } from 'firebase/firestore';

import type { CollectionPath, DocumentData, DocumentPath, DocumentStore } from '../backend';
import { collectionPathProblem, documentPathProblem } from '../document_path';
import { guarded } from './guarded';

// The SDK joins segments with "/" itself, so every segment is checked to be one id first:
// otherwise a segment holding "/" would address some other document.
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

// Firestore documents for the Firebase backend. Only the Firestore SDK is used here, so the
// adapter also runs (and is tested) in plain Node.
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  FieldPath,
  getDoc,
  getDocs,
  orderBy,
  query,
  setDoc,
  updateDoc,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';

import { DELETE_BATCH, type CollectionPath, type DocumentData, type DocumentPath, type DocumentStore, type ListOrder } from '../backend';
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
      return snapshot.exists() ? snapshot.data() : undefined;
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

  list(path: CollectionPath, order?: ListOrder) {
    return guarded(collectionPathProblem(path), async () => {
      const [first, ...rest] = path;
      const all = collection(this.db, first, ...rest);
      // One field name, as in update: "a.b" is the field "a.b", not "b" inside "a".
      const snapshot = await getDocs(order ? query(all, orderBy(new FieldPath(order.field), order.direction)) : all);
      return snapshot.docs.map((d) => ({ id: d.id, data: d.data() }));
    });
  }

  setMany(writes: readonly { path: DocumentPath; data: DocumentData }[]) {
    const problem =
      writes.length > DELETE_BATCH ? `at most ${DELETE_BATCH} writes go in one batch` : writes.map((w) => documentPathProblem(w.path)).find(Boolean);
    return guarded(problem, async () => {
      const batch = writeBatch(this.db);
      for (const { path, data } of writes) batch.set(this.ref(path), data);
      await batch.commit();
    });
  }

  deleteMany(paths: readonly DocumentPath[]) {
    return guarded(paths.map(documentPathProblem).find(Boolean), async () => {
      for (let at = 0; at < paths.length; at += DELETE_BATCH) {
        const batch = writeBatch(this.db);
        for (const path of paths.slice(at, at + DELETE_BATCH)) batch.delete(this.ref(path));
        await batch.commit();
      }
    });
  }
}

import type { FirebaseApp } from 'firebase/app';
import { deleteObject, getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';

import type { FileStore } from '../backend';
import { filePathProblem } from '../file_path';
import { guarded } from './guarded';

/**
 * Cloud Storage for Firebase; records keep the download address, which every image view shows as
 * it is. The SDK comes in the Firebase backend's own chunk: loaded on its own, it would share the
 * Firebase core with that chunk, and the bundler would move the core into the start-up bundle of
 * every build, local ones included.
 */
export class FirebaseFileStore implements FileStore {
  constructor(private readonly app: FirebaseApp) {}

  upload(path: readonly string[], localUri: string, contentType: string) {
    return guarded(filePathProblem(path), async () => {
      const blob = await (await fetch(localUri)).blob();
      const target = ref(getStorage(this.app), path.join('/'));
      await uploadBytes(target, blob, { contentType });
      return getDownloadURL(target);
    });
  }

  async displayAddress(address: string) {
    return address;
  }

  remove(path: readonly string[]) {
    return guarded(filePathProblem(path), async () => {
      try {
        await deleteObject(ref(getStorage(this.app), path.join('/')));
      } catch (error) {
        // A user who never picked a photo has none to remove.
        if ((error as { code?: string })?.code !== 'storage/object-not-found') throw error;
      }
    });
  }
}

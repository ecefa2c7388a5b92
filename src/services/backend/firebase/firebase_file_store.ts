import type { FirebaseApp } from 'firebase/app';

import type { FileStore } from '../backend';
import { filePathProblem } from '../file_path';
import { guarded } from './guarded';

/**
 * Cloud Storage for Firebase. The Storage SDK is loaded at the first upload, so it never weighs on
 * start-up; records keep the download address, which every image view shows as it is.
 */
export class FirebaseFileStore implements FileStore {
  constructor(private readonly app: FirebaseApp) {}

  upload(path: readonly string[], localUri: string, contentType: string) {
    return guarded(filePathProblem(path), async () => {
      const { getDownloadURL, getStorage, ref, uploadBytes } = await import('firebase/storage');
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
      const { deleteObject, getStorage, ref } = await import('firebase/storage');
      try {
        await deleteObject(ref(getStorage(this.app), path.join('/')));
      } catch (error) {
        // A user who never picked a photo has none to remove.
        if ((error as { code?: string })?.code !== 'storage/object-not-found') throw error;
      }
    });
  }
}

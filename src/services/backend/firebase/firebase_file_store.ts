import type { FirebaseApp } from 'firebase/app';
import { deleteObject, getBytes, getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';

import { blobHead, pictureType } from '@/utils/image_signature';
import { MAX_PHOTO_BYTES, uploadCheck } from '@/utils/photo_rules';
import { describeError, failWith, ok, type Result } from '@/utils/result';

import type { FileStore, UploadFailure } from '../backend';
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

  async upload(path: readonly string[], localUri: string, contentType: string): Promise<Result<string, UploadFailure>> {
    void contentType;
    const problem = filePathProblem(path);
    if (problem) return failWith({ kind: 'failed', message: problem });
    try {
      const blob = await (await fetch(localUri)).blob();
      // The rules check only the declared type: the bytes are checked here, and declare their own
      // (a question's picture by the rule of its conversation's folder, which takes GIF too).
      const kept = uploadCheck(path, blob.size, pictureType(await blobHead(blob)));
      if (!kept.ok) return failWith({ kind: 'refused', reason: kept.error });
      const target = ref(getStorage(this.app), path.join('/'));
      await uploadBytes(target, blob, { contentType: kept.value });
      return ok(await getDownloadURL(target));
    } catch (error) {
      return failWith({ kind: 'failed', message: describeError(error) });
    }
  }

  async displayAddress(address: string) {
    return address;
  }

  /** A question's picture kept from another device of the account (20 MiB at most, as the rules keep). */
  readBytes(path: readonly string[]) {
    return guarded(filePathProblem(path), async () => {
      try {
        return new Uint8Array(await getBytes(ref(getStorage(this.app), path.join('/')), MAX_PHOTO_BYTES));
      } catch (error) {
        if ((error as { code?: string })?.code === 'storage/object-not-found') return undefined;
        throw error;
      }
    });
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

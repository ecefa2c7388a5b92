import type { FileStore } from '@/services/backend/backend';
import { fail, ok } from '@/utils/result';

import type { PictureStore } from './picture_store';

/**
 * A signed-in user's pictures in the backend's file store (Cloud Storage for Firebase), at the
 * path the kept message names. Uploads go as `data:` addresses, which the store reads as it reads
 * a picked photo, checking the bytes itself.
 */
export function cloudPictureStore(files: FileStore): PictureStore {
  return {
    async put(path, picture) {
      const uploaded = await files.upload(path.split('/'), `data:${picture.type};base64,${picture.base64}`, picture.type);
      return uploaded.ok ? ok(undefined) : fail(uploaded.error.kind === 'refused' ? uploaded.error.reason : uploaded.error.message);
    },
    // The device keeps every picture it kept in the cloud; one kept from another device is not read back here yet.
    read: async () => ok(undefined),
    removeFolder: async () => ok(undefined),
    remove: (path) => files.remove(path.split('/')),
    removeAll: async () => ok(undefined),
  };
}

import type { FileStore } from '@/services/backend/backend';
import { fail, ok } from '@/utils/result';

import type { PictureStore } from './picture_store';

/** Bytes as base64, a slice at a time so a large picture makes no huge argument list. */
function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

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
    // What another device of the account kept: the device's own copy is read first.
    async read(path) {
      if (!files.readBytes) return ok(undefined);
      const read = await files.readBytes(path.split('/'));
      if (!read.ok) return read;
      return ok(read.value && base64Of(read.value));
    },
    removeFolder: async () => ok(undefined),
    remove: (path) => files.remove(path.split('/')),
    removeAll: async () => ok(undefined),
  };
}

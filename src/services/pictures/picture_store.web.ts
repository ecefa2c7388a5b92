import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

import { describeError, fail, ok, type Result } from '@/utils/result';

import { base64Of } from './blob_base64';
import type { devicePictureStore as declared, PictureStore } from './picture_store';

// Browsers: IndexedDB, whose quota is a share of the disk; each picture one blob, keyed by its
// owner and its path.

export const PICTURES_DB = 'orvina.pictures';
const PICTURES = 'pictures';

interface StoredPicture {
  readonly owner: string;
  readonly path: string;
  readonly blob: Blob;
}

interface PicturesDb extends DBSchema {
  pictures: { key: [string, string]; value: StoredPicture };
}

let db: Promise<IDBPDatabase<PicturesDb>> | undefined;
const open = () => {
  db ??= openDB<PicturesDb>(PICTURES_DB, 1, { upgrade: (d) => void d.createObjectStore(PICTURES, { keyPath: ['owner', 'path'] }) });
  return db;
};

const bytesOf = (base64: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

async function guarded<T>(doing: string, step: () => Promise<T>): Promise<Result<T>> {
  try {
    return ok(await step());
  } catch (error) {
    return fail(`${doing}: ${describeError(error)}`);
  }
}

/** The owner's keys from `prefix` on: [owner, prefix] up to the last text that begins with it. */
const under = (owner: string, prefix: string) => IDBKeyRange.bound([owner, prefix], [owner, `${prefix}\uffff`]);

export const devicePictureStore: typeof declared = (owner: string): PictureStore => ({
  put: (path, picture) =>
    guarded(`keeping the picture ${path}`, async () => {
      const blob = new Blob([bytesOf(picture.base64)], { type: picture.type });
      await (await open()).put(PICTURES, { owner, path, blob });
    }),
  read: (path) =>
    guarded(`reading the picture ${path}`, async () => {
      const stored = await (await open()).get(PICTURES, [owner, path]);
      return stored ? base64Of(stored.blob) : undefined;
    }),
  remove: (path) => guarded(`removing the picture ${path}`, async () => (await open()).delete(PICTURES, [owner, path])),
  removeFolder: (folder) => guarded(`removing the pictures in ${folder}`, async () => (await open()).delete(PICTURES, under(owner, `${folder}/`))),
  removeAll: () => guarded('removing every picture', async () => (await open()).delete(PICTURES, under(owner, ''))),
});

import type { PictureLimits } from '@/model/chat_model/picture_fit';
import type { QuestionPicture } from '@/model/chat_model/question_picture';
import { onFirstUse } from '@/utils/on_first_use';
import { fail, failWith, type Result } from '@/utils/result';

import type { PictureReader, PictureRefusal } from './picture_reader';
import type { PictureStore } from './picture_store';

/** Fetched once when first asked for; a fetch that fails gives undefined and is tried again at the next call. */
function loadedOnce<T>(load: () => Promise<T>): () => Promise<T | undefined> {
  const loaded = onFirstUse(load);
  return () => loaded().catch(() => undefined);
}

/**
 * A picture store whose code (the device's IndexedDB or files, the cloud's uploads) is fetched the
 * first time a picture is kept, read or removed: the start does not need it. Calls wait for the
 * code in the order they came; a fetch that fails answers each waiting call as a failure.
 */
export function lazyPictureStore(load: () => Promise<PictureStore>): PictureStore {
  const store = loadedOnce(load);
  const notLoaded = <T>(): Result<T> => fail('the pictures could not be loaded');
  return {
    put: async (path: string, picture: QuestionPicture) => (await store())?.put(path, picture) ?? notLoaded(),
    read: async (path: string) => (await store())?.read(path) ?? notLoaded(),
    remove: async (path: string) => (await store())?.remove(path) ?? notLoaded(),
    removeFolder: async (folder: string) => (await store())?.removeFolder(folder) ?? notLoaded(),
    removeAll: async () => (await store())?.removeAll() ?? notLoaded(),
  };
}

/** The reader of a chosen picture, its code (the codec, the scaling) fetched with the first picture chosen; unfetched, the picture is not read. */
export function lazyPictureReader(load: () => Promise<PictureReader>): PictureReader {
  const reader = loadedOnce(load);
  return {
    read: async (uri: string, limits: PictureLimits): Promise<Result<QuestionPicture, PictureRefusal>> =>
      (await reader())?.read(uri, limits) ?? failWith('unreadable'),
  };
}

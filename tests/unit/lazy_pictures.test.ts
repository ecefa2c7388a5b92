import type { QuestionPicture } from '@/model/chat_model/question_picture';
import { lazyPictureReader, lazyPictureStore } from '@/services/pictures/lazy_pictures';
import type { PictureReader } from '@/services/pictures/picture_reader';
import type { PictureStore } from '@/services/pictures/picture_store';
import { ok } from '@/utils/result';

const PICTURE: QuestionPicture = { type: 'image/png', base64: 'iVBORw0KGgo=', width: 2, height: 2, size: 8 };
const LIMITS = { longestSide: 1568, byteBudget: 1_000_000 };

/** A store that notes what reaches it, in order. */
function notingStore(seen: string[]): PictureStore {
  const noted = (what: string) => {
    seen.push(what);
    return Promise.resolve(ok(undefined));
  };
  return {
    put: (path) => noted(`put ${path}`),
    read: (path) => {
      seen.push(`read ${path}`);
      return Promise.resolve(ok('bytes'));
    },
    remove: (path) => noted(`remove ${path}`),
    removeFolder: (folder) => noted(`removeFolder ${folder}`),
    removeAll: () => noted('removeAll'),
  };
}

describe('a picture store fetched with its first use', () => {
  it('fetches its code once, and the calls made while it comes reach the store in the order they were made', async () => {
    const seen: string[] = [];
    let arrive!: (store: PictureStore) => void;
    const load = jest.fn(() => new Promise<PictureStore>((resolve) => (arrive = resolve)));
    const store = lazyPictureStore(load);
    expect(load).not.toHaveBeenCalled();
    const calls = [
      store.put('pictures/c1/a.png', PICTURE),
      store.read('pictures/c1/a.png'),
      store.remove('pictures/c1/a.png'),
      store.removeFolder('pictures/c1'),
      store.removeAll(),
    ];
    expect(load).toHaveBeenCalledTimes(1);
    arrive(notingStore(seen));
    expect(await Promise.all(calls)).toEqual([ok(undefined), ok('bytes'), ok(undefined), ok(undefined), ok(undefined)]);
    expect(seen).toEqual(['put pictures/c1/a.png', 'read pictures/c1/a.png', 'remove pictures/c1/a.png', 'removeFolder pictures/c1', 'removeAll']);
    await store.read('pictures/c1/a.png');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('answers each call as a failure when its code cannot be fetched, and fetches it again at the next call', async () => {
    const seen: string[] = [];
    const load = jest
      .fn<Promise<PictureStore>, []>()
      .mockRejectedValueOnce(new Error('the chunk could not be fetched'))
      .mockResolvedValue(notingStore(seen));
    const store = lazyPictureStore(load);
    const failed = await Promise.all([
      store.put('p/a.png', PICTURE),
      store.read('p/a.png'),
      store.remove('p/a.png'),
      store.removeFolder('p'),
      store.removeAll(),
    ]);
    expect(failed).toHaveLength(5);
    for (const result of failed) expect(result).toEqual({ ok: false, error: 'the pictures could not be loaded' });
    await expect(store.read('p/a.png')).resolves.toEqual(ok('bytes'));
    expect(seen).toEqual(['read p/a.png']);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('a picture reader fetched with the first picture chosen', () => {
  it('reads through the fetched reader, fetched once; a fetch that fails refuses the picture as unreadable and is tried again', async () => {
    const reader: PictureReader = { read: jest.fn(async () => ok(PICTURE)) };
    const load = jest.fn<Promise<PictureReader>, []>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(reader);
    const lazy = lazyPictureReader(load);
    expect(load).not.toHaveBeenCalled();
    await expect(lazy.read('blob:one', LIMITS)).resolves.toEqual({ ok: false, error: 'unreadable' });
    await expect(lazy.read('blob:two', LIMITS)).resolves.toEqual(ok(PICTURE));
    await expect(lazy.read('blob:three', LIMITS)).resolves.toEqual(ok(PICTURE));
    expect(load).toHaveBeenCalledTimes(2);
    expect(reader.read).toHaveBeenCalledTimes(2);
    expect(reader.read).toHaveBeenLastCalledWith('blob:three', LIMITS);
  });
});

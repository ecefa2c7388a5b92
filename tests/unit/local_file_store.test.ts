/**
 * @jest-environment ./tests/setup/node_environment.js
 */
import 'fake-indexeddb/auto';

import { File } from 'expo-file-system';
import { deleteObject, uploadBytes } from 'firebase/storage';

import { FirebaseFileStore } from '@/services/backend/firebase/firebase_file_store';
import { localFileKey } from '@/services/backend/local/local_file_address';
import { LocalFileStore as PhoneFileStore } from '@/services/backend/local/local_file_store.native';
import { LocalFileStore } from '@/services/backend/local/local_file_store.web';
import { MAX_PHOTO_BYTES } from '@/utils/photo_rules';

import { putFile } from '../fakes/file_system';
import { useNodeFetch } from '../fakes/node_fetch';
import { fileOf, type FileKind } from '../fakes/pictures';

// Browsers' file store, over an in-memory IndexedDB (the browser tests show a kept photo).

// Cloud Storage's SDK, at its boundary: what the cloud store would upload.
jest.mock('firebase/storage', () => ({
  deleteObject: jest.fn(async () => undefined),
  getStorage: jest.fn(() => ({})),
  ref: jest.fn((_storage: unknown, path: string) => ({ path })),
  uploadBytes: jest.fn(async () => ({})),
  getDownloadURL: jest.fn(async (target: { path: string }) => `https://storage.test/${target.path}`),
}));

// Under Jest, fetch is React Native's; a browser's reads data addresses as Node's does.
let restoreFetch: () => void;
beforeAll(() => (restoreFetch = useNodeFetch()));
afterAll(() => restoreFetch());

const PATH = ['profileImage', 'uid-1'];
const MB = 1024 * 1024;

// Photos of up to 20 MiB go through data addresses and an in-memory IndexedDB: seconds each, and
// far more on a machine busy with the other test projects.
jest.setTimeout(120_000);

/** A picked file as the browser's picker hands it over: a data address of the bytes. */
function picked(bytes: Uint8Array, type = 'image/jpeg'): string {
  return `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;
}
/** A JPEG of `size` bytes (at least its first bytes): its first bytes, then `value` repeated. */
const filled = (size: number, value: number) => fileOf('jpeg', size).fill(value, fileOf('jpeg').length);

/** The kept bytes, as a buffer: comparing megabytes element by element would take minutes. */
async function bytesAt(store: LocalFileStore, address: string): Promise<Buffer> {
  const stored = await store.read(address);
  if (!stored) throw new Error('nothing kept');
  return Buffer.from(stored.bytes);
}
const same = (kept: Buffer, bytes: Uint8Array) => kept.equals(Buffer.from(bytes));

describe('the local file store in the browser', () => {
  it('keeps a 10 MB photo apart from web storage, under a short address of its own, and shows it', async () => {
    const store = new LocalFileStore();
    const photo = filled(10 * MB, 7);
    const saved = await store.upload(PATH, picked(photo), 'image/jpeg');
    if (!saved.ok) throw new Error(JSON.stringify(saved.error));
    expect(saved.value.length).toBeLessThan(60);
    expect(localFileKey(saved.value)).toBe('profileImage/uid-1');
    expect(same(await bytesAt(store, saved.value), photo)).toBe(true);
    // A second store, as after a reload, finds the same bytes.
    expect(same(await bytesAt(new LocalFileStore(), saved.value), photo)).toBe(true);
  });

  it('replaces the photo at the same path, and a failed write keeps the earlier one', async () => {
    const store = new LocalFileStore();
    const first = await store.upload(PATH, picked(filled(100, 1)), 'image/png');
    const second = await store.upload(PATH, picked(filled(200, 2)), 'image/png');
    if (!first.ok || !second.ok) throw new Error('upload failed');
    expect(second.value).not.toBe(first.value);
    expect(same(await bytesAt(store, first.value), filled(200, 2))).toBe(true);

    const put = jest.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('the disk is full', 'QuotaExceededError');
    });
    try {
      expect(await store.upload(PATH, picked(filled(300, 3)), 'image/png')).toEqual({
        ok: false,
        error: { kind: 'failed', message: 'the disk is full' },
      });
    } finally {
      put.mockRestore();
    }
    expect(same(await bytesAt(new LocalFileStore(), second.value), filled(200, 2))).toBe(true);
  });

  /** Uploads while each write is changed by `change`; an upload that never ends fails the test. */
  async function uploadWith(store: LocalFileStore, change: (objects: IDBObjectStore, write: () => IDBRequest) => IDBRequest) {
    const realPut = IDBObjectStore.prototype.put;
    const put = jest.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      return change(this, () => realPut.apply(this, args));
    });
    try {
      const upload = store.upload(PATH, picked(filled(300, 3)), 'image/jpeg');
      const hung = new Promise((resolve) => setTimeout(() => resolve('the upload never ended'), 5000));
      return await Promise.race([upload, hung]);
    } finally {
      put.mockRestore();
    }
  }

  // A browser says a full disk by aborting the transaction once its writes are done (a
  // QuotaExceededError when it commits), not by throwing from put.
  it('ends an upload whose transaction the browser aborted with its failure, keeping the earlier photo', async () => {
    const store = new LocalFileStore();
    const first = await store.upload(PATH, picked(filled(100, 1)), 'image/jpeg');
    if (!first.ok) throw new Error('upload failed');
    const outcome = await uploadWith(store, (objects, write) => {
      const written = write();
      written.addEventListener('success', () => objects.transaction.abort());
      return written;
    });
    expect(outcome).toEqual({ ok: false, error: { kind: 'failed', message: 'the file write was aborted' } });
    expect(same(await bytesAt(new LocalFileStore(), first.value), filled(100, 1))).toBe(true);
  });

  it("ends an upload whose write request failed with that request's failure", async () => {
    const store = new LocalFileStore();
    const first = await store.upload(PATH, picked(filled(100, 1)), 'image/jpeg');
    if (!first.ok) throw new Error('upload failed');
    // Adding at a key that holds a file fails the request (a ConstraintError).
    const outcome = await uploadWith(store, (objects) => objects.add({ type: 'image/jpeg', bytes: new ArrayBuffer(3) }, PATH.join('/')));
    expect(outcome).toEqual({ ok: false, error: { kind: 'failed', message: expect.stringMatching(/\S/) } });
    expect(outcome).not.toEqual({ ok: false, error: { kind: 'failed', message: 'null' } });
    expect(same(await bytesAt(new LocalFileStore(), first.value), filled(100, 1))).toBe(true);
  });

  describe('showing a stored photo', () => {
    // The object addresses the store makes and lets go, with the bytes each one gives.
    let objects: Map<string, Blob>;
    beforeEach(() => {
      objects = new Map();
      let made = 0;
      jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
        const address = `blob:orvina/${++made}`;
        objects.set(address, blob as Blob);
        return address;
      });
      jest.spyOn(URL, 'revokeObjectURL').mockImplementation((address) => void objects.delete(address));
    });
    afterEach(() => jest.restoreAllMocks());

    it('shows it from its own bytes and type, under one address while it stays', async () => {
      const store = new LocalFileStore();
      const photo = filled(100, 5);
      const saved = await store.upload(PATH, picked(photo, 'image/png'), 'image/png');
      if (!saved.ok) throw new Error(JSON.stringify(saved.error));
      const shown = (await store.displayAddress(saved.value))!;
      const blob = objects.get(shown);
      expect(blob?.type).toBe('image/jpeg');
      expect(same(Buffer.from(await blob!.arrayBuffer()), photo)).toBe(true);
      expect(await store.displayAddress(saved.value)).toBe(shown);
      expect(objects.size).toBe(1);
    });

    it('shows a replaced photo anew and a removed one not at all, never from the address shown before', async () => {
      const store = new LocalFileStore();
      const first = await store.upload(PATH, picked(filled(100, 1)), 'image/jpeg');
      if (!first.ok) throw new Error('upload failed');
      const shownFirst = (await store.displayAddress(first.value))!;
      const second = await store.upload(PATH, picked(filled(200, 2)), 'image/jpeg');
      if (!second.ok) throw new Error('upload failed');
      const shownSecond = (await store.displayAddress(second.value))!;
      expect(shownSecond).not.toBe(shownFirst);
      // The address shown before is let go; the new one gives the new bytes.
      expect([...objects.keys()]).toEqual([shownSecond]);
      expect(objects.get(shownSecond)?.size).toBe(200);
      expect(await store.remove(PATH)).toEqual({ ok: true, value: undefined });
      expect(await store.displayAddress(second.value)).toBeUndefined();
      expect(objects.size).toBe(0);
    });
  });

  it.each([
    ['a photo over 20 MB', ['profileImage', 'uid-2'], 21 * MB, { kind: 'refused', reason: 'too-large' }],
    ['a path segment that is not one name', ['profileImage', '../uid-2'], 10, { kind: 'failed', message: 'the id "../uid-2" contains "/"' }],
  ])('refuses %s', async (_, path, size, error) => {
    expect(await new LocalFileStore().upload(path, picked(filled(size, 1)), 'image/png')).toEqual({ ok: false, error });
  });

  it('removes a photo, and a path that holds none is no failure', async () => {
    const store = new LocalFileStore();
    const saved = await store.upload(PATH, picked(filled(10, 4)), 'image/png');
    if (!saved.ok) throw new Error(JSON.stringify(saved.error));
    expect(await store.remove(PATH)).toEqual({ ok: true, value: undefined });
    expect(await store.read(saved.value)).toBeUndefined();
    expect(await store.remove(PATH)).toEqual({ ok: true, value: undefined });
  });

  it('shows a web address as it is, and nothing for a file it does not hold', async () => {
    const store = new LocalFileStore();
    expect(await store.displayAddress('https://lh3.example.com/a.jpg')).toBe('https://lh3.example.com/a.jpg');
    expect(await store.displayAddress('orvina-file:profileImage/nobody?v=1')).toBeUndefined();
  });
});

// The photos both local stores take or refuse, by their own bytes and by the limit storage.rules sets.
const TAKEN: [string, FileKind, number][] = [
  ['a PNG one byte under 20 MiB', 'png', MAX_PHOTO_BYTES - 1],
  ['a JPEG', 'jpeg', 3 * MB],
  ['a WebP', 'webp', 500],
];
const REFUSED: [string, FileKind, number, string][] = [
  ['a PNG of exactly 20 MiB', 'png', MAX_PHOTO_BYTES, 'too-large'],
  ['a text file named .png', 'text', 40, 'not-a-picture'],
  ['an HTML page', 'html', 900, 'not-a-picture'],
  ['a GIF', 'gif', 500, 'not-a-picture'],
];

describe('the photos the browser store keeps', () => {
  it.each(TAKEN)('keeps %s under the type its bytes show', async (_, kind, size) => {
    const store = new LocalFileStore();
    const saved = await store.upload(PATH, picked(fileOf(kind, size), 'application/octet-stream'), 'image/png');
    if (!saved.ok) throw new Error(JSON.stringify(saved.error));
    expect((await store.read(saved.value))?.type).toBe(`image/${kind}`);
  });

  it.each(REFUSED)('refuses %s, keeping the earlier photo', async (_, kind, size, reason) => {
    const store = new LocalFileStore();
    const first = await store.upload(PATH, picked(filled(100, 1)), 'image/jpeg');
    if (!first.ok) throw new Error('upload failed');
    expect(await store.upload(PATH, picked(fileOf(kind, size), 'image/png'), 'image/png')).toEqual({ ok: false, error: { kind: 'refused', reason } });
    expect(same(await bytesAt(store, first.value), filled(100, 1))).toBe(true);
  });
});

describe('the photos the phone store keeps', () => {
  const put = putFile;
  const PICKED = 'file:///picked/photo';

  it.each(TAKEN)('keeps %s in the document folder', async (_, kind, size) => {
    put(PICKED, fileOf(kind, size));
    const saved = await new PhoneFileStore().upload(PATH, PICKED, 'image/png');
    expect(saved).toEqual({ ok: true, value: expect.stringMatching(/^orvina-file:profileImage\/uid-1\?v=\d+$/) });
    expect(new File('file:///mock/document/orvina-files/profileImage/uid-1').size).toBe(size);
  });

  it.each(REFUSED)('refuses %s, keeping the earlier photo', async (_, kind, size, reason) => {
    put(PICKED, fileOf('jpeg', 100));
    expect((await new PhoneFileStore().upload(PATH, PICKED, 'image/jpeg')).ok).toBe(true);
    put(PICKED, fileOf(kind, size));
    expect(await new PhoneFileStore().upload(PATH, PICKED, 'image/png')).toEqual({ ok: false, error: { kind: 'refused', reason } });
    expect(new File('file:///mock/document/orvina-files/profileImage/uid-1').size).toBe(100);
  });
});

describe('the phone store', () => {
  const put = putFile;
  const PICKED = 'file:///picked/photo';
  const KEPT = 'file:///mock/document/orvina-files/profileImage/uid-1';

  it('shows a kept photo from the document folder, with the upload time that keeps a replaced one from a cache', async () => {
    put(PICKED, fileOf('jpeg', 100));
    const store = new PhoneFileStore();
    const first = await store.upload(PATH, PICKED, 'image/jpeg');
    const second = await store.upload(PATH, PICKED, 'image/jpeg');
    if (!first.ok || !second.ok) throw new Error('upload failed');
    const shown = [await store.displayAddress(first.value), await store.displayAddress(second.value)];
    expect(shown).toEqual([`${KEPT}?${first.value.split('?')[1]}`, `${KEPT}?${second.value.split('?')[1]}`]);
    expect(shown[0]).not.toBe(shown[1]);
    // No staging copy is left beside it.
    expect(new File(`${KEPT}.incoming`).exists).toBe(false);
  });

  it('shows a web address as it is, and nothing for a photo it does not hold', async () => {
    const store = new PhoneFileStore();
    expect(await store.displayAddress('https://lh3.example.com/a.jpg')).toBe('https://lh3.example.com/a.jpg');
    expect(await store.displayAddress('orvina-file:profileImage/nobody?v=1')).toBeUndefined();
  });

  it('removes a photo, and a path that holds none is no failure', async () => {
    put(PICKED, fileOf('jpeg', 100));
    const store = new PhoneFileStore();
    const saved = await store.upload(PATH, PICKED, 'image/jpeg');
    if (!saved.ok) throw new Error('upload failed');
    expect(new File(KEPT).exists).toBe(true);
    expect(await store.remove(PATH)).toEqual({ ok: true, value: undefined });
    expect(new File(KEPT).exists).toBe(false);
    expect(await store.displayAddress(saved.value)).toBeUndefined();
    expect(await store.remove(PATH)).toEqual({ ok: true, value: undefined });
  });

  it('refuses a path segment that is not one name, in an upload and a removal', async () => {
    put(PICKED, fileOf('jpeg', 100));
    const store = new PhoneFileStore();
    expect(await store.upload(['profileImage', '../uid-2'], PICKED, 'image/jpeg')).toEqual({
      ok: false,
      error: { kind: 'failed', message: 'the id "../uid-2" contains "/"' },
    });
    expect(await store.remove(['profileImage', '../uid-2'])).toEqual({ ok: false, error: 'the id "../uid-2" contains "/"' });
  });
});

describe('the cloud store', () => {
  const store = new FirebaseFileStore({} as never);
  const removed = deleteObject as jest.Mock;
  beforeEach(() => removed.mockClear());

  it('shows the download address as it is', async () => {
    expect(await store.displayAddress('https://storage.test/profileImage/uid-1')).toBe('https://storage.test/profileImage/uid-1');
  });

  it('removes the object at the path; one that is not there is no failure, any other error is', async () => {
    expect(await store.remove(PATH)).toEqual({ ok: true, value: undefined });
    expect(removed.mock.calls.map(([target]) => target)).toEqual([{ path: 'profileImage/uid-1' }]);
    removed.mockRejectedValueOnce(Object.assign(new Error('Object does not exist'), { code: 'storage/object-not-found' }));
    expect(await store.remove(PATH)).toEqual({ ok: true, value: undefined });
    removed.mockRejectedValueOnce(Object.assign(new Error('User does not have permission'), { code: 'storage/unauthorized' }));
    expect(await store.remove(PATH)).toEqual({ ok: false, error: 'User does not have permission' });
  });

  it('refuses a path segment that is not one name before any call', async () => {
    expect(await store.remove(['profileImage', '../uid-2'])).toEqual({ ok: false, error: 'the id "../uid-2" contains "/"' });
    expect(await store.upload(['profileImage', '../uid-2'], 'data:image/png;base64,AAAA', 'image/png')).toEqual({
      ok: false,
      error: { kind: 'failed', message: 'the id "../uid-2" contains "/"' },
    });
    expect(removed).not.toHaveBeenCalled();
  });
});

describe('the photos the cloud store uploads', () => {
  const store = new FirebaseFileStore({} as never);
  const uploaded = uploadBytes as jest.Mock;
  beforeEach(() => uploaded.mockClear());

  it.each<FileKind>(['png', 'jpeg', 'webp'])('uploads a %s declared as a PNG under the type its bytes show', async (kind) => {
    expect(await store.upload(PATH, picked(fileOf(kind, 300), 'image/png'), 'image/png')).toEqual({
      ok: true,
      value: 'https://storage.test/profileImage/uid-1',
    });
    expect(uploaded.mock.calls).toHaveLength(1);
    expect(uploaded.mock.calls[0][2]).toEqual({ contentType: `image/${kind}` });
  });

  it.each(REFUSED)('refuses %s before any upload', async (_, kind, size, reason) => {
    expect(await store.upload(PATH, picked(fileOf(kind, size), 'image/png'), 'image/png')).toEqual({ ok: false, error: { kind: 'refused', reason } });
    expect(uploaded).not.toHaveBeenCalled();
  });
});

// A question's pictures go to their conversation's folder under their own rule: GIF is among them,
// as storage.rules takes it there; a profile photo keeps its own.
describe('the pictures of a kept conversation the cloud store uploads', () => {
  const store = new FirebaseFileStore({} as never);
  const uploaded = uploadBytes as jest.Mock;
  const at = (file: string) => ['botUsers', 'uid-1', 'conversations', 'Conv0000000000000001', 'pictures', file];
  beforeEach(() => uploaded.mockClear());

  const CASES: [string, string[], Uint8Array, string | undefined][] = [
    ['a GIF of a question', at('Picture0000000000001.gif'), fileOf('gif', 500), 'image/gif'],
    ['a PNG of a question', at('Picture0000000000001.png'), fileOf('png', 500), 'image/png'],
    ['a GIF as a profile photo', PATH, fileOf('gif', 500), undefined],
    ['an HTML page named as a picture of a question', at('Picture0000000000001.png'), fileOf('html', 900), undefined],
    ['a GIF of 20 MiB for a question', at('Picture0000000000001.gif'), fileOf('gif', MAX_PHOTO_BYTES), undefined],
    [
      'a GIF in a folder that is no conversation’s',
      ['botUsers', 'uid-1', 'other', 'Conv0000000000000001', 'pictures', 'a.gif'],
      fileOf('gif', 500),
      undefined,
    ],
  ];

  it.each(CASES)('%s', async (_, path, bytes, type) => {
    const sent = await store.upload(path, picked(bytes, 'image/png'), 'image/png');
    if (type) {
      expect(sent).toEqual({ ok: true, value: `https://storage.test/${path.join('/')}` });
      expect(uploaded.mock.calls).toHaveLength(1);
      expect(uploaded.mock.calls[0][2]).toEqual({ contentType: type });
    } else {
      expect(sent.ok).toBe(false);
      expect(uploaded).not.toHaveBeenCalled();
    }
  });
});

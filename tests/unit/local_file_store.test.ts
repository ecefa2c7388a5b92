/**
 * @jest-environment ./tests/setup/node_environment.js
 */
import 'fake-indexeddb/auto';

import { localFileKey } from '@/services/backend/local/local_file_address';
import { LocalFileStore } from '@/services/backend/local/local_file_store.web';

import { useNodeFetch } from '../fakes/node_fetch';

// Browsers' file store, over an in-memory IndexedDB (the browser tests show a kept photo).

// Under Jest, fetch is React Native's; a browser's reads data addresses as Node's does.
let restoreFetch: () => void;
beforeAll(() => (restoreFetch = useNodeFetch()));
afterAll(() => restoreFetch());

const PATH = ['profileImage', 'uid-1'];
const MB = 1024 * 1024;

/** A picked file as the browser's picker hands it over: a data address of the bytes. */
function picked(bytes: Uint8Array, type = 'image/jpeg'): string {
  return `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;
}
const filled = (size: number, value: number) => new Uint8Array(size).fill(value);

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
    if (!saved.ok) throw new Error(saved.error);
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
      expect(await store.upload(PATH, picked(filled(300, 3)), 'image/png')).toEqual({ ok: false, error: 'the disk is full' });
    } finally {
      put.mockRestore();
    }
    expect(same(await bytesAt(new LocalFileStore(), second.value), filled(200, 2))).toBe(true);
  });

  it.each([
    ['a photo over 20 MB', ['profileImage', 'uid-2'], 21 * MB, 'the file is too large'],
    ['a path segment that is not one name', ['profileImage', '../uid-2'], 10, 'the id "../uid-2" contains "/"'],
  ])('refuses %s', async (_, path, size, error) => {
    expect(await new LocalFileStore().upload(path, picked(filled(size, 1)), 'image/png')).toEqual({ ok: false, error });
  });

  it('removes a photo, and a path that holds none is no failure', async () => {
    const store = new LocalFileStore();
    const saved = await store.upload(PATH, picked(filled(10, 4)), 'image/png');
    if (!saved.ok) throw new Error(saved.error);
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

import { blobHead, pictureType } from '@/utils/image_signature';
import { photoCheck } from '@/utils/photo_rules';
import { describeError, fail, failWith, ok, type Result } from '@/utils/result';

import type { FileStore, UploadFailure } from '../backend';
import { filePathProblem } from '../file_path';
import { localFileAddress, localFileKey } from './local_file_address';

const DB_NAME = 'orvina-files';

export interface StoredFile {
  type: string;
  bytes: ArrayBuffer;
}
const STORE = 'files';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('the request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // A failed request's error reaches the transaction before the transaction holds one.
    tx.onerror = (event) => reject((event.target as IDBRequest | null)?.error ?? tx.error ?? new Error('the file write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('the file write was aborted'));
  });
}

/**
 * Browsers: the bytes go to IndexedDB, whose quota is a share of the disk rather than web
 * storage's few megabytes. One write is one transaction, so a failed write keeps the earlier file.
 */
export class LocalFileStore implements FileStore {
  private db?: Promise<IDBDatabase>;
  // One object address per stored file, so a view shown again does not make a new one.
  private readonly shown = new Map<string, string>();

  async upload(path: readonly string[], localUri: string, contentType: string): Promise<Result<string, UploadFailure>> {
    void contentType;
    const problem = filePathProblem(path);
    if (problem) return failWith({ kind: 'failed', message: problem });
    try {
      const picked = await (await fetch(localUri)).blob();
      // Kept under the type its bytes show, never the one its name gave it.
      const kept = photoCheck(picked.size, pictureType(await blobHead(picked)));
      if (!kept.ok) return failWith({ kind: 'refused', reason: kept.error });
      // Kept as bytes and their type: every IndexedDB can hold an ArrayBuffer.
      const stored: StoredFile = { type: kept.value, bytes: await picked.arrayBuffer() };
      const key = path.join('/');
      const tx = (await this.open()).transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(stored, key);
      await done(tx);
      this.forget(key);
      return ok(localFileAddress(key));
    } catch (error) {
      return failWith({ kind: 'failed', message: describeError(error) });
    }
  }

  async displayAddress(address: string): Promise<string | undefined> {
    const key = localFileKey(address);
    if (key === undefined) return address;
    const known = this.shown.get(key);
    if (known) return known;
    const stored = await this.read(address);
    if (!stored) return undefined;
    const shown = URL.createObjectURL(new Blob([stored.bytes], { type: stored.type }));
    this.shown.set(key, shown);
    return shown;
  }

  async remove(path: readonly string[]): Promise<Result<void>> {
    const problem = filePathProblem(path);
    if (problem) return fail(problem);
    try {
      const key = path.join('/');
      const tx = (await this.open()).transaction(STORE, 'readwrite');
      tx.objectStore(STORE).delete(key);
      await done(tx);
      this.forget(key);
      return ok(undefined);
    } catch (error) {
      return fail(error);
    }
  }

  /** The bytes kept for one of our addresses, with their type; undefined when there are none. */
  async read(address: string): Promise<StoredFile | undefined> {
    const key = localFileKey(address);
    if (key === undefined) return undefined;
    try {
      return await request((await this.open()).transaction(STORE).objectStore(STORE).get(key) as IDBRequest<StoredFile | undefined>);
    } catch {
      return undefined;
    }
  }

  private forget(key: string): void {
    const shown = this.shown.get(key);
    if (shown) URL.revokeObjectURL(shown);
    this.shown.delete(key);
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('the request failed'));
    });
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }
}

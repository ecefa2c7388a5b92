/*
 * Keeps one text per owner in an IndexedDB database, under one fixed key. Reads, writes and
 * removals share a connection that is opened at the first call and dropped when it fails, ends or
 * stands in another's way, so the next call opens a new one. Errors are logged and become
 * undefined, false or nothing.
 */
import { openDB, type IDBPDatabase } from 'idb';

import { debugPrint } from '@/utils/logger';
import { describeError } from '@/utils/result';

import { CONVERSATIONS_DB } from './conversations_db';
import type { searchSnapshot as declared, SearchSnapshot } from './search_snapshot';

// A database of its own beside the conversations' (whose schema stays as it is): one record, the
// index as text, replaced whole.

const STORE = 'snapshot';
const KEY = 'index';

/** The database's name for an owner; the guest's is the plain one. */
export const snapshotDatabaseName = (owner?: string) => `${CONVERSATIONS_DB}.search${owner ? `.${owner}` : ''}`;

class IndexedDbSearchSnapshot implements SearchSnapshot {
  private db?: Promise<IDBPDatabase>;

  constructor(private readonly name: string) {}

  async read(): Promise<string | undefined> {
    try {
      const value: unknown = await (await this.connect()).get(STORE, KEY);
      return typeof value === 'string' ? value : undefined;
    } catch (error) {
      debugPrint(`conversation search: the index could not be read: ${describeError(error)}`);
      return undefined;
    }
  }

  async write(text: string): Promise<boolean> {
    try {
      await (await this.connect()).put(STORE, text, KEY);
      return true;
    } catch (error) {
      debugPrint(`conversation search: the index could not be kept: ${describeError(error)}`);
      return false;
    }
  }

  async remove(): Promise<void> {
    try {
      await (await this.connect()).delete(STORE, KEY);
    } catch (error) {
      debugPrint(`conversation search: the index could not be removed: ${describeError(error)}`);
    }
  }

  private connect(): Promise<IDBPDatabase> {
    if (!this.db) {
      const forget = () => (this.db = undefined);
      this.db = openDB(this.name, 1, {
        upgrade: (db) => {
          // The store has no key path, so put must be given KEY itself. This runs only when the
          // database is created: another store would need a higher version.
          db.createObjectStore(STORE);
        },
        // Another connection wants to upgrade or delete the database and waits until this one
        // closes.
        blocking: () => {
          void this.db?.then((db) => db.close());
          forget();
        },
        terminated: forget,
      });
      // Without this a failed open would be kept and fail every later call. The caller still gets
      // the rejection, from the promise returned below.
      this.db.catch(forget);
    }
    return this.db;
  }
}

export function searchSnapshot(owner?: string): SearchSnapshot {
  return new IndexedDbSearchSnapshot(snapshotDatabaseName(owner));
}

searchSnapshot satisfies typeof declared;

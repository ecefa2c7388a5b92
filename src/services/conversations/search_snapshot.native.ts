/*
 * Keeps one text per owner as a file in the app's documents, so the search index outlasts a run of
 * the app. A write fills a second file first and then moves it over the real one, the only one
 * that is read or removed. Each method catches and logs its own errors, so a caller sees a failure
 * as undefined or false, and after a removal not at all.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { debugPrint } from '@/utils/logger';
import { describeError } from '@/utils/result';

import { folderName } from './device_conversation_store.native';
import type { searchSnapshot as declared, SearchSnapshot } from './search_snapshot';

// A folder of its own beside the conversations' (which stays as it is): one file per owner,
// written beside and moved over, so it is always one whole version.

export const SEARCH_FOLDER = 'conversation-search';

/** The snapshot's file name for an owner. */
export const snapshotFileName = (owner?: string) => `${folderName(owner)}.json`;

class FileSearchSnapshot implements SearchSnapshot {
  constructor(private readonly name: string) {}

  private dir(): Directory {
    return new Directory(Paths.document, SEARCH_FOLDER);
  }

  async read(): Promise<string | undefined> {
    try {
      const file = new File(this.dir(), this.name);
      // A missing file gives undefined without a log line; the await keeps a failed read inside
      // this try.
      return file.exists ? await file.text() : undefined;
    } catch (error) {
      debugPrint(`conversation search: the index could not be read: ${describeError(error)}`);
      return undefined;
    }
  }

  async write(text: string): Promise<boolean> {
    try {
      const dir = this.dir();
      dir.create({ intermediates: true, idempotent: true });
      // A write cut off before the move leaves only this file incomplete: read never opens it, and
      // the next write overwrites it.
      const incoming = new File(dir, `${this.name}.incoming`);
      incoming.create({ overwrite: true });
      await incoming.write(text);
      await incoming.move(new File(dir, this.name), { overwrite: true });
      return true;
    } catch (error) {
      debugPrint(`conversation search: the index could not be kept: ${describeError(error)}`);
      return false;
    }
  }

  async remove(): Promise<void> {
    try {
      const file = new File(this.dir(), this.name);
      if (file.exists) file.delete();
    } catch (error) {
      debugPrint(`conversation search: the index could not be removed: ${describeError(error)}`);
    }
  }
}

export function searchSnapshot(owner?: string): SearchSnapshot {
  return new FileSearchSnapshot(snapshotFileName(owner));
}

searchSnapshot satisfies typeof declared;

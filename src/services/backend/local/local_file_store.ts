// Each platform has its own file: local_file_store.web.ts (IndexedDB) and local_file_store.native.ts
// (the app's document folder). This file gives both one type.
import type { FileStore } from '../backend';

/** Files kept on the device apart from the key-value store; records hold a short address of ours. */
export declare class LocalFileStore implements FileStore {
  upload: FileStore['upload'];
  displayAddress: FileStore['displayAddress'];
  remove: FileStore['remove'];
}

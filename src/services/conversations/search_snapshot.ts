// Each platform has its own file: search_snapshot.web.ts (IndexedDB) and search_snapshot.native.ts
// (a file in the app's documents). This file gives both one type.

/** Where the search index of one owner's conversations is kept between runs. Nothing here throws. */
export interface SearchSnapshot {
  /** The snapshot as last written; undefined when there is none (or it cannot be read). */
  read(): Promise<string | undefined>;
  /** Gives whether it was kept. */
  write(text: string): Promise<boolean>;
  /** Gone, when there was one. */
  remove(): Promise<void>;
}

/** The search index's snapshot for one owner (the guest when none is named). */
export declare function searchSnapshot(owner?: string): SearchSnapshot;

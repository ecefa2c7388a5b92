import type { SearchSnapshot } from '@/services/conversations/search_snapshot';

/** The search index's snapshot in memory: what was last written, and how often. */
export class MemorySearchSnapshot implements SearchSnapshot {
  text: string | undefined;
  writes = 0;
  removals = 0;

  async read(): Promise<string | undefined> {
    return this.text;
  }

  async write(text: string): Promise<boolean> {
    this.text = text;
    this.writes++;
    return true;
  }

  async remove(): Promise<void> {
    this.removals++;
    this.text = undefined;
  }
}

import type { ConversationSummary, KeptConversation, KeptMessage } from '@/model/chat_model/kept_conversation';
import { fail, type Result } from '@/utils/result';

import type { IndexHit } from './conversation_index';
import type { ConversationStore, IndexedConversationStore } from './conversation_store';
import type { SearchSnapshot } from './search_snapshot';

/** The search's store over a device's store, with its index's snapshot; what `load` gives once fetched. */
export type SearchableStoreOf = (store: ConversationStore, snapshot: SearchSnapshot, enabled: () => boolean) => IndexedConversationStore;

/**
 * A device's store with the search's store (`searchable_conversation_store.ts`) fetched when it is
 * first needed: the first search or the first write while "Search conversations" is on. Until then
 * the device's store works alone, as the search's store does with the setting off (a removal takes
 * a snapshot left from before with it); lists and openings always go straight to it. Once
 * fetched, every write goes through the search's store, in the order they came. A fetch that fails
 * leaves the write to the device's store alone (the index catches up from the store's list when it
 * is next read) and the search failed; it is tried again at the next call.
 */
export class LazySearchableStore implements IndexedConversationStore {
  private loading?: Promise<IndexedConversationStore>;

  constructor(
    private readonly store: ConversationStore,
    private readonly snapshot: () => SearchSnapshot | Promise<SearchSnapshot>,
    private readonly enabled: () => boolean,
    private readonly load: () => Promise<SearchableStoreOf>,
  ) {}

  list(limit?: number): Promise<Result<ConversationSummary[]>> {
    return this.store.list(limit);
  }

  open(id: string): Promise<Result<KeptConversation | undefined>> {
    return this.store.open(id);
  }

  append(summary: ConversationSummary, message: KeptMessage, answering?: KeptMessage): Promise<Result<ConversationSummary>> {
    return this.write((store) => store.append(summary, message, answering), this.enabled());
  }

  rename(id: string, title: string, updatedAt: number): Promise<Result<void>> {
    return this.write((store) => store.rename(id, title, updatedAt), this.enabled());
  }

  remove(id: string): Promise<Result<void>> {
    return this.removal((store) => store.remove(id));
  }

  removeAll(): Promise<Result<void>> {
    return this.removal((store) => store.removeAll());
  }

  async search(words: readonly string[], limit: number): Promise<Result<IndexHit[]>> {
    const searchable = await this.searchable();
    return searchable ? searchable.search(words, limit) : fail('the search could not be loaded');
  }

  /** The search's store's index written now, once it is fetched (tests; a page about to close). */
  async flush(): Promise<void> {
    const searchable = this.loading && (await this.searchable());
    await (searchable as { flush?: () => Promise<void> } | undefined)?.flush?.();
  }

  /** With the setting off and the search's store not fetched, a removal takes the snapshot left from before with it, as that store would. */
  private async removal(change: (store: ConversationStore) => Promise<Result<void>>): Promise<Result<void>> {
    if (this.loading || this.enabled()) return this.write(change, true);
    const removed = await change(this.store);
    try {
      await (await this.snapshot()).remove();
    } catch {
      // The snapshot's code could not be fetched: the next reading of the index drops what the store no longer has.
    }
    return removed;
  }

  private async write<T>(change: (store: ConversationStore) => Promise<Result<T>>, needsIndex: boolean): Promise<Result<T>> {
    if (!this.loading && !needsIndex) return change(this.store);
    return change((await this.searchable()) ?? this.store);
  }

  private async searchable(): Promise<IndexedConversationStore | undefined> {
    this.loading ??= Promise.all([this.load(), this.snapshot()]).then(([searchableOf, snapshot]) => searchableOf(this.store, snapshot, this.enabled));
    try {
      return await this.loading;
    } catch {
      this.loading = undefined;
      return undefined;
    }
  }
}

import type { ConversationSummary, KeptConversation, KeptMessage } from '@/model/chat_model/kept_conversation';
import { debugPrint } from '@/utils/logger';
import { describeError, fail, ok, type Result } from '@/utils/result';

import { ConversationIndex, type IndexHit } from './conversation_index';
import type { ConversationStore, IndexedConversationStore } from './conversation_store';
import type { SearchSnapshot } from './search_snapshot';

/**
 * How long after a change the index is written to the device. Writing it is long work at a large
 * history (about 0.7 s at 10,000 conversations in a browser), so a conversation's run of changes
 * is kept in one write; what a closed app had not written yet is caught up from the store at the
 * next start, conversation by conversation.
 */
export const SNAPSHOT_DELAY_MS = 30000;

/**
 * A device's store with its search index beside it, while "Search conversations" is on: every
 * write the store takes is indexed as it lands, and the index is kept on the device a moment
 * after. The index is read once, at the first search or write, and brought up to date from the
 * store's list: a conversation changed while the setting was off (or after the last snapshot, the
 * app closed in between) is indexed again, one no longer there leaves it; no snapshot, or one of
 * an older build, is the whole store indexed once. With the setting off the store works alone and
 * nothing of the index is read or written, but a removal takes a snapshot left from before with
 * it, so no word of a deleted conversation stays on the device.
 */
export class SearchableConversationStore implements IndexedConversationStore {
  private index?: Promise<ConversationIndex>;
  // Index changes wait for the one before, as the store's writes do.
  private changes: Promise<unknown> = Promise.resolve();
  private timer: ReturnType<typeof setTimeout> | undefined;
  // Writes of the snapshot (and its removal) follow one another, so an older one never lands last.
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: ConversationStore,
    private readonly snapshot: SearchSnapshot,
    private readonly enabled: () => boolean,
    private readonly snapshotDelayMs = SNAPSHOT_DELAY_MS,
  ) {}

  list(limit?: number): Promise<Result<ConversationSummary[]>> {
    return this.store.list(limit);
  }

  open(id: string): Promise<Result<KeptConversation | undefined>> {
    return this.store.open(id);
  }

  async append(summary: ConversationSummary, message: KeptMessage, answering?: KeptMessage): Promise<Result<ConversationSummary>> {
    const kept = await this.store.append(summary, message, answering);
    if (kept.ok && this.enabled()) {
      const at = kept.value;
      // The message takes the place the store gave (the summary's last); a question written again before it, the one before.
      const written = [...(answering ? [{ ...answering, seq: at.count - 2 }] : []), { ...message, seq: at.count - 1 }];
      this.change(async (index) => {
        const before = index.indexedAt(at.id);
        if (before && before.count >= at.count) return index.rename(at);
        // A question written again follows on only if the index had not got it yet.
        if (index.append(at, written) || index.append(at, written.slice(-1))) return;
        await this.reindex(index, at.id);
      });
    }
    return kept;
  }

  async rename(id: string, title: string, updatedAt: number): Promise<Result<void>> {
    const renamed = await this.store.rename(id, title, updatedAt);
    if (renamed.ok && this.enabled()) {
      this.change((index) => {
        const before = index.indexedAt(id);
        if (before) index.rename({ ...before, title, updatedAt });
      });
    }
    return renamed;
  }

  /** A deleted conversation's words leave the device's copy of the index at once, not at the next write of it. */
  async remove(id: string): Promise<Result<void>> {
    const removed = await this.store.remove(id);
    if (!this.enabled()) await this.forget();
    else if (removed.ok) {
      this.change((index) => index.remove(id));
      // Not waited for: at a large history the write is long, and the list need not wait for it.
      void this.keepNow();
    }
    return removed;
  }

  async removeAll(): Promise<Result<void>> {
    const removed = await this.store.removeAll();
    if (!this.enabled()) await this.forget();
    else if (removed.ok) {
      this.change((index) => index.clear());
      void this.keepNow();
    }
    return removed;
  }

  /** The conversations holding every word of the (folded) query, the last changed first. */
  async search(words: readonly string[], limit: number): Promise<Result<IndexHit[]>> {
    try {
      const index = await this.ready();
      await this.changes;
      return ok(index.find(words, limit));
    } catch (error) {
      return fail(`the index could not be read: ${describeError(error)}`);
    }
  }

  /** The index is written now, not later (tests; a page about to close). */
  async flush(): Promise<void> {
    await (this.timer === undefined ? this.saving : this.keepNow());
  }

  private keepNow(): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.saving = this.saving
      .then(() => this.keep())
      .catch((error: unknown) => debugPrint(`conversation search: the index could not be kept: ${describeError(error)}`));
    return this.saving;
  }

  private change(step: (index: ConversationIndex) => unknown): void {
    this.changes = this.changes
      .then(async () => step(await this.ready()))
      .catch((error: unknown) => debugPrint(`conversation search: the index missed a change: ${String(error)}`));
    this.later();
  }

  /** The index read (or built) once, and then brought up to date with the store; tried again after a failure. */
  private ready(): Promise<ConversationIndex> {
    this.index ??= this.load().catch((error: unknown) => {
      this.index = undefined;
      throw error;
    });
    return this.index;
  }

  private async load(): Promise<ConversationIndex> {
    const text = await this.snapshot.read();
    const index = (text && ConversationIndex.fromSnapshot(text)) || ConversationIndex.empty();
    const listed = await this.store.list();
    if (!listed.ok) throw new Error(listed.error);
    const here = new Set(listed.value.map((s) => s.id));
    let changed = false;
    for (const id of index.ids()) {
      if (!here.has(id)) {
        index.remove(id);
        changed = true;
      }
    }
    for (const summary of listed.value) {
      const at = index.indexedAt(summary.id);
      if (at && at.count === summary.count && at.updatedAt === summary.updatedAt && at.title === summary.title) continue;
      await this.reindex(index, summary.id);
      changed = true;
    }
    if (changed) this.later();
    return index;
  }

  /** One conversation indexed whole from the store, in place of what was. */
  private async reindex(index: ConversationIndex, id: string): Promise<void> {
    const opened = await this.store.open(id);
    if (!opened.ok) return;
    if (opened.value) index.put(opened.value.summary, opened.value.messages);
    else index.remove(id);
  }

  private later(): void {
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => void this.keepNow(), this.snapshotDelayMs);
    // A Node process (tests, tools) is not kept running for it.
    (this.timer as { unref?: () => void }).unref?.();
  }

  private async keep(): Promise<void> {
    const index = await this.ready();
    await this.changes;
    await this.snapshot.write(await index.toSnapshot());
  }

  /** With the setting off: whatever index was kept is dropped, to be built again when it is on. */
  private async forget(): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.index = undefined;
    this.saving = this.saving.then(() => this.snapshot.remove());
    await this.saving;
  }
}

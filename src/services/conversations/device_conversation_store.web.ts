import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

import type { ConversationSummary, KeptConversation, KeptMessage } from '@/model/chat_model/kept_conversation';
import { debugPrint } from '@/utils/logger';
import { describeError, fail, ok, type Result } from '@/utils/result';

import type { ConversationStore } from './conversation_store';
import { CONVERSATIONS_DB } from './conversations_db';
import type { deviceConversationStore as declared } from './device_conversation_store';
import {
  appendProblem,
  DELETED,
  devicePictureFolder,
  isConversationId,
  messageOf,
  messagesProblem,
  planAppend,
  summaryOf,
  summaryProblem,
} from './kept_record_checks';

// Browsers: IndexedDB, whose quota is a share of the disk (web storage's few megabytes would fill
// with a long history). `idb` (the version Firebase already brings, so no new bytes) turns its
// requests into promises; the schema and the transactions are ours.

export { CONVERSATIONS_DB };
export const CONVERSATIONS_DB_VERSION = 1;
export const SUMMARIES = 'summaries';
export const MESSAGES = 'messages';
export const ASIDE = 'aside';
export const BY_UPDATED = 'updatedAt';

/** A message as stored: the message and the conversation it belongs to, keyed [conversationId, seq]. */
export interface StoredMessage extends KeptMessage {
  readonly conversationId: string;
}

/** An unreadable record kept out of the way: never listed, never lost, until everything is removed. */
export interface AsideRecord {
  readonly id: unknown;
  readonly reason: string;
  readonly at: number;
  readonly summary: unknown;
  readonly messages: readonly unknown[];
}

interface ConversationsDb extends DBSchema {
  summaries: { key: string; value: ConversationSummary; indexes: { updatedAt: number } };
  messages: { key: [string, number]; value: StoredMessage };
  aside: { key: number; value: AsideRecord };
}

/** The database's name for an owner; the guest's is the plain one. */
export const databaseName = (owner?: string) => (owner ? `${CONVERSATIONS_DB}.${owner}` : CONVERSATIONS_DB);

/** Creates or brings the schema up to date; each step takes a database from one version to the next. */
export function upgradeSchema(db: IDBDatabase, oldVersion: number): void {
  if (oldVersion < 1) {
    db.createObjectStore(SUMMARIES, { keyPath: 'id' }).createIndex(BY_UPDATED, 'updatedAt');
    db.createObjectStore(MESSAGES, { keyPath: ['conversationId', 'seq'] });
    db.createObjectStore(ASIDE, { autoIncrement: true });
  }
}

/** Every message key of one conversation, whatever its place. */
const rangeOf = (id: string) => IDBKeyRange.bound([id, 0], [id, Infinity]);

/**
 * Runs a write's requests to the end of their transaction. On any failure the transaction is
 * aborted (a request that threw must not leave the others to commit alone) and the transaction's
 * own error is given, which names the cause (QuotaExceededError for a full disk) where a request's
 * says only that it was aborted.
 */
async function settle(tx: { done: Promise<void>; abort(): void; error: DOMException | null }, steps: () => Promise<unknown>[]): Promise<void> {
  const done = tx.done;
  done.catch(() => undefined);
  try {
    await Promise.all([...steps(), done]);
  } catch (error) {
    try {
      tx.abort();
    } catch {
      // Already over.
    }
    await done.catch(() => undefined);
    throw tx.error ?? error;
  }
}

const failure = (doing: string, error: unknown) => {
  debugPrint(`conversations: ${doing} failed: ${describeError(error)}`);
  return fail(`${doing} failed: ${describeError(error)}`);
};

export class IndexedDbConversationStore implements ConversationStore {
  private db?: Promise<IDBPDatabase<ConversationsDb>>;
  // Each write waits for the one before it, so they commit in the order they were asked for.
  private writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly name: string = CONVERSATIONS_DB) {}

  async list(limit?: number): Promise<Result<ConversationSummary[]>> {
    await this.writes;
    if (limit !== undefined) return this.newest(limit);
    try {
      const db = await this.connect();
      const tx = db.transaction(SUMMARIES, 'readonly');
      const index = tx.store.index(BY_UPDATED);
      // The index is in order already: newest first is the same list read backwards.
      const [stored, all, indexed] = await Promise.all([index.getAll(), tx.store.count(), index.count()]);
      // A record with no usable updatedAt is missing from the index: found by the counts, set aside.
      const unindexed = all === indexed ? [] : await this.unindexed(db);
      await tx.done;
      const summaries: ConversationSummary[] = [];
      const unreadable: { summary: unknown; reason: string }[] = unindexed.map((summary) => ({ summary, reason: 'no readable time' }));
      for (let i = stored.length - 1; i >= 0; i--) {
        const problem = summaryProblem(stored[i]);
        if (problem) unreadable.push({ summary: stored[i], reason: problem });
        else summaries.push(summaryOf(stored[i]));
      }
      if (unreadable.length) await this.setAside(unreadable);
      return ok(summaries);
    } catch (error) {
      return failure('listing the conversations', error);
    }
  }

  /** The newest conversations only, read backwards through the index; the full list sets aside what cannot be read. */
  private async newest(limit: number): Promise<Result<ConversationSummary[]>> {
    try {
      const db = await this.connect();
      const tx = db.transaction(SUMMARIES, 'readonly');
      const summaries: ConversationSummary[] = [];
      for (
        let cursor = await tx.store.index(BY_UPDATED).openCursor(null, 'prev');
        cursor && summaries.length < limit;
        cursor = await cursor.continue()
      ) {
        if (!summaryProblem(cursor.value)) summaries.push(summaryOf(cursor.value));
      }
      await tx.done;
      return ok(summaries);
    } catch (error) {
      return failure('listing the conversations', error);
    }
  }

  async open(id: string): Promise<Result<KeptConversation | undefined>> {
    await this.writes;
    try {
      const db = await this.connect();
      const tx = db.transaction([SUMMARIES, MESSAGES], 'readonly');
      const [summary, messages] = await Promise.all([tx.objectStore(SUMMARIES).get(id), tx.objectStore(MESSAGES).getAll(rangeOf(id)), tx.done]);
      if (summary === undefined) return ok(undefined);
      const problem = summaryProblem(summary) ?? messagesProblem(messages, summary.count, devicePictureFolder(id));
      if (problem) {
        await this.setAside([{ summary, reason: problem, messages }]);
        return fail(`conversation ${id} could not be read (${problem}); it was set aside`);
      }
      return ok({ summary: summaryOf(summary), messages: messages.map(messageOf) });
    } catch (error) {
      return failure(`opening conversation ${id}`, error);
    }
  }

  async append(summary: ConversationSummary, message: KeptMessage, answering?: KeptMessage): Promise<Result<ConversationSummary>> {
    const problem = appendProblem(summary, message, devicePictureFolder(summary.id));
    if (problem) return fail(problem);
    let kept: ConversationSummary | undefined;
    const written = await this.write(`keeping message ${message.seq} of ${summary.id}`, async (db) => {
      // One transaction that reads the last place and takes the next: another tab's writes, in
      // transactions of their own, come wholly before or after it. After a crash or a full disk,
      // the message and its summary are both kept or neither is.
      const tx = db.transaction([SUMMARIES, MESSAGES], 'readwrite');
      await settle(tx, () => [
        (async () => {
          const stored = await tx.objectStore(SUMMARIES).get(summary.id);
          if (stored && summaryProblem(stored)) throw new Error(`its summary cannot be read (${summaryProblem(stored)})`);
          // The place the writer meant is read only when it is taken (another writer, or a write tried again).
          const atItsPlace = stored && message.seq < stored.count ? await tx.objectStore(MESSAGES).get([summary.id, message.seq]) : undefined;
          const plan = planAppend(stored, summary, message, answering, atItsPlace);
          if ('deleted' in plan) throw new Error(DELETED);
          for (const m of plan.messages) await tx.objectStore(MESSAGES).put({ ...m, conversationId: summary.id });
          if (plan.messages.length) await tx.objectStore(SUMMARIES).put(plan.summary);
          kept = plan.summary;
        })(),
      ]);
    });
    if (!written.ok) return written.error.endsWith(DELETED) ? fail(DELETED) : written;
    return kept ? ok(kept) : fail('the message was not kept');
  }

  rename(id: string, title: string, updatedAt: number): Promise<Result<void>> {
    return this.write(`renaming ${id}`, async (db) => {
      const tx = db.transaction(SUMMARIES, 'readwrite');
      const summary = await tx.store.get(id);
      const renamed = summary && { ...summaryOf(summary), title, updatedAt };
      const problem = renamed ? summaryProblem(renamed) : 'there is no such conversation';
      // Nothing else was asked of the transaction: it ends with no change.
      if (problem || !renamed) {
        await tx.done;
        throw new Error(problem);
      }
      await settle(tx, () => [tx.store.put(renamed)]);
    });
  }

  remove(id: string): Promise<Result<void>> {
    return this.write(`removing ${id}`, async (db) => {
      const tx = db.transaction([SUMMARIES, MESSAGES], 'readwrite');
      await settle(tx, () => [tx.objectStore(SUMMARIES).delete(id), tx.objectStore(MESSAGES).delete(rangeOf(id))]);
    });
  }

  /** Everything, with what was set aside: the person asked for nothing to be kept. */
  removeAll(): Promise<Result<void>> {
    return this.write('removing every conversation', async (db) => {
      const tx = db.transaction([SUMMARIES, MESSAGES, ASIDE], 'readwrite');
      await settle(tx, () => [tx.objectStore(SUMMARIES).clear(), tx.objectStore(MESSAGES).clear(), tx.objectStore(ASIDE).clear()]);
    });
  }

  /** Closes the connection (the next call opens it again). */
  async close(): Promise<void> {
    const db = this.db;
    this.db = undefined;
    (await db?.catch(() => undefined))?.close();
  }

  private write(doing: string, step: (db: IDBPDatabase<ConversationsDb>) => Promise<void>): Promise<Result<void>> {
    const run = this.writes.then(async (): Promise<Result<void>> => {
      try {
        await step(await this.connect());
        return ok(undefined);
      } catch (error) {
        return failure(doing, error);
      }
    });
    this.writes = run;
    return run;
  }

  private connect(): Promise<IDBPDatabase<ConversationsDb>> {
    if (!this.db) {
      const forget = () => (this.db = undefined);
      this.db = openDB<ConversationsDb>(this.name, CONVERSATIONS_DB_VERSION, {
        upgrade: (db, oldVersion) => upgradeSchema(db as unknown as IDBDatabase, oldVersion),
        // Another tab opens a newer version: let it, and open again when next asked.
        blocking: () => {
          void this.close();
        },
        // The browser closed the connection (storage cleared, a crash of its own).
        terminated: forget,
      });
      this.db.catch(forget);
    }
    return this.db;
  }

  /** The summaries the index does not hold (their updatedAt is no key at all). */
  private async unindexed(db: IDBPDatabase<ConversationsDb>): Promise<unknown[]> {
    const tx = db.transaction(SUMMARIES, 'readonly');
    const [keys, indexedKeys] = await Promise.all([tx.store.getAllKeys(), tx.store.index(BY_UPDATED).getAllKeys()]);
    const indexed = new Set(indexedKeys);
    const missing = keys.filter((key) => !indexed.has(key));
    const records = await Promise.all(missing.map((key) => tx.store.get(key)));
    await tx.done;
    return records;
  }

  /** Moves unreadable conversations (their summary and messages) into the aside store. */
  private setAside(records: { summary: unknown; reason: string; messages?: readonly unknown[] }[]): Promise<Result<void>> {
    return this.write('setting unreadable conversations aside', async (db) => {
      const tx = db.transaction([SUMMARIES, MESSAGES, ASIDE], 'readwrite');
      const steps = () =>
        records.map(async ({ summary, reason, messages }) => {
          const id = (summary as { id?: unknown } | null)?.id;
          debugPrint(`conversations: ${String(id)} set aside (${reason})`);
          const kept = messages ?? (isConversationId(id) ? await tx.objectStore(MESSAGES).getAll(rangeOf(id)) : []);
          await tx.objectStore(ASIDE).add({ id, reason, at: Date.now(), summary, messages: kept });
          if (typeof id === 'string' || typeof id === 'number') await tx.objectStore(SUMMARIES).delete(id as string);
          if (typeof id === 'string') await tx.objectStore(MESSAGES).delete(rangeOf(id));
        });
      await settle(tx, steps);
    });
  }
}

export function deviceConversationStore(owner?: string): ConversationStore {
  return new IndexedDbConversationStore(databaseName(owner));
}

deviceConversationStore satisfies typeof declared;

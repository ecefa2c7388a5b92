/**
 * @jest-environment ./tests/setup/node_environment.js
 */
import 'fake-indexeddb/auto';

import { forceCloseDatabase } from 'fake-indexeddb';

import { MESSAGE_LIMIT, TITLE_LIMIT, type ConversationSummary, type KeptMessage } from '@/model/chat_model/kept_conversation';
import {
  ASIDE,
  CONVERSATIONS_DB,
  CONVERSATIONS_DB_VERSION,
  deviceConversationStore,
  IndexedDbConversationStore,
  MESSAGES,
  SUMMARIES,
  upgradeSchema,
} from '@/services/conversations/device_conversation_store.web';

// The browsers' store, over an in-memory IndexedDB. Each test has a database of its own.

const idOf = (n: number) => `c${String(n).padStart(19, '0')}`;
const summary = (n: number, count: number, updatedAt = 1000 + count, title = `Conversation ${n}`): ConversationSummary => ({
  id: idOf(n),
  title,
  createdAt: 1000,
  updatedAt,
  count,
});
const message = (seq: number, text = `message ${seq}`): KeptMessage => ({ seq, kind: seq === 0 ? 'greeting' : seq % 2 ? 'question' : 'reply', text });

let dbNumber = 0;
let name: string;
let store: IndexedDbConversationStore;
beforeEach(() => {
  name = `test.conversations.${++dbNumber}`;
  store = new IndexedDbConversationStore(name);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await store.close();
});

/** Keeps conversation `n` with messages 0..count-1, each awaited. */
async function keep(target: IndexedDbConversationStore, n: number, count: number, updatedAt?: (seq: number) => number) {
  for (let seq = 0; seq < count; seq++) {
    const kept = await target.append(summary(n, seq + 1, updatedAt?.(seq)), message(seq));
    if (!kept.ok) throw new Error(kept.error);
  }
}

/** A raw connection to the test's database, for what the store would never write itself. */
function raw(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, CONVERSATIONS_DB_VERSION);
    request.onupgradeneeded = (event) => upgradeSchema(request.result, event.oldVersion);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}
function rawRun<T>(storeName: string, mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return raw().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(storeName, mode);
        const request = act(tx.objectStore(storeName));
        tx.oncomplete = () => {
          db.close();
          resolve(request.result);
        };
        tx.onabort = tx.onerror = () => reject(tx.error);
      }),
  );
}
const rawAll = (storeName: string) => rawRun<unknown[]>(storeName, 'readonly', (s) => s.getAll());

/**
 * Lets the next put into `storeName` happen, then, once it has, does `act` to its transaction
 * before that commits (a crash, a full disk found at commit).
 */
function onNextPut(storeName: string, act: (tx: IDBTransaction) => void) {
  const put = IDBObjectStore.prototype.put;
  let armed = true;
  jest.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
    const request = put.apply(this, args);
    if (armed && this.name === storeName) {
      armed = false;
      const tx = this.transaction;
      request.addEventListener('success', () => act(tx));
    }
    return request;
  });
}
/** A tab closed or a crash: the open transaction never commits and the connection is gone. */
function crash(tx: IDBTransaction) {
  tx.abort();
  forceCloseDatabase(tx.db as never);
}
/** How a browser reports a full disk: the transaction aborts with a QuotaExceededError. */
const quotaExceeded = (tx: IDBTransaction) => (tx as unknown as { _abort(name: string): void })._abort('QuotaExceededError');

describe('the device conversation store in the browser', () => {
  it('is the database orvina.conversations with its stores and the index that lists by last change', async () => {
    const guest = deviceConversationStore() as IndexedDbConversationStore;
    expect(await guest.list()).toEqual({ ok: true, value: [] });
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open(CONVERSATIONS_DB);
      request.onsuccess = () => resolve(request.result);
    });
    expect([db.version, [...db.objectStoreNames].sort()]).toEqual([CONVERSATIONS_DB_VERSION, [ASIDE, MESSAGES, SUMMARIES]]);
    expect([...db.transaction(SUMMARIES).objectStore(SUMMARIES).indexNames]).toEqual(['updatedAt']);
    db.close();
    await guest.close();
  });

  it('keeps a conversation and opens it again from a fresh connection, messages in order', async () => {
    await keep(store, 1, 3);
    await store.close();
    const reopened = new IndexedDbConversationStore(name);
    expect(await reopened.open(idOf(1))).toEqual({ ok: true, value: { summary: summary(1, 3), messages: [message(0), message(1), message(2)] } });
    expect(await reopened.open(idOf(2))).toEqual({ ok: true, value: undefined });
    await reopened.close();
  });

  const orders: { name: string; updatedAt: number[]; newestFirst: number[] }[] = [
    { name: 'kept in order', updatedAt: [10, 20, 30], newestFirst: [2, 1, 0] },
    { name: 'kept out of order', updatedAt: [30, 10, 20], newestFirst: [0, 2, 1] },
    { name: 'one', updatedAt: [5], newestFirst: [0] },
  ];
  it('keeps a reply unfinished under its id at the relay, then finished under the same id, each as written', async () => {
    const unfinished: KeptMessage = { seq: 2, kind: 'reply', text: '', replyId: 'Reply0123456789abcdef', unfinished: true };
    const finished: KeptMessage = { seq: 3, kind: 'reply', text: 'All of it.', replyId: 'Reply0123456789abcdef', stopped: true };
    await keep(store, 1, 2);
    expect((await store.append(summary(1, 3), unfinished)).ok).toBe(true);
    expect((await store.append(summary(1, 4), finished)).ok).toBe(true);
    const fresh = new IndexedDbConversationStore(name);
    const opened = await fresh.open(idOf(1));
    await fresh.close();
    expect(opened.ok && opened.value?.messages.slice(2)).toEqual([unfinished, finished]);
  });

  it.each(orders)('lists the last changed first ($name)', async ({ updatedAt, newestFirst }) => {
    for (const [n, at] of updatedAt.entries()) await keep(store, n, 1, () => at);
    const listed = await store.list();
    expect(listed.ok && listed.value.map((s) => s.id)).toEqual(newestFirst.map(idOf));
  });

  it('lists a renamed conversation by its new title and change, and forgets a removed one', async () => {
    await keep(store, 1, 2, () => 10);
    await keep(store, 2, 1, () => 20);
    await keep(store, 3, 1, () => 30);
    expect(await store.rename(idOf(1), 'Renamed', 40)).toEqual({ ok: true, value: undefined });
    expect(await store.remove(idOf(3))).toEqual({ ok: true, value: undefined });
    const listed = await store.list();
    expect(listed.ok && listed.value).toEqual([{ ...summary(1, 2, 40), title: 'Renamed' }, summary(2, 1, 20)]);
    expect((await rawAll(MESSAGES)).length).toBe(3);
    expect((await store.rename(idOf(3), 'Gone', 50)).ok).toBe(false);
    expect((await store.rename(idOf(2), 'x'.repeat(TITLE_LIMIT + 1), 50)).ok).toBe(false);
  });

  it('removes everything, what was set aside too', async () => {
    await keep(store, 1, 2);
    await rawRun(ASIDE, 'readwrite', (s) => s.add({ id: 'old', reason: 'test', at: 0, summary: null, messages: [] }));
    expect(await store.removeAll()).toEqual({ ok: true, value: undefined });
    expect([await rawAll(SUMMARIES), await rawAll(MESSAGES), await rawAll(ASIDE)]).toEqual([[], [], []]);
  });

  // A crash between two pieces: the third message's transaction never commits, whichever of its two
  // writes it had reached, whether the browser closed the database or the transaction was cut off.
  const crashes: { name: string; storeName: string; act: (tx: IDBTransaction) => void }[] = [
    { name: 'the browser goes after the message', storeName: MESSAGES, act: crash },
    { name: 'the browser goes after the summary', storeName: SUMMARIES, act: crash },
    { name: 'the transaction aborts after the message', storeName: MESSAGES, act: (tx) => tx.abort() },
    { name: 'the transaction aborts after the summary', storeName: SUMMARIES, act: (tx) => tx.abort() },
  ];
  it.each(crashes)('keeps everything but the piece in flight when $name', async ({ storeName, act }) => {
    await keep(store, 1, 2);
    onNextPut(storeName, act);
    expect((await store.append(summary(1, 3), message(2))).ok).toBe(false);
    jest.restoreAllMocks();
    const reopened = new IndexedDbConversationStore(name);
    expect(await reopened.open(idOf(1))).toEqual({ ok: true, value: { summary: summary(1, 2), messages: [message(0), message(1)] } });
    await reopened.close();
    // The store that saw the crash goes on (a closed connection is opened again).
    expect(await store.append(summary(1, 3), message(2))).toEqual({ ok: true, value: summary(1, 3) });
    const opened = await store.open(idOf(1));
    expect(opened.ok && opened.value?.messages.length).toBe(3);
  });

  const full: { name: string; kept: number }[] = [
    { name: 'a new conversation', kept: 0 },
    { name: 'a conversation of two messages', kept: 2 },
  ];
  it.each(full)('reports a full disk for the next message of $name and keeps nothing of it', async ({ kept }) => {
    await keep(store, 1, kept);
    const before = [await rawAll(SUMMARIES), await rawAll(MESSAGES)];
    onNextPut(MESSAGES, quotaExceeded);
    const result = await store.append(summary(1, kept + 1), message(kept));
    expect(result.ok).toBe(false);
    expect(!result.ok && result.error).toContain('QuotaExceededError');
    expect([await rawAll(SUMMARIES), await rawAll(MESSAGES)]).toEqual(before);
    const listed = await store.list();
    expect(listed.ok && listed.value.length).toBe(kept ? 1 : 0);
  });

  const refused: { name: string; summary: ConversationSummary; message: KeptMessage }[] = [
    { name: 'a count that does not follow the message', summary: summary(1, 3), message: message(0) },
    { name: 'an id that is not one of ours', summary: { ...summary(1, 1), id: 'short' }, message: message(0) },
    { name: 'a text past the limit', summary: summary(1, 1), message: { ...message(0), text: 'x'.repeat(MESSAGE_LIMIT + 1) } },
    { name: 'an unknown kind', summary: summary(1, 1), message: { ...message(0), kind: 'shout' as KeptMessage['kind'] } },
    { name: 'a reply id on a greeting', summary: summary(1, 1), message: { ...message(0), replyId: 'Reply0123456789abcdef' } },
    { name: 'a reply id of the wrong shape', summary: summary(1, 1), message: { seq: 0, kind: 'reply', text: 'a', replyId: 'no/such id' } },
    { name: 'an unfinished mark without a reply id', summary: summary(1, 1), message: { seq: 0, kind: 'reply', text: 'a', unfinished: true } },
  ];
  it.each(refused)('refuses to keep $name, writing nothing', async ({ summary: s, message: m }) => {
    expect((await store.append(s, m)).ok).toBe(false);
    expect([await rawAll(SUMMARIES), await rawAll(MESSAGES)]).toEqual([[], []]);
  });

  // Written past the store (an older build, a hand in the developer tools): each is set aside.
  const badSummaries: { name: string; record: Record<string, unknown> }[] = [
    { name: 'a title that is a number', record: { ...summary(9, 1), title: 7 } },
    { name: 'a title past the limit', record: { ...summary(9, 1), title: 'x'.repeat(TITLE_LIMIT + 1) } },
    { name: 'an id of the wrong shape', record: { ...summary(9, 1), id: 'not-an-id' } },
    { name: 'a negative count', record: { ...summary(9, 1), count: -1 } },
    { name: 'no creation time', record: { ...summary(9, 1), createdAt: undefined } },
    { name: 'a last change that is no number (so no index entry)', record: { ...summary(9, 1), updatedAt: 'yesterday' } },
  ];
  it.each(badSummaries)('sets aside a stored summary with $name and lists the others', async ({ record }) => {
    await keep(store, 1, 2);
    await keep(store, 2, 1);
    await rawRun(SUMMARIES, 'readwrite', (s) => s.put(record));
    for (let round = 0; round < 2; round++) {
      const listed = await store.list();
      expect(listed.ok && listed.value.map((s) => s.id).sort()).toEqual([idOf(1), idOf(2)]);
    }
    const aside = (await rawAll(ASIDE)) as { id: unknown; summary: unknown }[];
    expect(aside.map((a) => [a.id, a.summary])).toEqual([[record.id, record]]);
    expect(((await rawAll(SUMMARIES)) as { id: string }[]).map((s) => s.id).sort()).toEqual([idOf(1), idOf(2)]);
    expect((await store.open(idOf(1))).ok).toBe(true);
  });

  const badMessages: { name: string; spoil: (s: IDBObjectStore) => IDBRequest }[] = [
    { name: 'an unknown kind', spoil: (s) => s.put({ conversationId: idOf(9), seq: 1, kind: 'shout', text: 'hi' }) },
    { name: 'a text that is no text', spoil: (s) => s.put({ conversationId: idOf(9), seq: 1, kind: 'reply', text: 5 }) },
    { name: 'a text past the limit', spoil: (s) => s.put({ conversationId: idOf(9), seq: 1, kind: 'reply', text: 'x'.repeat(MESSAGE_LIMIT + 1) }) },
    { name: 'a cut-short mark that is no mark', spoil: (s) => s.put({ conversationId: idOf(9), seq: 1, kind: 'reply', text: 'a', cutShort: 'yes' }) },
    {
      name: 'an unfinished mark that is no mark',
      spoil: (s) => s.put({ conversationId: idOf(9), seq: 2, kind: 'reply', text: '', replyId: 'Reply0123456789abcdef', unfinished: 'yes' }),
    },
    { name: 'a message too many', spoil: (s) => s.put({ conversationId: idOf(9), seq: 3, kind: 'reply', text: 'extra' }) },
  ];
  it.each(badMessages)('sets aside a conversation with $name: it opens as a failure naming it, the others list and open', async ({ spoil }) => {
    await keep(store, 1, 2);
    await keep(store, 9, 3);
    await rawRun(MESSAGES, 'readwrite', spoil);
    const opened = await store.open(idOf(9));
    expect(opened.ok).toBe(false);
    expect(!opened.ok && opened.error).toContain(idOf(9));
    const listed = await store.list();
    expect(listed.ok && listed.value.map((s) => s.id)).toEqual([idOf(1)]);
    expect(await store.open(idOf(9))).toEqual({ ok: true, value: undefined });
    expect(await store.open(idOf(1))).toEqual({ ok: true, value: { summary: summary(1, 2), messages: [message(0), message(1)] } });
    const aside = (await rawAll(ASIDE)) as { id: unknown; messages: unknown[] }[];
    expect(aside.map((a) => a.id)).toEqual([idOf(9)]);
    expect(aside[0].messages.length).toBeGreaterThan(0);
    expect(((await rawAll(MESSAGES)) as { conversationId: string }[]).every((m) => m.conversationId === idOf(1))).toBe(true);
  });

  // An older build skipped a place after a write that failed: the conversation opens with the rest.
  it('opens a conversation with a message missing with every message it has, and goes on with it', async () => {
    await keep(store, 9, 3);
    await rawRun(MESSAGES, 'readwrite', (s) => s.delete([idOf(9), 1]));
    const opened = await store.open(idOf(9));
    expect(opened.ok && opened.value?.messages.map((m) => m.seq)).toEqual([0, 2]);
    expect((await store.append(summary(9, 4), message(3))).ok).toBe(true);
    const reopened = await new IndexedDbConversationStore(name).open(idOf(9));
    expect(reopened.ok && reopened.value?.messages.map((m) => m.seq)).toEqual([0, 2, 3]);
  });

  it('commits a burst of 200 appends, a rename and a removal in the order they were asked for', async () => {
    await keep(store, 2, 1);
    const calls: Promise<{ ok: boolean }>[] = [];
    for (let seq = 0; seq < 200; seq++) {
      calls.push(store.append(summary(1, seq + 1, 2000 + seq), message(seq)));
      if (seq === 100) calls.push(store.rename(idOf(1), 'Midway', 2100), store.remove(idOf(2)));
    }
    expect(calls.length).toBe(202);
    const results = await Promise.all(calls);
    expect(results.filter((r) => !r.ok)).toEqual([]);
    const opened = await store.open(idOf(1));
    if (!opened.ok || !opened.value) throw new Error('the conversation did not open');
    expect(opened.value.messages.map((m) => m.seq)).toEqual(Array.from({ length: 200 }, (_, i) => i));
    // The appends after the rename keep the title it gave.
    expect(opened.value.summary).toEqual(summary(1, 200, 2199, 'Midway'));
    const listed = await store.list();
    expect(listed.ok && listed.value.map((s) => s.id)).toEqual([idOf(1)]);
  });
});

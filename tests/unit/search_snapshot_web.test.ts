/**
 * @jest-environment ./tests/setup/node_environment.js
 */
import 'fake-indexeddb/auto';

import type { KeptMessage } from '@/model/chat_model/kept_conversation';
import { deviceConversationStore } from '@/services/conversations/device_conversation_store.web';
import { searchSnapshot, snapshotDatabaseName } from '@/services/conversations/search_snapshot.web';
import { queryWords } from '@/services/conversations/search_words';
import { SearchableConversationStore } from '@/services/conversations/searchable_conversation_store';

// The browsers' search index over IndexedDB: beside the conversations' database, never in it.

const summary = (id: string, count: number, updatedAt: number, title = 'Trip') => ({ id, title, createdAt: 1, updatedAt, count });
const message = (seq: number, text: string): KeptMessage => ({ seq, kind: seq % 2 ? 'reply' : 'question', text });
const hits = async (store: SearchableConversationStore, query: string) => {
  const found = await store.search(queryWords(query), 10);
  if (!found.ok) throw new Error(found.error);
  return found.value;
};

it('keeps its snapshot in a database of its own per owner, read back, replaced, and removed', async () => {
  expect([snapshotDatabaseName(), snapshotDatabaseName('uid1')]).toEqual(['orvina.conversations.search', 'orvina.conversations.search.uid1']);
  const snapshot = searchSnapshot('snap');
  expect(await snapshot.read()).toBeUndefined();
  expect(await snapshot.write('one')).toBe(true);
  expect(await snapshot.write('two')).toBe(true);
  expect(await searchSnapshot('snap').read()).toBe('two');
  expect(await searchSnapshot('other').read()).toBeUndefined();
  await snapshot.remove();
  expect(await snapshot.read()).toBeUndefined();
});

it('indexes the IndexedDB store as it is written, and a new start reads the index back and finds the same', async () => {
  const owner = 'walk';
  const id = 'a0000000000000000001';
  const store = new SearchableConversationStore(deviceConversationStore(owner), searchSnapshot(owner), () => true, 60_000);
  expect((await store.append(summary(id, 1, 10), message(0, 'Which café near the château?'))).ok).toBe(true);
  expect((await store.append(summary(id, 2, 20), message(1, 'Le Café des Arts, by the river.'))).ok).toBe(true);
  expect((await hits(store, 'chateau')).map((h) => h.seq)).toEqual([0]);
  expect((await hits(store, 'riv')).map((h) => h.seq)).toEqual([1]);
  await store.flush();
  // The conversations' own database has only its own stores.
  const names = await indexedDB.databases();
  expect(names.map((d) => d.name).sort()).toEqual(expect.arrayContaining(['orvina.conversations.search.walk', 'orvina.conversations.walk']));

  const again = new SearchableConversationStore(deviceConversationStore(owner), searchSnapshot(owner), () => true, 60_000);
  expect((await hits(again, 'cafe arts')).map((h) => [h.summary.count, h.seq])).toEqual([[2, 0]]);
  await again.removeAll();
  expect(await hits(again, 'cafe')).toEqual([]);
});

import type { ConversationSummary, KeptMessage } from '@/model/chat_model/kept_conversation';
import type { ConversationStore, IndexedConversationStore } from '@/services/conversations/conversation_store';
import { LazySearchableStore, type SearchableStoreOf } from '@/services/conversations/lazy_searchable_store';
import type { SearchSnapshot } from '@/services/conversations/search_snapshot';
import { SearchableConversationStore } from '@/services/conversations/searchable_conversation_store';
import { ok } from '@/utils/result';

import { MemoryConversationStore } from '../fakes/conversation_store';
import { MemorySearchSnapshot } from '../fakes/search_snapshot';

const summary = (id: string, count: number, title = 'Paella'): ConversationSummary =>
  ({ id, title, createdAt: 1, updatedAt: count, count }) as unknown as ConversationSummary;
const question = (seq: number, text: string) => ({ seq, kind: 'question', text }) as unknown as KeptMessage;

/** The search's store as the app fetches it, counted, over a snapshot in memory. */
function lazyOver(device: ConversationStore, on: { value: boolean }, fetched: { count: number }, snapshot = new MemorySearchSnapshot()) {
  const load = jest.fn(async (): Promise<SearchableStoreOf> => {
    fetched.count++;
    return (store, snap, enabled) => new SearchableConversationStore(store, snap, enabled, 10);
  });
  const snapshots = jest.fn((): SearchSnapshot => snapshot);
  return { store: new LazySearchableStore(device, snapshots, () => on.value, load), load, snapshots, snapshot };
}

describe("the search's store fetched when first needed", () => {
  it('with the setting off, lists, openings and writes go to the device alone and nothing is fetched; a removal takes the snapshot left from before with it', async () => {
    const device = new MemoryConversationStore();
    const fetched = { count: 0 };
    const { store, snapshots, snapshot } = lazyOver(device, { value: false }, fetched);
    snapshot.text = 'left from before';
    await store.append(summary('c1', 1), question(0, 'paella valenciana'));
    await store.rename('c1', 'Rice', 2);
    await store.list();
    await store.open('c1');
    expect([fetched.count, snapshots.mock.calls.length]).toEqual([0, 0]);
    expect(device.calls.map(([name]) => name)).toEqual(['append', 'rename', 'list', 'open']);
    await store.remove('c1');
    expect([fetched.count, snapshot.removals, snapshot.text, device.summaries.has('c1')]).toEqual([0, 1, undefined, false]);
    snapshot.text = 'written again';
    await store.removeAll();
    expect([fetched.count, snapshot.removals, snapshot.text]).toEqual([0, 2, undefined]);
  });

  it('with the setting on, the first write fetches it once and the writes made while it comes are indexed in their order', async () => {
    const device = new MemoryConversationStore();
    const fetched = { count: 0 };
    const { store } = lazyOver(device, { value: true }, fetched);
    const writes = [
      store.append(summary('c1', 1), question(0, 'paella valenciana')),
      store.append(summary('c1', 2), question(1, 'saffron')),
      store.rename('c1', 'Rice dishes', 3),
    ];
    expect((await Promise.all(writes)).map((r) => r.ok)).toEqual([true, true, true]);
    expect(device.calls.map(([name]) => name).filter((name) => name === 'append' || name === 'rename')).toEqual(['append', 'append', 'rename']);
    expect(fetched.count).toBe(1);
    const found = await store.search(['saffron'], 10);
    expect(found.ok && found.value.map((hit) => [hit.summary.id, hit.summary.title, hit.seq])).toEqual([['c1', 'Rice dishes', 1]]);
    expect(fetched.count).toBe(1);
  });

  it('a write made while the setting was off is found once it is on, the index caught up from the store', async () => {
    const device = new MemoryConversationStore();
    const on = { value: false };
    const { store } = lazyOver(device, on, { count: 0 });
    await store.append(summary('c1', 1), question(0, 'gazpacho'));
    on.value = true;
    const found = await store.search(['gazpacho'], 10);
    expect(found.ok && found.value.map((hit) => hit.summary.id)).toEqual(['c1']);
  });

  it('a fetch that fails leaves the write to the device, fails the search, and is tried again at the next call', async () => {
    const device = new MemoryConversationStore();
    const searchable: SearchableStoreOf = (s, snap, enabled) => new SearchableConversationStore(s, snap, enabled, 10);
    const load = jest.fn<Promise<SearchableStoreOf>, []>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(searchable);
    const store: IndexedConversationStore = new LazySearchableStore(
      device,
      () => new MemorySearchSnapshot(),
      () => true,
      load,
    );
    await expect(store.append(summary('c1', 1), question(0, 'tortilla'))).resolves.toEqual(ok(expect.objectContaining({ id: 'c1' })));
    expect(device.summaries.has('c1')).toBe(true);
    const found = await store.search(['tortilla'], 10);
    expect(found.ok && found.value.map((hit) => hit.summary.id)).toEqual(['c1']);
    expect(load).toHaveBeenCalledTimes(2);

    const failing = new LazySearchableStore(
      device,
      () => new MemorySearchSnapshot(),
      () => true,
      () => Promise.reject(new Error('offline')),
    );
    await expect(failing.search(['tortilla'], 10)).resolves.toEqual({ ok: false, error: 'the search could not be loaded' });
  });
});

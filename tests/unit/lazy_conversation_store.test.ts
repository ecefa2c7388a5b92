import type { ConversationSummary, KeptMessage } from '@/model/chat_model/kept_conversation';
import type { ConversationStore } from '@/services/conversations/conversation_store';
import { lazyConversationStore } from '@/services/conversations/lazy_conversation_store';
import { ok } from '@/utils/result';

const summary = (count: number) => ({ id: 'c1', title: 'A chat', createdAt: 1, updatedAt: count, count }) as unknown as ConversationSummary;
const message = (seq: number) => ({ seq, type: 'user', text: `question ${seq}` }) as unknown as KeptMessage;

/** A store that notes what reaches it, in order. */
function notingStore(seen: string[]): ConversationStore {
  return {
    list: () => Promise.resolve(ok([])),
    open: () => Promise.resolve(ok(undefined)),
    append: (s, m) => {
      seen.push(`append ${m.seq}`);
      return Promise.resolve(ok(s));
    },
    rename: (id, title) => {
      seen.push(`rename ${title}`);
      return Promise.resolve(ok(undefined));
    },
    remove: () => Promise.resolve(ok(undefined)),
    removeAll: () => Promise.resolve(ok(undefined)),
  };
}

describe('a conversation store fetched with its first use', () => {
  it('fetches its code once, and the calls made while it comes reach the store in the order they were made', async () => {
    const seen: string[] = [];
    let arrive!: (store: ConversationStore) => void;
    const load = jest.fn(() => new Promise<ConversationStore>((resolve) => (arrive = resolve)));
    const store = lazyConversationStore(load);
    const writes = [store.append(summary(1), message(0)), store.rename('c1', 'Renamed', 2), store.append(summary(2), message(1))];
    expect(load).toHaveBeenCalledTimes(1);
    arrive(notingStore(seen));
    const results = await Promise.all(writes);
    expect(results.map((r) => r.ok)).toEqual([true, true, true]);
    expect(seen).toEqual(['append 0', 'rename Renamed', 'append 1']);
    await store.list();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('answers each call as a failure when its code cannot be fetched, and fetches it again at the next call', async () => {
    const seen: string[] = [];
    const load = jest
      .fn<Promise<ConversationStore>, []>()
      .mockRejectedValueOnce(new Error('the chunk could not be fetched'))
      .mockResolvedValue(notingStore(seen));
    const store = lazyConversationStore(load);
    const failed = await Promise.all([store.list(), store.open('c1'), store.append(summary(1), message(0)), store.removeAll()]);
    expect(failed).toHaveLength(4);
    for (const result of failed) expect(result).toEqual({ ok: false, error: 'the conversations could not be loaded' });
    await expect(store.append(summary(1), message(0))).resolves.toEqual(ok(summary(1)));
    expect(seen).toEqual(['append 0']);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

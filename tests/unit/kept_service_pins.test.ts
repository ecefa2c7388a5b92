import { ConversationKeeper } from '@/controller/chat/conversation_keeper';
import { LocalStorage } from '@/helper/local_storage';
import type { ConversationSummary, KeptConversation, KeptMessage } from '@/model/chat_model/kept_conversation';
import type { ConversationStore } from '@/services/conversations/conversation_store';
import { GUEST_OWNER, KeptConversationsService } from '@/services/conversations/kept_conversations_service';
import { fail } from '@/utils/result';

import { MemoryConversationStore } from '../fakes/conversation_store';
import { freshLocalStore } from '../fakes/stores';

const summary = (id: string, updatedAt: number, count: number, title = id): ConversationSummary => ({ id, title, createdAt: 1, updatedAt, count });
const messagesOf = (count: number, prefix = 'm'): KeptMessage[] =>
  Array.from({ length: count }, (_, seq) => ({ seq, kind: seq % 2 === 0 ? 'question' : 'reply', text: `${prefix}${seq}` }));
const conversation = (id: string, updatedAt: number, count: number, prefix = id): KeptConversation => ({
  summary: summary(id, updatedAt, count),
  messages: messagesOf(count, prefix),
});

/** The service over memory stores, with who is signed in set by the test and each store's making counted. */
function service() {
  let uid: string | undefined;
  const devices = new Map<string, MemoryConversationStore>();
  const clouds = new Map<string, MemoryConversationStore>();
  const made: string[] = [];
  const storeOf = (stores: Map<string, MemoryConversationStore>, key: string) => {
    if (!stores.has(key)) stores.set(key, new MemoryConversationStore());
    return stores.get(key)!;
  };
  const kept = new KeptConversationsService({
    device: (owner) => (made.push(`device:${owner}`), storeOf(devices, owner)),
    cloud: (id) => (made.push(`cloud:${id}`), storeOf(clouds, id)),
    signedInUid: () => uid,
  });
  return {
    kept,
    made,
    device: (owner: string) => storeOf(devices, owner),
    cloud: (id: string) => storeOf(clouds, id),
    signIn: (id: string | undefined) => (uid = id),
  };
}

async function value<T>(result: Promise<{ ok: true; value: T } | { ok: false; error: string }>): Promise<T> {
  const r = await result;
  if (!r.ok) throw new Error(r.error);
  return r.value;
}

beforeEach(async () => {
  await freshLocalStore();
  await LocalStorage.saveKeepConversations(true);
});

describe('a conversation on the device and in the cloud', () => {
  const listed: [string, ConversationSummary, ConversationSummary, ConversationSummary][] = [
    ['the cloud changed it last: its copy is listed', summary('c', 10, 2, 'device'), summary('c', 20, 2, 'cloud'), summary('c', 20, 2, 'cloud')],
    ['the device changed it last: its copy is listed', summary('c', 20, 2, 'device'), summary('c', 10, 4, 'cloud'), summary('c', 20, 2, 'device')],
    ['changed at once: the copy with more messages', summary('c', 10, 3, 'device'), summary('c', 10, 5, 'cloud'), summary('c', 10, 5, 'cloud')],
    ['changed at once, the device ahead: its copy', summary('c', 10, 5, 'device'), summary('c', 10, 3, 'cloud'), summary('c', 10, 5, 'device')],
  ];
  test.each(listed)('%s', async (_, here, there, shown) => {
    const s = service();
    s.signIn('ana');
    s.device('ana').seed({ summary: here, messages: messagesOf(here.count) });
    s.cloud('ana').seed({ summary: there, messages: messagesOf(there.count) });
    expect(await value(s.kept.list())).toEqual([shown]);
  });

  const opened: [string, number, number, string][] = [
    ['the cloud holds more: its copy opens', 2, 4, 'cloud'],
    ['the device holds more: its copy opens', 4, 2, 'device'],
    ['only the device has it', 3, 0, 'device'],
    ['only the cloud has it', 0, 3, 'cloud'],
  ];
  test.each(opened)('%s', async (_, onDevice, inCloud, from) => {
    const s = service();
    s.signIn('ana');
    if (onDevice) s.device('ana').seed(conversation('c', 10, onDevice, 'device'));
    if (inCloud) s.cloud('ana').seed(conversation('c', 10, inCloud, 'cloud'));
    const got = await value(s.kept.open('c'));
    expect(got?.messages.map((m) => m.text)).toEqual(messagesOf(Math.max(onDevice, inCloud), from).map((m) => m.text));
  });

  const none: [string, boolean][] = [
    ['on neither', false],
    ['unreadable on the device, not in the cloud', true],
  ];
  test.each(none)('one %s opens as none, and the lists are not told', async (_, deviceFails) => {
    const s = service();
    s.signIn('ana');
    if (deviceFails) jest.spyOn(s.device('ana'), 'open').mockResolvedValue(fail('unreadable'));
    const told = jest.fn();
    s.kept.onChange(told);
    expect(await s.kept.open('c')).toEqual({ ok: true, value: undefined });
    expect(told).not.toHaveBeenCalled();
  });

  it('one that neither can read is set aside: the lists are told; one that one of them reads opens', async () => {
    const s = service();
    s.signIn('ana');
    const unreadable = (store: MemoryConversationStore) => jest.spyOn(store, 'open').mockResolvedValue(fail('unreadable'));
    unreadable(s.device('ana'));
    const cloudOpen = unreadable(s.cloud('ana'));
    const told = jest.fn();
    s.kept.onChange(told);
    expect(await s.kept.open('c')).toEqual(fail('unreadable'));
    expect(told).toHaveBeenCalledTimes(1);
    cloudOpen.mockResolvedValue({ ok: true, value: conversation('c', 10, 2) });
    expect((await value(s.kept.open('c')))?.messages).toHaveLength(2);
    expect(told).toHaveBeenCalledTimes(1);
  });
});

describe('the list', () => {
  it('is the newest first across the device and the cloud, and a limit keeps that many of the newest', async () => {
    const s = service();
    s.signIn('ana');
    s.device('ana').seed(conversation('a', 30, 1), conversation('b', 10, 1));
    s.cloud('ana').seed(conversation('c', 40, 1), conversation('d', 20, 1));
    expect((await value(s.kept.list())).map((c) => c.id)).toEqual(['c', 'a', 'd', 'b']);
    expect((await value(s.kept.list(3))).map((c) => c.id)).toEqual(['c', 'a', 'd']);
  });

  it('fails only when neither store answers', async () => {
    const s = service();
    s.signIn('ana');
    s.cloud('ana').seed(conversation('c', 40, 1));
    const deviceList = jest.spyOn(s.device('ana'), 'list').mockResolvedValue(fail('busy'));
    expect((await value(s.kept.list())).map((c) => c.id)).toEqual(['c']);
    jest.spyOn(s.cloud('ana'), 'list').mockResolvedValue(fail('offline'));
    expect(await s.kept.list()).toEqual(fail('busy'));
    deviceList.mockRestore();
    expect(await value(s.kept.list())).toEqual([]);
  });
});

describe('whose stores', () => {
  it("makes each owner's device store and each user's cloud store once, and keeps users apart", async () => {
    const s = service();
    await s.kept.list();
    s.signIn('ana');
    await s.kept.list();
    await s.kept.append(summary('x', 5, 1), { seq: 0, kind: 'question', text: 'from Ana' });
    await s.kept.cloudSettled();
    s.signIn('ben');
    await s.kept.list();
    await s.kept.list();
    s.signIn(undefined);
    await s.kept.list();
    // The guest's store keeps its name: a device's guest conversations from an earlier version stay theirs.
    expect(s.made.sort()).toEqual(['cloud:ana', 'cloud:ben', 'device:ana', 'device:ben', 'device:guest']);
    // Ben sees nothing of Ana's, on the device or in the cloud.
    s.signIn('ben');
    expect(await value(s.kept.list())).toEqual([]);
    expect([...s.cloud('ana').summaries.keys()]).toEqual(['x']);
    expect(s.cloud('ben').summaries.size).toBe(0);
  });

  it('a user whose backend keeps nothing in a cloud is listed from the device alone, asked each time', async () => {
    let asked = 0;
    const device = new MemoryConversationStore().seed(conversation('a', 1, 1));
    const kept = new KeptConversationsService({ device: () => device, cloud: () => (asked++, null), signedInUid: () => 'ana' });
    expect((await value(kept.list())).map((c) => c.id)).toEqual(['a']);
    await kept.list();
    expect(asked).toBe(2);
  });
});

describe('listening', () => {
  it('stops when asked: a closed screen is told of no more changes, a chat of no more choices', async () => {
    const s = service();
    const changed = jest.fn();
    const chosen = jest.fn();
    const stopChanges = s.kept.onChange(changed);
    const stopChoices = s.kept.onChoose(chosen);
    await s.kept.append(summary('a', 1, 1), { seq: 0, kind: 'question', text: 'Q' });
    s.kept.choose('a');
    stopChanges();
    stopChoices();
    await s.kept.append(summary('b', 2, 1), { seq: 0, kind: 'question', text: 'Q' });
    s.kept.choose('b');
    expect([changed.mock.calls.length, chosen.mock.calls.length]).toEqual([1, 1]);
  });

  it('works where the platform has no channel between tabs (phones)', async () => {
    const channel = globalThis.BroadcastChannel;
    // @ts-expect-error -- a platform without it
    delete globalThis.BroadcastChannel;
    try {
      const s = service();
      const changed = jest.fn();
      s.kept.onChange(changed);
      expect((await s.kept.append(summary('a', 1, 1), { seq: 0, kind: 'question', text: 'Q' })).ok).toBe(true);
      expect(changed).toHaveBeenCalledTimes(1);
    } finally {
      globalThis.BroadcastChannel = channel;
    }
  });
});

describe("moving a guest's conversations into the account", () => {
  const guestSeeded = () => {
    const s = service();
    // Listed newest first: c, b, a.
    s.device(GUEST_OWNER).seed(conversation('a', 10, 2), conversation('b', 20, 3), conversation('c', 30, 1));
    return s;
  };
  const appended = (store: ConversationStore & MemoryConversationStore) =>
    store.calls.filter((c) => c[0] === 'append').map((c) => `${(c[1] as ConversationSummary).id}${(c[2] as KeptMessage).seq}`);

  it('counts them only for a signed-in user, and moves them oldest first, each whole, then none are left', async () => {
    const s = guestSeeded();
    expect(await s.kept.guestConversationCount()).toBe(0);
    expect(await s.kept.moveGuestConversations()).toEqual(fail('no one is signed in'));
    s.signIn('ana');
    expect(await s.kept.guestConversationCount()).toBe(3);
    expect(await s.kept.moveGuestConversations()).toEqual({ ok: true, value: 3 });
    expect(appended(s.device('ana'))).toEqual(['a0', 'a1', 'b0', 'b1', 'b2', 'c0']);
    // Each message with the summary as it stood after it, as every store expects.
    const sent = s.device('ana').calls.filter((c) => c[0] === 'append') as [string, ConversationSummary, KeptMessage][];
    expect(sent).toHaveLength(6);
    for (const [, sum, message] of sent) expect(sum.count).toBe(message.seq + 1);
    await s.kept.cloudSettled();
    expect(appended(s.cloud('ana'))).toEqual(['a0', 'a1', 'b0', 'b1', 'b2', 'c0']);
    expect(await value(s.kept.list())).toEqual([summary('c', 30, 1), summary('b', 20, 3), summary('a', 10, 2)]);
    expect(await s.kept.guestConversationCount()).toBe(0);
  });

  const failures: [string, number, { ok: true; value: number } | { ok: false; error: string }, string[]][] = [
    ["the first fails: the failure, and every one stays the guest's", 0, fail('disk full'), ['a', 'b', 'c']],
    ["the second fails: the one moved is counted, the rest stay the guest's", 1, { ok: true, value: 1 }, ['b', 'c']],
    ['the last fails: two moved, the last stays', 2, { ok: true, value: 2 }, ['c']],
  ];
  test.each(failures)('%s', async (_, failing, result, left) => {
    const s = guestSeeded();
    s.signIn('ana');
    const account = s.device('ana');
    const append = account.append.bind(account);
    let started = -1;
    jest.spyOn(account, 'append').mockImplementation(async (sum, message, answering) => {
      if (message.seq === 0) started++;
      return started === failing ? fail('disk full') : append(sum, message, answering);
    });
    expect(await s.kept.moveGuestConversations()).toEqual(result);
    expect([...s.device(GUEST_OWNER).summaries.keys()].sort()).toEqual(left);
  });
});

describe('a continued conversation', () => {
  it('rises to the top of the list: its last change moves forward, never back', async () => {
    jest.useFakeTimers({ now: 1_000_000 });
    try {
      const s = service();
      s.device(GUEST_OWNER).seed(conversation('old', 500_000, 2), conversation('newer', 900_000, 2));
      const keeper = new ConversationKeeper(s.kept);
      keeper.continue(summary('old', 500_000, 2));
      keeper.record('question', 'And then?');
      await keeper.settled();
      expect((await value(s.kept.list())).map((c) => [c.id, c.updatedAt])).toEqual([
        ['old', 1_000_000],
        ['newer', 900_000],
      ]);
      // The clock set back: the last change stays where it was.
      jest.setSystemTime(100_000);
      keeper.record('reply', 'Then more.');
      await keeper.settled();
      expect((await value(s.kept.list()))[0]).toMatchObject({ id: 'old', updatedAt: 1_000_000, count: 4 });
    } finally {
      jest.useRealTimers();
    }
  });
});

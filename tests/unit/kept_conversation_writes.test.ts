/**
 * @jest-environment ./tests/setup/node_environment.js
 */
import 'fake-indexeddb/auto';

import { ConversationKeeper } from '@/controller/chat/conversation_keeper';
import { MESSAGE_LIMIT, type ConversationSummary, type KeptMessage } from '@/model/chat_model/kept_conversation';
import type { ConversationStore } from '@/services/conversations/conversation_store';
import { FileConversationStore } from '@/services/conversations/device_conversation_store.native';
import { IndexedDbConversationStore } from '@/services/conversations/device_conversation_store.web';
import { KeptConversationsService } from '@/services/conversations/kept_conversations_service';
import { DELETED } from '@/services/conversations/kept_record_checks';
import { fail, type Result } from '@/utils/result';
import { toastQueue } from '@/utils/toast_message';

import { resetToasts } from '../fakes/toasts';

// The phone store over expo-file-system's own Jest mock (an in-memory file system), and the
// browser store over fake-indexeddb: each chat's writes go through the keeper as the chat makes them.
jest.unmock('expo-file-system');

let made = 0;
/** Each store, and a second writer on the same records: another tab's connection, or (one app on a phone) the same store. */
const STORES: [string, () => ConversationStore, (first: ConversationStore) => ConversationStore][] = [
  [
    'the browser (IndexedDB)',
    () => new IndexedDbConversationStore(`writes.test.${++made}`),
    () => new IndexedDbConversationStore(`writes.test.${made}`),
  ],
  ['the phone (files)', () => new FileConversationStore(`writes-test-${++made}`), (first) => first],
];

/** A keeper over one device store, as the chat has it for a guest. */
function keeperOver(store: ConversationStore) {
  const service = new KeptConversationsService({ device: () => store, cloud: () => null, signedInUid: () => undefined });
  return { service, keeper: new ConversationKeeper(service) };
}

/** Makes the store's appends of one text fail `times` times, as a full disk or a busy store does. */
function failing(store: ConversationStore, text: string, times: number) {
  const append = store.append.bind(store);
  let left = times;
  jest
    .spyOn(store, 'append')
    .mockImplementation((summary: ConversationSummary, message: KeptMessage, answering?: KeptMessage): Promise<Result<ConversationSummary>> => {
      if (message.text === text && left > 0) {
        left--;
        return Promise.resolve(fail('QuotaExceededError'));
      }
      return append(summary, message, answering);
    });
}

const CHAT: [KeptMessage['kind'], string][] = [
  ['greeting', 'Hello Guest'],
  ['question', 'First?'],
  ['reply', 'One.'],
  ['question', 'Second?'],
  ['reply', 'Two.'],
  ['question', 'Third?'],
];

async function opened(service: KeptConversationsService, id: string) {
  const read = await service.open(id);
  if (!read.ok || !read.value) throw new Error(read.ok ? 'not there' : read.error);
  return read.value;
}

beforeEach(() => {
  resetToasts();
});
afterEach(() => jest.restoreAllMocks());

describe.each(STORES)('keeping a chat on %s', (_name, makeStore, secondWriter) => {
  // Each place of the conversation, its write failing once (taken by the retry) or twice (said, and
  // written with the next message): nothing is lost and no place is left empty.
  const cases = CHAT.slice(0, 5).flatMap(([kind, text], place) => [
    { place, kind, text, times: 1, said: 0 },
    { place, kind, text, times: 2, said: 1 },
  ]);
  it.each(cases)('a write of the $kind at place $place failing $times time(s) loses nothing', async ({ text, times, said }) => {
    const store = makeStore();
    const { service, keeper } = keeperOver(store);
    failing(store, text, times);
    for (const [kind, each] of CHAT) keeper.record(kind, each);
    await keeper.settled();
    const { summary, messages } = await opened(service, keeper.id!);
    expect(messages.map((m) => `${m.seq} ${m.text}`)).toEqual(CHAT.map(([, each], seq) => `${seq} ${each}`));
    expect(summary.count).toBe(CHAT.length);
    expect(toastQueue.items.map((t) => t.message)).toEqual(Array(said).fill('This conversation could not be kept on this device'));
  });

  it('a reply whose write failed is kept in its own conversation after Clear Conversation', async () => {
    const store = makeStore();
    const { service, keeper } = keeperOver(store);
    failing(store, 'One.', 2);
    keeper.record('question', 'First?');
    keeper.record('reply', 'One.');
    await keeper.settled();
    const first = keeper.id!;
    keeper.startNew();
    keeper.record('question', 'Second?');
    await keeper.settled();
    expect((await opened(service, first)).messages.map((m) => m.text)).toEqual(['First?', 'One.']);
    expect((await opened(service, keeper.id!)).messages.map((m) => m.text)).toEqual(['Second?']);
  });

  it('a message written again at its own place (a write tried again, a move run twice) is kept once', async () => {
    const store = makeStore();
    const summary = (count: number): ConversationSummary => ({
      id: 'Conversation00000001',
      title: 'Moved',
      createdAt: 1,
      updatedAt: 1 + count,
      count,
    });
    const messages: KeptMessage[] = [
      { seq: 0, kind: 'question', text: 'Moved?' },
      { seq: 1, kind: 'reply', text: 'Moved.' },
    ];
    for (const round of [1, 2]) {
      for (const m of messages) expect((await store.append(summary(m.seq + 1), m)).ok).toBe(true);
      const read = await store.open('Conversation00000001');
      expect([round, read.ok && read.value?.messages.map((m) => m.text)]).toEqual([round, ['Moved?', 'Moved.']]);
    }
  });

  it('keeps a reply too long for the store cut, marked as cut', async () => {
    const store = makeStore();
    const { service, keeper } = keeperOver(store);
    keeper.record('question', 'Everything?');
    keeper.record('reply', 'x'.repeat(MESSAGE_LIMIT + 10), { stopped: true });
    keeper.record('question', 'And then?');
    await keeper.settled();
    const { messages } = await opened(service, keeper.id!);
    expect(messages.map((m) => [m.seq, m.text.length, m.cutShort ?? false, m.stopped ?? false])).toEqual([
      [0, 11, false, false],
      [1, MESSAGE_LIMIT, true, true],
      [2, 9, false, false],
    ]);
  });

  it('refuses to write again into a conversation removed meanwhile; the next question starts a new one', async () => {
    const store = makeStore();
    const { service, keeper } = keeperOver(store);
    keeper.record('question', 'First?');
    keeper.record('reply', 'One.');
    await keeper.settled();
    const first = keeper.id!;
    expect((await store.remove(first)).ok).toBe(true);
    expect(
      await store.append({ id: first, title: 'First?', createdAt: 1, updatedAt: 2, count: 3 }, { seq: 2, kind: 'question', text: 'Again?' }),
    ).toEqual({
      ok: false,
      error: DELETED,
    });
    keeper.record('question', 'Again?');
    keeper.record('reply', 'Two.');
    keeper.record('question', 'Still?');
    await keeper.settled();
    const listed = await service.list();
    expect(listed.ok && listed.value.map((s) => [s.id === first, s.title, s.count])).toEqual([[false, 'Again?', 3]]);
    expect((await service.open(first)).ok && (await service.open(first))).toEqual({ ok: true, value: undefined });
  });

  it('two writers on one conversation: neither overwrites the other, and each question stays with its reply', async () => {
    const store = makeStore();
    const { service, keeper: here } = keeperOver(store);
    here.record('question', 'First?');
    here.record('reply', 'One.');
    await here.settled();
    const kept = await opened(service, here.id!);
    const there = keeperOver(secondWriter(store)).keeper;
    there.continue(kept.summary);
    here.record('question', 'Here?');
    there.record('question', 'There?');
    here.record('reply', 'Here.');
    there.record('reply', 'There.');
    await Promise.all([here.settled(), there.settled()]);
    const { messages } = await opened(service, here.id!);
    const texts = messages.map((m) => m.text);
    expect(texts.slice(0, 2)).toEqual(['First?', 'One.']);
    expect(messages.map((m) => m.seq)).toEqual(texts.map((_, seq) => seq));
    // Every message written is there, and each reply follows its own question.
    for (const text of ['Here?', 'There?', 'Here.', 'There.']) expect(texts).toContain(text);
    expect(texts[texts.lastIndexOf('Here.') - 1]).toBe('Here?');
    expect(texts[texts.lastIndexOf('There.') - 1]).toBe('There?');
  });
});

describe('another tab’s change', () => {
  it('is told to this tab’s listeners through the browser’s channel, and not to the tab that made it', async () => {
    const store = new IndexedDbConversationStore(`writes.test.${++made}`);
    const here = keeperOver(store);
    const there = keeperOver(new IndexedDbConversationStore(`writes.test.${made}`));
    const told: string[] = [];
    const stopHere = here.service.onChange(() => told.push('here'));
    const stopThere = there.service.onChange(() => told.push('there'));
    here.keeper.record('question', 'Across tabs?');
    await here.keeper.settled();
    // The channel delivers in a task of its own.
    await new Promise<void>((resolve) => {
      const wait = () => (told.includes('there') ? resolve() : setTimeout(wait, 5));
      wait();
    });
    expect(told.filter((t) => t === 'here')).toHaveLength(1);
    expect(told.filter((t) => t === 'there')).toHaveLength(1);
    stopHere();
    stopThere();
  });
});

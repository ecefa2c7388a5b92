import { reaction } from 'mobx';

import { ChatMessageType } from '@/model/chat_model/chat_model';
import { Conversation, TRANSCRIPT_HEADER } from '@/model/chat_model/conversation';

const { bot, user } = ChatMessageType;

describe('a message and its transcript line', () => {
  it.each<[string, (c: Conversation) => void, ChatMessageType, string, string]>([
    ['a guest greeting', (c) => c.greet('Hello Guest', { guest: true }), bot, 'Hello Guest', 'Hello Guest -By KELTO\n\n'],
    ['a user greeting', (c) => c.greet('Hello Ada', { guest: false }), bot, 'Hello Ada', 'Hello Ada -By KELTO\n'],
    ['a question', (c) => c.ask(' Why? '), user, ' Why? ', ' Why?  - Myself\n'],
    ['a regeneration marker', (c) => c.markRegeneration('Again..'), user, 'Again..', 'Again.. -Myself\n'],
    ['a reply', (c) => c.reply('Because.\n'), bot, 'Because.\n', 'Because.\n -By BOT\n'],
  ])('%s', (_, add, type, text, line) => {
    const c = new Conversation();
    add(c);
    expect(c.messages.map((m) => ({ type: m.type, text: m.text }))).toEqual([{ type, text }]);
    expect(c.transcript).toEqual([TRANSCRIPT_HEADER, line]);
    expect([c.messageCount, c.isEmpty]).toEqual([1, false]);
  });
});

describe('the last question', () => {
  it.each<[string, (c: Conversation) => void, string]>([
    ['a new question replaces it', (c) => c.ask('second'), 'second'],
    ['a regeneration marker keeps it', (c) => c.markRegeneration('Regenerating'), 'first'],
    ['a reply keeps it', (c) => c.reply('answer'), 'first'],
    ['a greeting keeps it', (c) => c.greet('Hello', { guest: true }), 'first'],
    ['clearing forgets it', (c) => c.clear(), ''],
  ])('%s', (_, act, expected) => {
    const c = new Conversation();
    expect(c.lastQuestion).toBe('');
    c.ask('first');
    act(c);
    expect(c.lastQuestion).toBe(expected);
  });
});

it('clears to no messages and a header-only transcript, and no later message takes an id given before', () => {
  const c = new Conversation();
  c.greet('Hello Guest', { guest: true });
  c.ask('Q');
  c.reply('A');
  const before = c.messages.map((m) => m.id);
  c.clear();
  expect([c.messages, c.transcript, c.messageCount, c.isEmpty]).toEqual([[], [TRANSCRIPT_HEADER], 0, true]);
  c.ask('Q again');
  c.reply('A again');
  const ids = [...before, ...c.messages.map((m) => m.id)];
  expect(new Set(ids).size).toBe(ids.length);
  expect(ids).toEqual([...ids].sort((a, b) => a - b));
});

it('shares the transcript as a bracketed list, then the closing line', () => {
  const c = new Conversation();
  c.ask('Q');
  c.reply('A');
  expect(c.sharedText).toBe(`[${TRANSCRIPT_HEADER}, Q - Myself\n, A -By BOT\n]\n\n --CONVERSATION END--`);
  c.clear();
  expect(c.sharedText).toBe(`[${TRANSCRIPT_HEADER}]\n\n --CONVERSATION END--`);
});

it('hands a list drawn from it a new array at each message and at clearing, leaving the one drawn before as it was', () => {
  const c = new Conversation();
  const seen: string[][] = [];
  const stop = reaction(
    () => c.messages,
    (messages) => seen.push(messages.map((m) => m.text)),
  );
  try {
    c.ask('Q');
    const drawn = c.messages;
    c.reply('A');
    c.clear();
    expect(seen).toEqual([['Q'], ['Q', 'A'], []]);
    expect(drawn.map((m) => m.text)).toEqual(['Q']);
  } finally {
    stop();
  }
});

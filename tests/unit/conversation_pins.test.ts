import { ChatMessageType } from '@/model/chat_model/chat_model';
import { Conversation } from '@/model/chat_model/conversation';
import type { KeptMessage } from '@/model/chat_model/kept_conversation';

const kept = (...messages: Omit<KeptMessage, 'seq'>[]): KeptMessage[] => messages.map((m, seq) => ({ ...m, seq }));

describe('what a regeneration reminds the model of', () => {
  const cases: [string, number, string[]][] = [
    ['after one turn: nothing', 1, []],
    ['after two turns: the first', 2, ['Q1']],
    ['after three turns: the first two, oldest first', 3, ['Q1', 'Q2']],
  ];
  test.each(cases)('%s', (_, turns, reminded) => {
    const c = new Conversation();
    for (let n = 1; n <= turns; n++) {
      c.ask(`Q${n}`);
      c.reply(`A${n}`);
    }
    expect(c.memory({ regenerating: true }).map((t) => t.question)).toEqual(reminded);
    // A new question is reminded of every answered turn.
    expect(c.memory({ regenerating: false })).toHaveLength(turns);
  });
});

it('gives every message its own id, streamed replies and those after them too', () => {
  const c = new Conversation();
  c.greet('Hello', { guest: false });
  c.ask('Q1');
  c.startReply('A');
  c.endReply('A1');
  c.ask('Q2');
  c.startReply('B');
  c.endReply('B1');
  c.reply('B2');
  expect(c.messages.map((m) => m.text)).toEqual(['Hello', 'Q1', 'A1', 'Q2', 'B1', 'B2']);
  expect(new Set(c.messages.map((m) => m.id)).size).toBe(6);
});

describe('a reopened conversation is the one that was kept', () => {
  const cases: [string, KeptMessage[], { shown: [ChatMessageType, string, string?][]; reminded: [string, string][]; lastQuestion: string }][] = [
    [
      "after the greeting, a regeneration marker is the user's line, and the reply after it answers the question",
      kept(
        { kind: 'greeting', text: 'Hello' },
        { kind: 'question', text: 'Q' },
        { kind: 'reply', text: 'A1' },
        { kind: 'marker', text: 'Regenerating Response..' },
        { kind: 'reply', text: 'A2' },
      ),
      {
        shown: [
          [ChatMessageType.bot, 'Hello'],
          [ChatMessageType.user, 'Q'],
          [ChatMessageType.bot, 'A1'],
          [ChatMessageType.user, 'Regenerating Response..'],
          [ChatMessageType.bot, 'A2'],
        ],
        reminded: [['Q', 'A2']],
        lastQuestion: 'Q',
      },
    ],
    [
      'a failed stand-in is shown, never reminded of',
      kept(
        { kind: 'question', text: 'Q1' },
        { kind: 'reply', text: 'A1' },
        { kind: 'question', text: 'Q2' },
        { kind: 'failed', text: 'Sorry, no answer' },
      ),
      {
        shown: [
          [ChatMessageType.user, 'Q1'],
          [ChatMessageType.bot, 'A1'],
          [ChatMessageType.user, 'Q2'],
          [ChatMessageType.bot, 'Sorry, no answer'],
        ],
        reminded: [['Q1', 'A1']],
        lastQuestion: 'Q2',
      },
    ],
    [
      'a reply cut short or stopped keeps its mark',
      kept(
        { kind: 'question', text: 'Q1' },
        { kind: 'reply', text: 'A1', cutShort: true },
        { kind: 'question', text: 'Q2' },
        { kind: 'reply', text: 'A2', stopped: true },
      ),
      {
        shown: [
          [ChatMessageType.user, 'Q1'],
          [ChatMessageType.bot, 'A1', 'cutShort'],
          [ChatMessageType.user, 'Q2'],
          [ChatMessageType.bot, 'A2', 'stopped'],
        ],
        reminded: [
          ['Q1', 'A1'],
          ['Q2', 'A2'],
        ],
        lastQuestion: 'Q2',
      },
    ],
  ];
  test.each(cases)('%s', (_, messages, { shown, reminded, lastQuestion }) => {
    const c = new Conversation();
    c.restore(messages);
    expect(c.messages.map((m) => [m.type, m.text, ...(m.cutShort ? ['cutShort'] : []), ...(m.stopped ? ['stopped'] : [])])).toEqual(shown);
    expect(c.memory({ regenerating: false }).map((t) => [t.question, t.answer])).toEqual(reminded);
    expect(c.lastQuestion).toBe(lastQuestion);
    // The transcript has a line per message, worded as when it was written.
    const line = { question: ' - Myself', marker: ' -Myself', greeting: ' -By KELTO', reply: ' -By BOT', failed: ' -By BOT', choice: '' };
    expect(c.transcript.slice(1)).toEqual(messages.map((m) => `${m.text}${line[m.kind]}\n`));
  });
});

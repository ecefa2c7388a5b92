import { Conversation } from '@/model/chat_model/conversation';
import { asMarkdown } from '@/model/chat_model/conversation_export';
import type { KeptKind, KeptMessage } from '@/model/chat_model/kept_conversation';
import { chosenPath, keptSteps } from '@/model/chat_model/kept_versions';

// Versions of questions and replies together with replies the relay finished in the background:
// a reply kept unfinished, then once more finished under the same relay id, stands in the first
// record's place, whatever names either place, with and without the places the records follow.

const R = 'Reply0123456789abcdef';
const m = (seq: number, kind: KeptKind, text: string, marks: Partial<KeptMessage> = {}): KeptMessage => ({ seq, kind, text, ...marks });
const unfinished = (seq: number, marks: Partial<KeptMessage> = {}) => m(seq, 'reply', '', { replyId: R, unfinished: true, ...marks });
const finished = (seq: number, text: string, marks: Partial<KeptMessage> = {}) => m(seq, 'reply', text, { replyId: R, ...marks });

/** What the chat shows of the records reopened: each text, with its place among its versions where it has others. */
function reopened(records: readonly KeptMessage[]): { shown: string[]; draft: string | undefined; places: Map<number, number> } {
  const c = new Conversation();
  const places = c.restore(records);
  const shown = c.messages.map((message) => {
    const place = c.versionOf(message.id);
    return place ? `${message.text} ${place.at}/${place.of}` : message.text;
  });
  return { shown, draft: c.draft?.text, places };
}

const greeting = m(0, 'greeting', 'Hello Guest');

describe('a reply kept unfinished and then finished, read back', () => {
  // [what, the records, the chosen path's places, what the chat shows]
  const cases: [string, KeptMessage[], number[], string[]][] = [
    [
      'without places: the finished record in the first one’s place',
      [greeting, m(1, 'question', 'Q1'), unfinished(2), finished(3, 'A1')],
      [0, 1, 2],
      ['Hello Guest', 'Q1', 'A1'],
    ],
    [
      'without places, a later turn after it: it follows the reply',
      [greeting, m(1, 'question', 'Q1'), unfinished(2), finished(3, 'A1'), m(4, 'question', 'Q2'), m(5, 'reply', 'A2')],
      [0, 1, 2, 4, 5],
      ['Hello Guest', 'Q1', 'A1', 'Q2', 'A2'],
    ],
    [
      'without places, finished after a later turn (kept late by another tab or the start)',
      [greeting, m(1, 'question', 'Q1'), unfinished(2), m(3, 'question', 'Q2'), m(4, 'reply', 'A2'), finished(5, 'A1')],
      [0, 1, 2, 3, 4],
      ['Hello Guest', 'Q1', 'A1', 'Q2', 'A2'],
    ],
    [
      'with places, a later question naming the unfinished record’s place',
      [
        greeting,
        m(1, 'question', 'Q1', { parent: 0 }),
        unfinished(2, { parent: 1 }),
        finished(3, 'A1', { parent: 1 }),
        m(4, 'question', 'Q2', { parent: 2 }),
        m(5, 'reply', 'A2', { parent: 4 }),
      ],
      [0, 1, 2, 4, 5],
      ['Hello Guest', 'Q1', 'A1', 'Q2', 'A2'],
    ],
    [
      'with places, a later question naming the finished record’s place',
      [
        greeting,
        m(1, 'question', 'Q1', { parent: 0 }),
        unfinished(2, { parent: 1 }),
        finished(3, 'A1', { parent: 1 }),
        m(4, 'question', 'Q2', { parent: 3 }),
        m(5, 'reply', 'A2', { parent: 4 }),
      ],
      [0, 1, 2, 4, 5],
      ['Hello Guest', 'Q1', 'A1', 'Q2', 'A2'],
    ],
    [
      'with places, the finished record kept without one (by the start of the app)',
      [greeting, m(1, 'question', 'Q1', { parent: 0 }), unfinished(2, { parent: 1 }), finished(3, 'A1'), m(4, 'question', 'Q2', { parent: 3 })],
      [0, 1, 2, 4],
      ['Hello Guest', 'Q1', 'A1', 'Q2'],
    ],
    [
      'the question edited after the reply finished: the first version chosen again',
      [
        greeting,
        m(1, 'question', 'Q1', { parent: 0 }),
        unfinished(2, { parent: 1 }),
        finished(3, 'A1', { parent: 1 }),
        m(4, 'question', 'Q1b', { parent: 0 }),
        m(5, 'reply', 'A1b', { parent: 4 }),
        m(6, 'choice', '', { chosen: 1 }),
      ],
      [0, 1, 2],
      ['Hello Guest', 'Q1 1/2', 'A1'],
    ],
    [
      'a reply asked for again, finished in the background, then chosen by the finished record’s place',
      [
        greeting,
        m(1, 'question', 'Q1', { parent: 0 }),
        m(2, 'reply', 'A0', { parent: 1 }),
        unfinished(3, { parent: 1 }),
        finished(4, 'A1', { parent: 1 }),
        m(5, 'choice', '', { chosen: 2 }),
        m(6, 'choice', '', { chosen: 4 }),
      ],
      [0, 1, 3],
      ['Hello Guest', 'Q1', 'A1 2/2'],
    ],
    [
      'a reply asked for again, the first version chosen after the background one finished',
      [
        greeting,
        m(1, 'question', 'Q1', { parent: 0 }),
        m(2, 'reply', 'A0', { parent: 1 }),
        unfinished(3, { parent: 1 }),
        finished(4, 'A1', { parent: 1 }),
        m(5, 'choice', '', { chosen: 2 }),
      ],
      [0, 1, 2],
      ['Hello Guest', 'Q1', 'A0 1/2'],
    ],
  ];

  it.each(cases)('%s', (_, records, path, shown) => {
    expect(chosenPath(records).map((k) => k.seq)).toEqual(path);
    // The reply once, with the finished record's text and none of the unfinished one's marks.
    const replies = chosenPath(records).filter((k) => k.replyId === R);
    expect(replies.map((k) => [k.text, k.unfinished])).toEqual(path.some((seq) => records[seq].replyId === R) ? [['A1', undefined]] : []);
    // Every message but the finished record is a step of its own.
    expect(keptSteps(records).filter((s) => 'message' in s)).toHaveLength(records.filter((k) => k.kind !== 'choice').length - 1);
    const chat = reopened(records);
    expect(chat.shown).toEqual(shown);
    expect(chat.draft).toBeUndefined();
    // The places the chat writes after are the first record's, never the finished one's.
    expect([...chat.places.values()]).not.toContain(records.findLast((k) => k.replyId === R)!.seq);
  });

  it('kept unfinished only (the app closed): the reply grows again as a draft, in its place among the versions', () => {
    const records = [greeting, m(1, 'question', 'Q1', { parent: 0 }), m(2, 'reply', 'A0', { parent: 1 }), unfinished(3, { parent: 1 })];
    expect(chosenPath(records).map((k) => k.seq)).toEqual([0, 1, 3]);
    const chat = reopened(records);
    expect(chat.shown).toEqual(['Hello Guest', 'Q1', ' 2/2']);
    expect(chat.draft).toBe('');
    expect(chat.places.get(Math.max(...chat.places.keys()))).toBe(3);
  });
});

describe('the Markdown export', () => {
  const summary = { id: 'Conversation00000048', title: 'Background', createdAt: 0, updatedAt: 0, count: 6 };
  it.each([
    ['without places', [greeting, m(1, 'question', 'Q1'), unfinished(2), finished(3, 'A1'), m(4, 'question', 'Q2'), m(5, 'reply', 'A2')]],
    [
      'with places',
      [
        greeting,
        m(1, 'question', 'Q1', { parent: 0 }),
        unfinished(2, { parent: 1 }),
        finished(3, 'A1', { parent: 1 }),
        m(4, 'question', 'Q2', { parent: 3 }),
        m(5, 'reply', 'A2', { parent: 4 }),
      ],
    ],
    [
      'finished after a later turn',
      [greeting, m(1, 'question', 'Q1'), unfinished(2), m(3, 'question', 'Q2'), m(4, 'reply', 'A2'), finished(5, 'A1')],
    ],
  ])('%s: the reply once, finished, in its place', (_, messages) => {
    const markdown = asMarkdown([{ summary, messages }]);
    expect(markdown.split('\n\n').slice(2)).toEqual(['**Orvina:** Hello Guest', '**You:** Q1', '**Orvina:** A1', '**You:** Q2', '**Orvina:** A2\n']);
  });

  it('a reply still unfinished, or ended by the relay with what arrived, is marked as stopped', () => {
    const left = asMarkdown([{ summary, messages: [greeting, m(1, 'question', 'Q1'), unfinished(2)] }]);
    const gone = asMarkdown([{ summary, messages: [greeting, m(1, 'question', 'Q1'), unfinished(2), finished(3, '', { stopped: true })] }]);
    expect(left.split('\n\n').slice(-2)).toEqual(['**Orvina:** ', '*(The reply was stopped)*\n']);
    expect(gone).toBe(left);
  });
});

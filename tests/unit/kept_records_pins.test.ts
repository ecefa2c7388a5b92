/**
 * @jest-environment ./tests/setup/node_environment.js
 */
import 'fake-indexeddb/auto';

import { TITLE_LIMIT, type ConversationSummary, type KeptMessage } from '@/model/chat_model/kept_conversation';
import { IndexedDbConversationStore } from '@/services/conversations/device_conversation_store.web';
import { isConversationId, messagesProblem, summaryProblem } from '@/services/conversations/kept_record_checks';

const ID = 'Ab3defGhijKlmnOpqrS9';
const summary = (id: string, updatedAt: number, title = `Conversation ${id}`): ConversationSummary => ({
  id,
  title,
  createdAt: 1,
  updatedAt,
  count: 1,
});
const question = (seq: number): KeptMessage => ({ seq, kind: 'question', text: `q${seq}` });

describe('a conversation id', () => {
  const cases: [string, string, boolean][] = [
    ['20 letters and digits', ID, true],
    ['something before them', `/${ID}`, false],
    ['something after them', `${ID}/`, false],
    ['a path round them', `../${ID}.json`, false],
    ['one short', ID.slice(1), false],
    ['one over', `${ID}x`, false],
    ['a character outside letters and digits', `${ID.slice(1)}-`, false],
  ];
  test.each(cases)('%s: %s', (_, id, valid) => {
    expect(isConversationId(id)).toBe(valid);
    expect(summaryProblem(summary(id, 1)) === undefined).toBe(valid);
  });
});

describe('a title', () => {
  const cases: [string, number, boolean][] = [
    ['empty', 0, true],
    [`${TITLE_LIMIT} characters, as the rename dialog allows`, TITLE_LIMIT, true],
    [`${TITLE_LIMIT + 1} characters`, TITLE_LIMIT + 1, false],
  ];
  test.each(cases)('%s: readable %s', (_, length, readable) => {
    expect(summaryProblem(summary(ID, 1, 'x'.repeat(length))) === undefined).toBe(readable);
  });
});

describe("a conversation's messages, in order of place", () => {
  const cases: [string, number[], number, boolean][] = [
    ['every place', [0, 1, 2], 3, true],
    ['a place with no message (a write an older build skipped)', [0, 2], 3, true],
    ['a place twice', [0, 1, 1], 3, false],
    ['out of order', [0, 2, 1], 3, false],
    ['a message past the count', [0, 1, 3], 3, false],
  ];
  test.each(cases)('%s: opens %s', (_, places, count, opens) => {
    expect(messagesProblem(places.map(question), count) === undefined).toBe(opens);
  });
});

describe("the browser's store", () => {
  let store: IndexedDbConversationStore;
  let n = 0;
  beforeEach(() => {
    store = new IndexedDbConversationStore(`test.pins.${++n}`);
  });
  afterEach(() => store.close());

  it('lists only the newest ones asked for, and keeps a title as long as the rename dialog allows', async () => {
    const ids = ['A', 'B', 'C', 'D', 'E'].map((c) => c.repeat(20));
    for (const [i, id] of ids.entries()) expect((await store.append(summary(id, 100 + i), question(0))).ok).toBe(true);
    const listed = async (limit?: number) => {
      const r = await store.list(limit);
      return r.ok ? r.value.map((s) => s.id[0]) : r.error;
    };
    expect(await listed(2)).toEqual(['E', 'D']);
    expect(await listed(10)).toEqual(['E', 'D', 'C', 'B', 'A']);
    expect(await listed()).toEqual(['E', 'D', 'C', 'B', 'A']);
    expect(await store.rename(ids[0], 'x'.repeat(TITLE_LIMIT), 200)).toEqual({ ok: true, value: undefined });
    expect(await store.list(1)).toEqual({ ok: true, value: [summary(ids[0], 200, 'x'.repeat(TITLE_LIMIT))] });
  });
});

import { ChatController } from '@/controller/chat/chat_controller';
import { LocalStorage } from '@/helper/local_storage';
import { Conversation } from '@/model/chat_model/conversation';
import { asJson, asMarkdown } from '@/model/chat_model/conversation_export';
import type { KeptMessage } from '@/model/chat_model/kept_conversation';
import { chosenPath, hasVersions, keptSteps } from '@/model/chat_model/kept_versions';
import { LocalDocumentStore } from '@/services/backend/local/local_document_store';
import { cloudConversationStore } from '@/services/conversations/cloud_conversation_store';
import { readExport } from '@/services/conversations/conversation_import';
import { GUEST_OWNER } from '@/services/conversations/kept_conversations_service';
import { messageOf, messageProblem } from '@/services/conversations/kept_record_checks';

import { askChat } from '../fakes/chat_turns';
import { FakeDeviceStorage } from '../fakes/device_storage';
import { freshServices, type FakeServices } from '../fakes/services';
import { settle } from '../fakes/stores';

// The versions of questions and replies: a tree of turns whose chosen path is what the chat shows
// and what the model is reminded of; kept with every version, and reopened as it was left.

/** One step on a conversation: asked, answered, a question edited, a reply asked for again, or moved to another version. */
type Step = ['ask', string] | ['reply', string] | ['edit', string, string] | ['regenerate', string] | ['move', string, -1 | 1];

function play(steps: readonly Step[]): Conversation {
  const c = new Conversation();
  c.greet('Hello Guest', { guest: true });
  const idOf = (text: string) => {
    const message = c.messages.find((m) => m.text === text);
    if (!message) throw new Error(`"${text}" is not shown`);
    return message.id;
  };
  for (const step of steps) {
    if (step[0] === 'ask') c.ask(step[1]);
    else if (step[0] === 'reply') c.reply(step[1]);
    else if (step[0] === 'edit') {
      c.branchAt(idOf(step[1]));
      c.ask(step[2]);
    } else if (step[0] === 'regenerate') {
      c.branchAt(c.messages[c.messages.length - 1].id);
      c.reply(step[1]);
    } else expect(c.moveVersion(idOf(step[1]), step[2])).toBeDefined();
  }
  return c;
}

/** What the chat shows: each text, with its place among its versions where it has others. */
const shown = (c: Conversation) =>
  c.messages.map((m) => {
    const place = c.versionOf(m.id);
    return place ? `${m.text} ${place.at}/${place.of}` : m.text;
  });
const reminded = (c: Conversation) => c.memory({ regenerating: false }).map((t) => `${t.question}=${t.answer}`);

const threeTurns: Step[] = [
  ['ask', 'Q1'],
  ['reply', 'A1'],
  ['ask', 'Q2'],
  ['reply', 'A2'],
  ['ask', 'Q3'],
  ['reply', 'A3'],
];
const editedInTheMiddle: Step[] = [...threeTurns, ['edit', 'Q2', 'Q2b'], ['reply', 'A2b']];

describe('the tree of versions', () => {
  const cases: [string, Step[], { shown: string[]; reminded: string[]; lastQuestion: string }][] = [
    [
      'a question edited in the middle: it and what followed it give way to the new version',
      editedInTheMiddle,
      { shown: ['Hello Guest', 'Q1', 'A1', 'Q2b 2/2', 'A2b'], reminded: ['Q1=A1', 'Q2b=A2b'], lastQuestion: 'Q2b' },
    ],
    [
      'an edited question edited again: a third version',
      [...editedInTheMiddle, ['edit', 'Q2b', 'Q2c'], ['reply', 'A2c']],
      { shown: ['Hello Guest', 'Q1', 'A1', 'Q2c 3/3', 'A2c'], reminded: ['Q1=A1', 'Q2c=A2c'], lastQuestion: 'Q2c' },
    ],
    [
      'the first question edited',
      [...threeTurns, ['edit', 'Q1', 'Q1b'], ['reply', 'A1b']],
      { shown: ['Hello Guest', 'Q1b 2/2', 'A1b'], reminded: ['Q1b=A1b'], lastQuestion: 'Q1b' },
    ],
    [
      'a reply asked for again: a second version beside the first',
      [...threeTurns, ['regenerate', 'A3b']],
      { shown: ['Hello Guest', 'Q1', 'A1', 'Q2', 'A2', 'Q3', 'A3b 2/2'], reminded: ['Q1=A1', 'Q2=A2', 'Q3=A3b'], lastQuestion: 'Q3' },
    ],
    [
      'back to the first version: it comes with the turns that followed it',
      [...editedInTheMiddle, ['move', 'Q2b', -1]],
      {
        shown: ['Hello Guest', 'Q1', 'A1', 'Q2 1/2', 'A2', 'Q3', 'A3'],
        reminded: ['Q1=A1', 'Q2=A2', 'Q3=A3'],
        lastQuestion: 'Q3',
      },
    ],
    [
      'and forward again, to the version left',
      [...editedInTheMiddle, ['move', 'Q2b', -1], ['move', 'Q2', 1]],
      { shown: ['Hello Guest', 'Q1', 'A1', 'Q2b 2/2', 'A2b'], reminded: ['Q1=A1', 'Q2b=A2b'], lastQuestion: 'Q2b' },
    ],
    [
      'each version keeps the reply chosen under it',
      [...editedInTheMiddle, ['regenerate', 'A2b2'], ['move', 'A2b2', -1], ['move', 'Q2b', -1], ['move', 'Q2', 1]],
      { shown: ['Hello Guest', 'Q1', 'A1', 'Q2b 2/2', 'A2b 1/2'], reminded: ['Q1=A1', 'Q2b=A2b'], lastQuestion: 'Q2b' },
    ],
    [
      'a question asked after moving back follows the version shown',
      [...editedInTheMiddle, ['move', 'Q2b', -1], ['ask', 'Q4'], ['reply', 'A4']],
      {
        shown: ['Hello Guest', 'Q1', 'A1', 'Q2 1/2', 'A2', 'Q3', 'A3', 'Q4', 'A4'],
        reminded: ['Q1=A1', 'Q2=A2', 'Q3=A3', 'Q4=A4'],
        lastQuestion: 'Q4',
      },
    ],
  ];
  test.each(cases)('%s', (_, steps, expected) => {
    const c = play(steps);
    expect(shown(c)).toEqual(expected.shown);
    expect(reminded(c)).toEqual(expected.reminded);
    expect(c.lastQuestion).toBe(expected.lastQuestion);
    // The shared transcript is the path shown, a line per message.
    expect(c.transcript).toHaveLength(expected.shown.length + 1);
  });

  it('moves no further than the first and the last version', () => {
    const c = play(editedInTheMiddle);
    const edited = c.messages[3].id;
    expect(c.moveVersion(edited, 1)).toBeUndefined();
    expect(shown(c)[3]).toBe('Q2b 2/2');
  });

  it('a reply asked for again is reminded of the turns before its question only', () => {
    const c = play(threeTurns);
    c.branchAt(c.messages[c.messages.length - 1].id);
    expect(c.memory({ regenerating: true }).map((t) => t.question)).toEqual(['Q1', 'Q2']);
    expect(c.lastQuestion).toBe('Q3');
  });
});

const m = (seq: number, kind: KeptMessage['kind'], text: string, more: Partial<KeptMessage> = {}): KeptMessage => ({ seq, kind, text, ...more });

describe('kept records read back', () => {
  const linear = [m(0, 'greeting', 'Hello Guest'), m(1, 'question', 'Q1'), m(2, 'reply', 'A1'), m(3, 'marker', 'Again'), m(4, 'reply', 'A1b')];
  const versioned = [
    m(0, 'greeting', 'Hello Guest'),
    m(1, 'question', 'Q1', { parent: 0 }),
    m(2, 'reply', 'A1', { parent: 1 }),
    m(3, 'question', 'Q1b', { parent: 0 }),
    m(4, 'reply', 'A1b', { parent: 3 }),
    m(5, 'choice', '', { chosen: 1 }),
  ];

  it("today's records are one path, each message after the one kept before it", () => {
    expect(keptSteps(linear).map((s) => ('message' in s ? s.parent : 'choice'))).toEqual([null, 0, 1, 2, 3]);
    expect(hasVersions(linear)).toBe(false);
    expect(chosenPath(linear)).toEqual(linear);
    const c = new Conversation();
    c.restore(linear);
    expect(shown(c)).toEqual(['Hello Guest', 'Q1', 'A1', 'Again', 'A1b']);
    expect(c.hasVersions).toBe(false);
  });

  it('records with versions open on the version last chosen, the others a move away', () => {
    expect(hasVersions(versioned)).toBe(true);
    expect(chosenPath(versioned).map((k) => k.text)).toEqual(['Hello Guest', 'Q1', 'A1']);
    const c = new Conversation();
    c.restore(versioned);
    expect(shown(c)).toEqual(['Hello Guest', 'Q1 1/2', 'A1']);
    expect(reminded(c)).toEqual(['Q1=A1']);
    c.moveVersion(c.messages[1].id, 1);
    expect(shown(c)).toEqual(['Hello Guest', 'Q1b 2/2', 'A1b']);
  });

  it('without a choice the latest version is shown; a parent or choice naming no earlier message is passed over', () => {
    const odd = [...versioned.slice(0, 5), m(5, 'choice', '', { chosen: 9 }), m(6, 'question', 'Q2', { parent: 42 })];
    expect(chosenPath(odd).map((k) => k.text)).toEqual(['Hello Guest', 'Q1b', 'A1b', 'Q2']);
  });
});

describe('exports', () => {
  const summary = { id: 'Conversation00000050', title: 'Versions', createdAt: 0, updatedAt: 0, count: 6 };
  const messages = [
    m(0, 'greeting', 'Hello Guest'),
    m(1, 'question', 'Q1', { parent: 0 }),
    m(2, 'reply', 'A1', { parent: 1 }),
    m(3, 'question', 'Q1b', { parent: 0 }),
    m(4, 'reply', 'A1b', { parent: 3 }),
    m(5, 'choice', '', { chosen: 1 }),
  ];

  it('Markdown writes the chosen path; JSON every version, with the places they follow and the choice', () => {
    const markdown = asMarkdown([{ summary, messages }]);
    expect(markdown).toContain('**You:** Q1\n\n**Orvina:** A1\n');
    expect(markdown).not.toContain('Q1b');
    const json = JSON.parse(asJson([{ summary, messages }], 0)) as { conversations: { messages: KeptMessage[] }[] };
    expect(json.conversations[0].messages).toEqual(messages);
  });

  it('a JSON export with versions is read back whole', () => {
    const read = readExport(asJson([{ summary, messages }], 0));
    expect(read.ok && read.value[0].messages).toEqual(messages);
  });
});

describe('in the cloud', () => {
  it('every version and the choice are kept under the rules (the local backend refuses what they refuse) and read back', async () => {
    const documents = new LocalDocumentStore(
      new FakeDeviceStorage(),
      async () => ({}),
      () => 'ana',
    );
    const store = cloudConversationStore(documents, 'ana');
    const records = [
      m(0, 'greeting', 'Hello'),
      m(1, 'question', 'Q1', { parent: 0 }),
      m(2, 'reply', 'A1', { parent: 1 }),
      m(3, 'question', 'Q1b', { parent: 0 }),
      m(4, 'reply', 'A1b', { parent: 3 }),
      m(5, 'choice', '', { chosen: 1 }),
    ];
    const summary = { id: 'Conversation00000051', title: 'Q1', createdAt: 1, updatedAt: 1 };
    for (const record of records) expect((await store.append({ ...summary, count: record.seq + 1 }, record)).ok).toBe(true);
    // A parent that is no earlier place is never written.
    expect((await store.append({ ...summary, count: 7 }, m(6, 'question', 'Q2', { parent: 6 }))).ok).toBe(false);
    const opened = await store.open(summary.id);
    expect(opened.ok && opened.value?.messages).toEqual(records);
  });
});

describe("the device stores' check of a version's places", () => {
  const cases: [string, Record<string, unknown>, boolean][] = [
    ['a message following an earlier one', { kind: 'question', parent: 0 }, true],
    ['a choice of an earlier version', { kind: 'choice', text: '', chosen: 1 }, true],
    ['a message following itself', { kind: 'question', parent: 2 }, false],
    ['a message following a place that is a text', { kind: 'question', parent: '1' }, false],
    ['a choice without the version chosen', { kind: 'choice', text: '' }, false],
    ['a choice of a later version', { kind: 'choice', text: '', chosen: 3 }, false],
    ['a choice with a text', { kind: 'choice', text: 'x', chosen: 1 }, false],
    ['a choice that follows a message', { kind: 'choice', text: '', chosen: 1, parent: 0 }, false],
    ['a question that names a version chosen', { kind: 'question', chosen: 1 }, false],
  ];
  test.each(cases)('%s', (_, fields, readable) => {
    const record = { seq: 2, kind: 'question', text: 'Q', ...fields };
    expect(messageProblem(record) === undefined).toBe(readable);
  });

  it('keeps the places through a read, and writes no field a message without them lacks', () => {
    expect(messageOf(m(3, 'question', 'Q', { parent: 0 }))).toEqual({ seq: 3, kind: 'question', text: 'Q', parent: 0 });
    expect(Object.keys(messageOf(m(3, 'question', 'Q')))).toEqual(['seq', 'kind', 'text']);
  });
});

describe('in the chat, kept', () => {
  let services: FakeServices;
  let api: FakeServices['api'];
  let kept: FakeServices['conversations'];
  const guestKept = () => [...kept.deviceStore(GUEST_OWNER).messages.values()];
  const ask = (c: ChatController, question: string, answer?: string) => askChat(c, api, question, answer);
  const questionNamed = (c: ChatController, text: string) => c.conversation.messages.find((x) => x.text === text)!.id;

  beforeEach(async () => {
    jest.useFakeTimers();
    services = await freshServices();
    await LocalStorage.saveKeepConversations(true);
    await LocalStorage.saveRememberConversation(true);
    ({ api, conversations: kept } = services);
  });
  afterEach(() => jest.useRealTimers());

  /** A chat with versions on: two turns, the first question edited and answered, then the first version chosen again. */
  async function editedChat(): Promise<ChatController> {
    await LocalStorage.saveEditQuestions(true);
    const c = new ChatController(services);
    await ask(c, 'Q1', 'A1');
    await ask(c, 'Q2', 'A2');
    c.versions.edit(questionNamed(c, 'Q1'));
    expect(c.chatInput.text).toBe('Q1');
    expect(c.versions.editing).not.toBeNull();
    await ask(c, 'Q1b', 'A1b');
    return c;
  }

  it('an edited question is sent with the memory of its own path, and kept beside the first', async () => {
    const c = await editedChat();
    expect(c.versions.editing).toBeNull();
    // Q1b follows the greeting: nothing of Q1's path is reminded.
    expect(api.sent.at(-1)).toEqual({ kind: 'chat', prompt: 'Q1b' });
    expect(c.conversation.messages.map((x) => x.text)).toEqual(['Hello Guest', 'Q1b', 'A1b']);
    expect(guestKept()[0].map((x) => [x.seq, x.kind, x.text, x.parent])).toEqual([
      [0, 'greeting', 'Hello Guest', undefined],
      [1, 'question', 'Q1', 0],
      [2, 'reply', 'A1', 1],
      [3, 'question', 'Q2', 2],
      [4, 'reply', 'A2', 3],
      [5, 'question', 'Q1b', 0],
      [6, 'reply', 'A1b', 5],
    ]);
  });

  it('a move between versions is kept as a choice, and a reopened chat shows the version chosen', async () => {
    const c = await editedChat();
    c.versions.move(questionNamed(c, 'Q1b'), -1);
    await settle();
    expect(guestKept()[0].at(-1)).toEqual({ seq: 7, kind: 'choice', text: '', chosen: 1 });
    const [id] = [...kept.deviceStore(GUEST_OWNER).summaries.keys()];
    c.onClose();
    kept.choose(id);
    const reopened = new ChatController(services);
    await settle();
    expect(reopened.conversation.messages.map((x) => [x.text, reopened.versions.versionOf(x.id)])).toEqual([
      ['Hello Guest', undefined],
      ['Q1', { at: 1, of: 2 }],
      ['A1', undefined],
      ['Q2', undefined],
      ['A2', undefined],
    ]);
    // Going on in the reopened version: reminded of its own path.
    await ask(reopened, 'Q3', 'A3');
    expect(api.sent.at(-1)).toMatchObject({ prompt: 'Q3', history: [{ content: 'Q1' }, { content: 'A1' }, { content: 'Q2' }, { content: 'A2' }] });
    expect(
      guestKept()[0]
        .slice(-2)
        .map((x) => [x.kind, x.text, x.parent]),
    ).toEqual([
      ['question', 'Q3', 4],
      ['reply', 'A3', 8],
    ]);
  });

  it('Regenerate adds a version of the reply, with no marker', async () => {
    await LocalStorage.saveEditQuestions(true);
    const c = new ChatController(services);
    await ask(c, 'Q1', 'A1');
    c.regenerate();
    await settle();
    api.answer(0, 'A1b');
    await settle();
    const last = c.conversation.messages.at(-1)!;
    expect(c.conversation.messages.map((x) => x.text)).toEqual(['Hello Guest', 'Q1', 'A1b']);
    expect(c.versions.versionOf(last.id)).toEqual({ at: 2, of: 2 });
    expect(guestKept()[0].slice(-1)).toEqual([{ seq: 3, kind: 'reply', text: 'A1b', parent: 1 }]);
  });

  it('streamed: a new version of the reply grows beside the first; one stopped before its first piece leaves the first shown', async () => {
    await LocalStorage.saveEditQuestions(true);
    await LocalStorage.saveStreamReplies(true);
    const c = new ChatController(services);
    await ask(c, 'Q1');
    api.stream(0, 'A1');
    api.finish(0);
    await settle();
    c.regenerate();
    await settle();
    api.stream(0, 'A1', 'b');
    expect(c.conversation.messages.map((x) => [x.text, c.versions.versionOf(x.id)?.at])).toEqual([
      ['Hello Guest', undefined],
      ['Q1', undefined],
      ['A1', 2],
    ]);
    api.finish(0);
    await settle();
    expect(c.conversation.messages.at(-1)?.text).toBe('A1b');
    c.regenerate();
    await settle();
    expect(c.conversation.messages.map((x) => x.text)).toEqual(['Hello Guest', 'Q1']);
    c.stop();
    await settle();
    expect(c.conversation.messages.map((x) => x.text)).toEqual(['Hello Guest', 'Q1', 'A1b']);
    expect(guestKept()[0].map((x) => x.text)).toEqual(['Hello Guest', 'Q1', 'A1', 'A1b']);
  });

  it('Up in an empty composer edits the last question; Cancel gives the composer back', async () => {
    await LocalStorage.saveEditQuestions(true);
    const c = new ChatController(services);
    await ask(c, 'Q1', 'A1');
    await ask(c, 'Q2', 'A2');
    c.chatInput.set('half typed');
    expect(c.versions.editLast()).toBe(false);
    c.chatInput.clear();
    expect(c.versions.editLast()).toBe(true);
    expect(c.chatInput.text).toBe('Q2');
    c.versions.cancelEditing();
    expect([c.chatInput.text, c.versions.editing]).toEqual(['', null]);
  });

  it('no edit, move or versioned regenerate while a reply is awaited', async () => {
    await LocalStorage.saveEditQuestions(true);
    const c = new ChatController(services);
    await ask(c, 'Q1', 'A1');
    await ask(c, 'Q2');
    c.versions.edit(questionNamed(c, 'Q1'));
    c.regenerate();
    expect([c.versions.editing, api.pending.length]).toEqual([null, 1]);
  });

  it('two devices writing to one conversation: each keeps its messages after the ones it followed', async () => {
    await LocalStorage.saveEditQuestions(true);
    const first = new ChatController(services);
    await ask(first, 'Q1', 'A1');
    const [id] = [...kept.deviceStore(GUEST_OWNER).summaries.keys()];
    kept.choose(id);
    const second = new ChatController(services);
    await settle();
    // The first edits its question while the second asks on after the first reply.
    first.versions.edit(questionNamed(first, 'Q1'));
    await ask(first, 'Q1b', 'A1b');
    await ask(second, 'Q2', 'A2');
    kept.choose(id);
    const reopened = new ChatController(services);
    await settle();
    expect(reopened.conversation.messages.map((x) => x.text)).toEqual(['Hello Guest', 'Q1b', 'A1b']);
    reopened.versions.move(questionNamed(reopened, 'Q1b'), -1);
    expect(reopened.conversation.messages.map((x) => x.text)).toEqual(['Hello Guest', 'Q1', 'A1', 'Q2', 'A2']);
  });
});

describe('with "Edit questions" off (as on a fresh install)', () => {
  it('is off, and the chat asks, regenerates and keeps exactly as before', async () => {
    jest.useFakeTimers();
    const services = await freshServices();
    expect(LocalStorage.getEditQuestions()).toBe(false);
    await LocalStorage.saveKeepConversations(true);
    const c = new ChatController(services);
    expect(c.versions.enabled).toBe(false);
    await askChat(c, services.api, 'Q1', 'A1');
    c.versions.edit(c.conversation.messages[1].id);
    expect(c.chatInput.text).toBe('');
    c.regenerate();
    await settle();
    services.api.answer(0, 'A1b');
    await settle();
    expect(c.conversation.messages.map((x) => x.text)).toEqual(['Hello Guest', 'Q1', 'A1', 'Regenerating Response..', 'A1b']);
    expect(c.conversation.messages.some((x) => c.versions.versionOf(x.id))).toBe(false);
    // The same question sent twice, alone, as always.
    expect(services.api.sent).toEqual([
      { kind: 'chat', prompt: 'Q1' },
      { kind: 'chat', prompt: 'Q1' },
    ]);
    const records = [...services.conversations.deviceStore(GUEST_OWNER).messages.values()][0];
    expect(JSON.stringify(records)).toBe(
      JSON.stringify([
        { seq: 0, kind: 'greeting', text: 'Hello Guest' },
        { seq: 1, kind: 'question', text: 'Q1' },
        { seq: 2, kind: 'reply', text: 'A1' },
        { seq: 3, kind: 'marker', text: 'Regenerating Response..' },
        { seq: 4, kind: 'reply', text: 'A1b' },
      ]),
    );
    jest.useRealTimers();
  });
});

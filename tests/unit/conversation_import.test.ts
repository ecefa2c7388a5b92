import { IMPORT_TEXTS } from '@/controller/conversation_import_flow';
import { ConversationsController } from '@/controller/conversations_controller';
import { asJson, asMarkdown } from '@/model/chat_model/conversation_export';
import { MESSAGE_LIMIT, type KeptConversation } from '@/model/chat_model/kept_conversation';
import { IMPORT_LIMIT } from '@/services/conversations/conversation_import';
import { updateLocale } from '@/utils/language/locale';
import { toastQueue } from '@/utils/toast_message';

import type { FakeTextFiles } from '../fakes/devices';
import { memoryConversations } from '../fakes/memory_conversations';
import { fakeServices } from '../fakes/services';
import { freshLocalStore, settle } from '../fakes/stores';

const T0 = Date.UTC(2025, 2, 4, 10, 30);
const ID = (letter: string) => letter.repeat(20);

function conversation(letter: string, title: string, count: number, updatedAt = T0): KeptConversation {
  const messages = Array.from({ length: count }, (_, seq) => ({
    seq,
    kind: seq === 0 ? ('greeting' as const) : seq % 2 === 1 ? ('question' as const) : ('reply' as const),
    text: `${title}: ${seq === 0 ? 'Hello' : `line ${seq}`}`,
    ...(seq === 2 ? { cutShort: true } : {}),
  }));
  return { summary: { id: ID(letter), title, createdAt: updatedAt - 60_000, updatedAt, count }, messages };
}

let kept: ReturnType<typeof memoryConversations>;
let services: ReturnType<typeof fakeServices> & { conversations: typeof kept };
const files = () => services.textFiles as FakeTextFiles;
const toasts = () => toastQueue.items.map((t) => `${t.title}: ${t.message}`);

/** Keeps the conversations as the chat does: message by message. */
async function keep(...conversations: KeptConversation[]) {
  for (const { summary, messages } of conversations) {
    for (const [at, message] of messages.entries()) expect((await kept.append({ ...summary, count: at + 1 }, message)).ok).toBe(true);
  }
}

async function everything(): Promise<KeptConversation[]> {
  const listed = await kept.list();
  if (!listed.ok) throw new Error(listed.error);
  const all = await Promise.all(listed.value.map(async (s) => (await kept.open(s.id)) as { ok: true; value: KeptConversation }));
  return all.map((r) => r.value).sort((a, b) => a.summary.id.localeCompare(b.summary.id));
}

async function ready() {
  const controller = new ConversationsController(services);
  controller.onReady();
  await settle();
  return controller;
}

/** The person chooses a file with this text in the chooser. */
async function importFile(controller: ConversationsController, text: string) {
  files().next = { status: 'picked', name: 'orvina-conversations.json', text };
  await controller.importing.start();
  await settle();
}

beforeEach(async () => {
  await freshLocalStore();
  updateLocale('en', 'US');
  kept = memoryConversations();
  services = { ...fakeServices(), conversations: kept };
  while (toastQueue.current) toastQueue.dismissCurrent();
});

describe('an export brought back', () => {
  test.each([
    ['en', 'US', 'Success: Exported', 'Success: 2 conversations imported.', 'Success: 1 conversation imported.'],
    ['ar', 'AR', 'Success: تم التصدير', 'Success: استُوردت محادثتان.', 'Success: استُوردت محادثة واحدة.'],
  ])('in %s: every conversation, or one, comes back as it was exported', async (code, country, exported, all, one) => {
    updateLocale(code, country);
    const originals = [conversation('a', 'Trip', 3), conversation('b', 'رحلة', 5, T0 + 1000)];
    await keep(...originals);
    const controller = await ready();
    await controller.exportConversations('json');
    await controller.exportConversations('json', ID('b'));
    const [whole, single] = services.share.sharedFiles.map((f) => f.text);
    expect(services.share.sharedFiles).toHaveLength(2);

    await kept.removeAll();
    await importFile(controller, whole);
    expect(await everything()).toEqual(originals);
    expect(controller.rows.map((r) => r.id)).toEqual([ID('b'), ID('a')]);

    await kept.removeAll();
    await importFile(controller, single);
    expect(await everything()).toEqual([originals[1]]);
    expect(toasts().filter((t) => t.startsWith('Success'))).toEqual([exported, exported, all, one]);
    expect(files().asked[0]).toEqual({ mimeType: 'application/json', maxBytes: 50 * 1024 * 1024 });
  });
});

describe('a conversation of the same id', () => {
  const setUp = async () => {
    const originals = [conversation('a', 'Trip', 3), conversation('b', 'Work', 2)];
    const file = asJson(originals, T0);
    // Here, "Trip" has gone on since the export; "Work" is not here.
    const changed = conversation('a', 'Trip, later', 5, T0 + 5000);
    await keep(changed);
    const controller = await ready();
    await importFile(controller, file);
    return { controller, originals, changed };
  };

  it('is never replaced before the person answers', async () => {
    const { controller, changed } = await setUp();
    expect(controller.importing.asking?.clashes).toEqual([ID('a')]);
    expect(await everything()).toEqual([changed]);
    expect(toasts()).toEqual([]);
  });

  test.each([
    ['replace', (o: KeptConversation[]) => o, 'Success: 2 conversations imported.'],
    ['keepMine', (o: KeptConversation[], changed: KeptConversation) => [changed, o[1]], 'Success: 1 conversation imported.'],
    ['cancel', (_: KeptConversation[], changed: KeptConversation) => [changed], undefined],
  ] as const)('answered %s, keeps what the answer says', async (answer, expected, toast) => {
    const { controller, originals, changed } = await setUp();
    await controller.importing.answer(answer);
    await settle();
    expect(await everything()).toEqual(expected(originals, changed));
    expect(controller.importing.asking).toBeUndefined();
    expect(toasts()).toEqual(toast ? [toast] : []);
  });
});

describe('a file that is not an export', () => {
  const good = () =>
    JSON.parse(asJson([conversation('a', 'Trip', 3)], T0)) as {
      conversations: { summary: Record<string, unknown>; messages: Record<string, unknown>[] }[];
    };
  const edited = (change: (file: ReturnType<typeof good>) => void) => {
    const file = good();
    change(file);
    return JSON.stringify(file);
  };
  const cases: [string, string][] = [
    ['a Markdown export', asMarkdown([conversation('a', 'Trip', 3)])],
    ['not JSON', '{"version": 1, '],
    ['JSON of another shape', '[1, 2, 3]'],
    ['another version', edited((f) => Object.assign(f, { version: 2 }))],
    ['no conversations', edited((f) => (f.conversations = []))],
    ['an id that is not one', edited((f) => (f.conversations[0].summary.id = '../../other'))],
    ['a count that is not the messages', edited((f) => (f.conversations[0].summary.count = 4))],
    ['a message out of place', edited((f) => (f.conversations[0].messages[1].seq = 2))],
    ['a message of an unknown kind', edited((f) => (f.conversations[0].messages[1].kind = 'system'))],
    ['a message over the length limit', edited((f) => (f.conversations[0].messages[1].text = 'x'.repeat(MESSAGE_LIMIT + 1)))],
    ['the same id twice', edited((f) => f.conversations.push(f.conversations[0]))],
    [
      'an empty conversation',
      edited((f) => Object.assign(f.conversations[0], { summary: { ...f.conversations[0].summary, count: 0 }, messages: [] })),
    ],
    ['too many conversations', edited((f) => (f.conversations = Array.from({ length: IMPORT_LIMIT + 1 }, () => f.conversations[0])))],
  ];

  test.each(cases)('%s is refused, and nothing is written', async (_, text) => {
    const controller = await ready();
    const before = await everything();
    await importFile(controller, text);
    expect(toasts()).toEqual([`Alert: ${IMPORT_TEXTS.notExport}`]);
    expect(await everything()).toEqual(before);
    expect(controller.importing.asking).toBeUndefined();
  });

  it('keeps the fields of a record and no others', async () => {
    const controller = await ready();
    await importFile(
      controller,
      edited((f) => Object.assign(f.conversations[0].summary, { owner: 'someone else' })),
    );
    const [back] = await everything();
    expect(Object.keys(back.summary).sort()).toEqual(['count', 'createdAt', 'id', 'title', 'updatedAt']);
  });
});

describe('the file chooser and the store', () => {
  it('closed empty-handed changes nothing; a file that cannot be read says so', async () => {
    const controller = await ready();
    await controller.importing.start();
    expect(toasts()).toEqual([]);
    files().next = { status: 'failed', error: 'too large' };
    await controller.importing.start();
    expect(toasts()).toEqual([`Alert: ${IMPORT_TEXTS.notRead}`]);
  });

  it('a store that fails part way says so and lists what came before the failure', async () => {
    const controller = await ready();
    const originals = [conversation('a', 'Trip', 3), conversation('b', 'Work', 2)];
    let appends = 0;
    const append = kept.append.bind(kept);
    kept.append = (summary, message) => (++appends > 3 ? Promise.resolve({ ok: false, error: 'the disk is full' }) : append(summary, message));
    await importFile(controller, asJson(originals, T0));
    expect(toasts()).toEqual([`Alert: ${IMPORT_TEXTS.notImported}`]);
    expect(controller.rows.map((r) => r.id)).toEqual([ID('a')]);
  });
});

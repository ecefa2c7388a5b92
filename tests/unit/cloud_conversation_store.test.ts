// The cloud's conversation store over a document store: the test double and the local backend's
// (which refuses what the rules refuse), with crashes between its writes and documents it cannot read.
import type { ConversationSummary, KeptMessage } from '@/model/chat_model/kept_conversation';
import type { DocumentData, DocumentStore } from '@/services/backend/backend';
import { LocalDocumentStore } from '@/services/backend/local/local_document_store';
import { cloudConversationStore, removeAllConversations } from '@/services/conversations/cloud_conversation_store';
import type { ConversationStore } from '@/services/conversations/conversation_store';
import { DELETED } from '@/services/conversations/kept_record_checks';
import { fail } from '@/utils/result';

import { FakeDocuments } from '../fakes/backend';
import { FakeDeviceStorage } from '../fakes/device_storage';

const UID = 'ana';
const ID = 'Conversation00000001';
const OTHER = 'Conversation00000002';
const BASE = `botUsers/${UID}/conversations`;

const summary = (id: string, count: number, updatedAt = 1000 + count): ConversationSummary => ({
  id,
  title: 'Tides',
  createdAt: 1000,
  updatedAt,
  count,
});
const said = (seq: number): KeptMessage => ({ seq, kind: seq % 2 ? 'reply' : 'question', text: `said ${seq}` });
const OK = { ok: true, value: undefined };

interface Harness {
  documents: DocumentStore;
  /** Puts a document in place as something outside the app could have left it. */
  plant(key: string, data: unknown): void;
}

// Each test plants what it needs first, then opens the store over it.
const HARNESSES: [string, () => Harness & { open(): void }][] = [
  [
    'the test double',
    () => {
      const documents = new FakeDocuments();
      return { documents, plant: (key, data) => documents.docs.set(key, data as DocumentData), open: () => {} };
    },
  ],
  [
    'the local backend’s documents',
    () => {
      const storage = new FakeDeviceStorage();
      const harness = {
        documents: undefined as unknown as DocumentStore,
        plant: (key: string, data: unknown) => storage.entries.set(`orvina.docs:${key}`, JSON.stringify(data)),
        open: () =>
          (harness.documents = new LocalDocumentStore(
            storage,
            async () => ({}),
            () => UID,
          )),
      };
      return harness;
    },
  ],
];

describe.each(HARNESSES)('the cloud’s conversations over %s', (_name, make) => {
  let harness: Harness & { open(): void };
  let store: ConversationStore;
  const start = () => {
    harness.open();
    store = cloudConversationStore(harness.documents, UID);
  };
  const keep = async (id: string, count: number, updatedAt?: number) => {
    for (let seq = 0; seq < count; seq++)
      expect(await store.append(summary(id, seq + 1, updatedAt), said(seq))).toEqual({ ok: true, value: summary(id, seq + 1, updatedAt) });
  };

  beforeEach(() => {
    harness = make();
  });

  it('keeps messages in order, lists the last changed first, opens, renames and removes', async () => {
    start();
    await keep(ID, 3, 2000);
    await keep(OTHER, 1, 3000);
    expect(await store.list()).toEqual({ ok: true, value: [summary(OTHER, 1, 3000), summary(ID, 3, 2000)] });
    expect(await store.open(ID)).toEqual({ ok: true, value: { summary: summary(ID, 3, 2000), messages: [said(0), said(1), said(2)] } });
    expect(await store.open('Conversation00000009')).toEqual(OK);

    expect(await store.rename(ID, 'Moon', 4000)).toEqual(OK);
    expect(await store.list()).toEqual({ ok: true, value: [{ ...summary(ID, 3), title: 'Moon', updatedAt: 4000 }, summary(OTHER, 1, 3000)] });
    expect((await store.rename('Conversation00000009', 'Moon', 4000)).ok).toBe(false);
    expect((await store.rename(ID, 'm'.repeat(201), 4000)).ok).toBe(false);

    expect(await store.remove(ID)).toEqual(OK);
    expect(await store.open(ID)).toEqual(OK);
    expect(await store.list()).toEqual({ ok: true, value: [summary(OTHER, 1, 3000)] });
    expect(await store.removeAll()).toEqual(OK);
    expect(await store.list()).toEqual({ ok: true, value: [] });
    expect(await harness.documents.list([...BASE.split('/'), ID, 'messages'])).toEqual({ ok: true, value: [] });
  });

  it('keeps a reply cut short, and refuses a message out of step with its summary', async () => {
    start();
    const cut: KeptMessage = { seq: 0, kind: 'reply', text: 'Half', cutShort: true };
    expect((await store.append(summary(ID, 1), cut)).ok).toBe(true);
    expect(await store.open(ID)).toMatchObject({ ok: true, value: { messages: [cut] } });
    expect((await store.append(summary(ID, 3), said(1))).ok).toBe(false);
    expect(await store.open(ID)).toMatchObject({ ok: true, value: { summary: { count: 1 }, messages: [cut] } });
  });

  it('writes a message and its summary in one batch: a batch refused leaves neither, one whose answer was lost is not written twice', async () => {
    start();
    await keep(ID, 2);
    const { setMany } = harness.documents;
    const refused = jest.spyOn(harness.documents, 'setMany').mockResolvedValue(fail('the connection was lost'));
    expect((await store.append(summary(ID, 3), said(2))).ok).toBe(false);
    refused.mockRestore();
    expect(await store.open(ID)).toEqual({ ok: true, value: { summary: summary(ID, 2), messages: [said(0), said(1)] } });
    const lostAnswer = jest.spyOn(harness.documents, 'setMany').mockImplementation(async (writes) => {
      await setMany.call(harness.documents, writes);
      return fail('the answer was lost');
    });
    expect(await store.append(summary(ID, 3), said(2))).toEqual({ ok: true, value: summary(ID, 3) });
    lostAnswer.mockRestore();
    expect(await store.open(ID)).toEqual({ ok: true, value: { summary: summary(ID, 3), messages: [said(0), said(1), said(2)] } });
  });

  it('after a crash between a message and its summary (an older build), opens with the message and goes on after it', async () => {
    harness.plant(`${BASE}/${ID}`, { title: 'Tides', createdAt: 1000, updatedAt: 1002, count: 2 });
    for (const seq of [0, 1, 2]) harness.plant(`${BASE}/${ID}/messages/${seq}`, said(seq));
    start();
    expect(await store.open(ID)).toEqual({ ok: true, value: { summary: summary(ID, 3, 1002), messages: [said(0), said(1), said(2)] } });
  });

  it('opens a conversation with a place left empty with every message it has', async () => {
    harness.plant(`${BASE}/${ID}`, { title: 'Tides', createdAt: 1000, updatedAt: 1005, count: 5 });
    for (const seq of [0, 1, 3]) harness.plant(`${BASE}/${ID}/messages/${seq}`, said(seq));
    start();
    expect(await store.open(ID)).toEqual({ ok: true, value: { summary: summary(ID, 5, 1005), messages: [said(0), said(1), said(3)] } });
  });

  it('takes the next free place when another device took the one expected, and keeps a question with its reply', async () => {
    start();
    await keep(ID, 2);
    const here = cloudConversationStore(harness.documents, UID);
    const there = cloudConversationStore(harness.documents, UID);
    const asked = await here.append(summary(ID, 3), said(2));
    expect((await there.append(summary(ID, 3), { seq: 2, kind: 'question', text: 'from there' })).ok).toBe(true);
    expect(asked.ok).toBe(true);
    // Here's reply: its question is no longer the last, so it comes again before it.
    expect((await here.append(summary(ID, 4), said(3), said(2))).ok).toBe(true);
    const opened = await store.open(ID);
    expect(opened.ok && opened.value?.messages.map((m) => m.text)).toEqual(['said 0', 'said 1', 'said 2', 'from there', 'said 2', 'said 3']);
  });

  it('refuses to write again into a conversation removed meanwhile', async () => {
    start();
    await keep(ID, 2);
    expect(await store.remove(ID)).toEqual(OK);
    expect(await store.append(summary(ID, 3), said(2))).toEqual({ ok: false, error: DELETED });
    expect(await harness.documents.list([...BASE.split('/'), ID, 'messages'])).toEqual({ ok: true, value: [] });
  });

  it('sets aside what the schema refuses: unreadable summaries are not listed, an unreadable message is passed over', async () => {
    harness.plant(`${BASE}/${ID}`, { title: 'Tides', createdAt: 1000, updatedAt: 1002, count: 2 });
    harness.plant(`${BASE}/${ID}/messages/0`, said(0));
    harness.plant(`${BASE}/${ID}/messages/1`, { ...said(1), kind: 'system' });
    harness.plant(`${BASE}/${OTHER}`, { title: 7, createdAt: 1000, updatedAt: 9000, count: 1 });
    harness.plant(`${BASE}/short`, { title: 'Tides', createdAt: 1000, updatedAt: 9001, count: 0 });
    harness.plant(`${BASE}/Conversation00000003`, { title: 'Tides', createdAt: 1000, updatedAt: 9002, count: 0, extra: true });
    start();
    expect(await store.list()).toEqual({ ok: true, value: [summary(ID, 2)] });
    expect(await store.open(ID)).toEqual({ ok: true, value: { summary: summary(ID, 2, 1002), messages: [said(0)] } });
    expect((await store.open(OTHER)).ok).toBe(false);
    // Removing everything removes the unreadable too.
    expect(await removeAllConversations(harness.documents, UID)).toEqual(OK);
    expect(await harness.documents.list(BASE.split('/'))).toEqual({ ok: true, value: [] });
    expect(await harness.documents.list([...BASE.split('/'), ID, 'messages'])).toEqual({ ok: true, value: [] });
  });

  it('removing the account removes messages under no summary of the ids the device knows, and says done only when none is left', async () => {
    // An older build's first message whose summary never came: no listed summary leads to it.
    harness.plant(`${BASE}/${ID}/messages/0`, said(0));
    harness.plant(`${BASE}/${OTHER}`, { title: 'Tides', createdAt: 1000, updatedAt: 1001, count: 1 });
    harness.plant(`${BASE}/${OTHER}/messages/0`, said(0));
    start();
    const { deleteMany } = harness.documents;
    const leavesThem = jest.spyOn(harness.documents, 'deleteMany').mockResolvedValue(OK as never);
    expect((await removeAllConversations(harness.documents, UID, [ID])).ok).toBe(false);
    leavesThem.mockImplementation((paths) => deleteMany.call(harness.documents, paths));
    expect(await removeAllConversations(harness.documents, UID, [ID])).toEqual(OK);
    for (const id of [ID, OTHER]) expect(await harness.documents.list([...BASE.split('/'), id, 'messages'])).toEqual({ ok: true, value: [] });
    expect(await harness.documents.list(BASE.split('/'))).toEqual({ ok: true, value: [] });
  });

  it('removes a conversation’s messages, the last first, before its summary', async () => {
    start();
    await keep(ID, 3);
    const deleted: string[][] = [];
    const { deleteMany } = harness.documents;
    jest.spyOn(harness.documents, 'deleteMany').mockImplementation((paths) => {
      deleted.push(paths.map((p) => p.slice(3).join('/')));
      return deleteMany.call(harness.documents, paths);
    });
    expect(await store.remove(ID)).toEqual(OK);
    expect(deleted).toEqual([[`${ID}/messages/2`, `${ID}/messages/1`, `${ID}/messages/0`, ID]]);
  });
});

describe('the cloud’s conversations when the documents fail', () => {
  it.each<[string, (s: ConversationStore) => Promise<{ ok: boolean }>]>([
    ['list', (s) => s.list()],
    ['open', (s) => s.open(ID)],
    ['append', (s) => s.append(summary(ID, 1), said(0))],
    ['rename', (s) => s.rename(ID, 'Moon', 5)],
    ['remove', (s) => s.remove(ID)],
    ['removeAll', (s) => s.removeAll()],
  ])('%s gives a failure, never throws', async (_name, call) => {
    const documents = new FakeDocuments();
    documents.failing = true;
    await expect(call(cloudConversationStore(documents, UID))).resolves.toMatchObject({ ok: false });
  });

  it('on the local backend, reaches only the signed-in user’s own', async () => {
    let signedIn: string | undefined = UID;
    const documents = new LocalDocumentStore(
      new FakeDeviceStorage(),
      async () => ({}),
      () => signedIn,
    );
    expect((await cloudConversationStore(documents, UID).append(summary(ID, 1), said(0))).ok).toBe(true);
    expect((await cloudConversationStore(documents, 'bo').list()).ok).toBe(false);
    signedIn = 'bo';
    expect((await cloudConversationStore(documents, UID).list()).ok).toBe(false);
    expect((await cloudConversationStore(documents, UID).open(ID)).ok).toBe(false);
    expect((await removeAllConversations(documents, UID)).ok).toBe(false);
    signedIn = undefined;
    expect((await cloudConversationStore(documents, UID).append(summary(OTHER, 1), said(0))).ok).toBe(false);
    signedIn = UID;
    expect(await cloudConversationStore(documents, UID).list()).toEqual({ ok: true, value: [summary(ID, 1)] });
  });
});

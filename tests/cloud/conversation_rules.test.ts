// firestore.rules (and the relay mode's rules made from it) for the kept conversations, on a real
// Firestore emulator, from the table the local backend is held to as well; then the cloud's
// conversation store over the Firebase adapter, as a signed-in user. Without the emulator these
// tests are skipped, and a line says so (see support/firestore_emulator.ts).
import path from 'node:path';
import { assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import {
  collection,
  deleteDoc,
  doc,
  FieldPath,
  getDoc,
  getDocs,
  orderBy,
  query,
  setDoc,
  setLogLevel,
  updateDoc,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';

import type { KeptMessage } from '@/model/chat_model/kept_conversation';
import { FirestoreDocuments } from '@/services/backend/firebase/firestore_documents';
import { cloudConversationStore, removeAllConversations } from '@/services/conversations/cloud_conversation_store';

import { CONVERSATION_CASES, SEEDED, WHO, type Operation, type Who } from './support/conversation_rule_cases';
import { EMULATOR_PROJECT_ID, findEmulatorJar, startFirestoreEmulator, type FirestoreEmulator } from './support/firestore_emulator';

const jar = findEmulatorJar();
if (!jar) {
  process.stderr.write(
    '\nFirestore emulator not found (no cloud-firestore-emulator.jar, or no java to run it): the kept conversations’ rules tests did not run.\n\n',
  );
}
const describeWithEmulator = jar ? describe : describe.skip;

// Refusals are expected here; the SDK's own logging of them is noise.
setLogLevel('silent');

const ref = (db: Firestore, [first, ...rest]: string[]) => doc(db, first, ...rest);

/** The operation as the Firebase adapter makes it (an update names each field). */
function run(db: Firestore, op: Operation): Promise<unknown> {
  switch (op.kind) {
    case 'get':
      return getDoc(ref(db, op.path));
    case 'list': {
      const [first, ...rest] = op.path;
      const all = collection(db, first, ...rest);
      return getDocs(op.order ? query(all, orderBy(op.order.field, op.order.direction)) : all);
    }
    case 'set':
      return setDoc(ref(db, op.path), op.data);
    case 'update': {
      const [[key, value], ...more] = Object.entries(op.data);
      return updateDoc(ref(db, op.path), new FieldPath(key), value, ...more.flatMap(([k, v]) => [new FieldPath(k), v]));
    }
    case 'delete':
      return deleteDoc(ref(db, op.path));
  }
}

async function withEmulator(rules: string) {
  const emulator = await startFirestoreEmulator(jar!, { rules });
  const env = await initializeTestEnvironment({ projectId: EMULATOR_PROJECT_ID, firestore: { host: emulator.host, port: emulator.port } });
  const clients = {} as Record<Who, Firestore>;
  for (const who of WHO) {
    const context = who === 'guest' ? env.unauthenticatedContext() : env.authenticatedContext(who, { email: `${who}@example.com` });
    // The test library hands out the compat instance; the modular functions take it as it is.
    clients[who] = context.firestore() as unknown as Firestore;
  }
  return { emulator, env, clients };
}

describeWithEmulator.each([
  ['the rules', path.resolve(__dirname, '../../firestore.rules')],
  ['the relay mode’s rules', path.resolve(__dirname, '../../firestore.relay.rules')],
])('the kept conversations under %s', (_name, rules) => {
  let emulator: FirestoreEmulator;
  let env: RulesTestEnvironment;
  let clients: Record<Who, Firestore>;

  beforeAll(async () => {
    ({ emulator, env, clients } = await withEmulator(rules));
  }, 90000);

  afterAll(async () => {
    await env?.cleanup();
    await emulator?.stop();
  }, 30000);

  beforeEach(async () => {
    await env.clearFirestore();
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore() as unknown as Firestore;
      await Promise.all(SEEDED.map(([, p, data]) => setDoc(ref(db, p), data)));
    });
  });

  test.each(CONVERSATION_CASES)('%s (as %s): allowed %s', async (_, who, allowed, op) => {
    // A refusal must be the rules' own (permission denied), not some other failure.
    await (allowed ? assertSucceeds : assertFails)(run(clients[who], op));
  });
});

describeWithEmulator('the cloud’s conversation store over the Firebase adapter', () => {
  let emulator: FirestoreEmulator;
  let env: RulesTestEnvironment;
  let clients: Record<Who, Firestore>;
  const ID = 'CloudConversation001';
  const OTHER = 'CloudConversation002';
  const summary = (id: string, count: number, updatedAt: number) => ({ id, title: 'Tides', createdAt: 1000, updatedAt, count });
  const said = (seq: number): KeptMessage => ({ seq, kind: seq % 2 ? 'reply' : 'question', text: `said ${seq}` });

  beforeAll(async () => {
    ({ emulator, env, clients } = await withEmulator(path.resolve(__dirname, '../../firestore.rules')));
  }, 90000);

  afterAll(async () => {
    await env?.cleanup();
    await emulator?.stop();
  }, 30000);

  beforeEach(() => env.clearFirestore());

  it('keeps, lists, opens, renames and removes a signed-in user’s conversations, which no one else reads', async () => {
    const store = cloudConversationStore(new FirestoreDocuments(clients.ana), 'ana');
    for (let seq = 0; seq < 3; seq++)
      expect(await store.append(summary(ID, seq + 1, 2000 + seq), said(seq))).toEqual({ ok: true, value: summary(ID, seq + 1, 2000 + seq) });
    expect(await store.append(summary(OTHER, 1, 5000), said(0))).toEqual({ ok: true, value: summary(OTHER, 1, 5000) });
    expect(await store.list()).toEqual({ ok: true, value: [summary(OTHER, 1, 5000), summary(ID, 3, 2002)] });
    expect(await store.open(ID)).toEqual({ ok: true, value: { summary: summary(ID, 3, 2002), messages: [said(0), said(1), said(2)] } });
    expect((await store.rename(ID, 'Moon', 6000)).ok).toBe(true);
    expect(await store.list()).toMatchObject({ ok: true, value: [{ id: ID, title: 'Moon', updatedAt: 6000 }, { id: OTHER }] });

    expect((await cloudConversationStore(new FirestoreDocuments(clients.bo), 'ana').list()).ok).toBe(false);
    expect((await store.remove(ID)).ok).toBe(true);
    expect(await store.open(ID)).toEqual({ ok: true, value: undefined });
    expect(await store.list()).toMatchObject({ ok: true, value: [{ id: OTHER }] });
  });

  it('two devices writing the same place: the rules refuse the second, which takes the next; nothing is written over', async () => {
    const here = cloudConversationStore(new FirestoreDocuments(clients.ana), 'ana');
    const there = cloudConversationStore(new FirestoreDocuments(clients.ana), 'ana');
    for (let seq = 0; seq < 2; seq++) expect((await here.append(summary(ID, seq + 1, 2000 + seq), said(seq))).ok).toBe(true);
    const [a, b] = await Promise.all([
      here.append(summary(ID, 3, 3000), { seq: 2, kind: 'question', text: 'from here' }),
      there.append(summary(ID, 3, 3001), { seq: 2, kind: 'question', text: 'from there' }),
    ]);
    expect([a.ok, b.ok]).toEqual([true, true]);
    const opened = await here.open(ID);
    expect(opened.ok && opened.value?.messages.map((m) => m.seq)).toEqual([0, 1, 2, 3]);
    expect(
      opened.ok &&
        opened.value?.messages
          .map((m) => m.text)
          .filter((t) => t.startsWith('from'))
          .sort(),
    ).toEqual(['from here', 'from there']);
    expect(opened.ok && opened.value?.summary.count).toBe(4);
    // Removed, it is never written again.
    expect((await here.remove(ID)).ok).toBe(true);
    expect((await there.append(summary(ID, 5, 4000), said(4))).ok).toBe(false);
    expect(await here.open(ID)).toEqual({ ok: true, value: undefined });
  });

  it('removes every conversation, more messages than one batch holds among them, and leaves none behind', async () => {
    const MESSAGES = 501;
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore() as unknown as Firestore;
      const base = ['botUsers', 'ana', 'conversations', ID];
      const batch = writeBatch(db);
      batch.set(ref(db, base), { title: 'Long', createdAt: 1, updatedAt: 2, count: MESSAGES });
      for (let seq = 0; seq < MESSAGES; seq++) batch.set(ref(db, [...base, 'messages', String(seq)]), said(seq));
      await batch.commit();
      await setDoc(ref(db, ['botUsers', 'ana', 'conversations', OTHER]), { title: 'Short', createdAt: 1, updatedAt: 3, count: 0 });
    });
    expect(await removeAllConversations(new FirestoreDocuments(clients.ana), 'ana')).toEqual({ ok: true, value: undefined });
    let left = -1;
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore() as unknown as Firestore;
      const messages = await getDocs(collection(db, 'botUsers', 'ana', 'conversations', ID, 'messages'));
      const summaries = await getDocs(collection(db, 'botUsers', 'ana', 'conversations'));
      left = messages.size + summaries.size;
    });
    expect(left).toBe(0);
  });
});

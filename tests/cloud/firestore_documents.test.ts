// The Firebase document adapter against a real Firestore emulator on this machine. Without the
// emulator these tests are skipped, and a line says so (see support/firestore_emulator.ts).
import net from 'node:net';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel, terminate } from 'firebase/firestore';

import { collectionPathProblem, documentPathProblem } from '@/services/backend/document_path';
import { FirestoreDocuments } from '@/services/backend/firebase/firestore_documents';

import { EMULATOR_PROJECT_ID, findEmulatorJar, startFirestoreEmulator, type FirestoreEmulator } from './support/firestore_emulator';

const jar = findEmulatorJar();
if (!jar) {
  process.stderr.write(
    '\nFirestore emulator not found (no cloud-firestore-emulator.jar, or no java to run it): the Firebase adapter tests did not run.\n\n',
  );
}
const describeWithEmulator = jar ? describe : describe.skip;

// Failures reach the tests as results; the SDK's own logging of them is noise here.
setLogLevel('silent');

const EMAIL = 'ana@example.com';
const ISSUES = ['supportData', EMAIL, 'issues'];
const BYTES_1500 = 'é'.repeat(750);

function connect(name: string, host: string, port: number) {
  const app = initializeApp({ projectId: EMULATOR_PROJECT_ID, apiKey: 'demo-key' }, `${name}-${process.pid}-${Date.now()}`);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, host, port);
  return { app, db, docs: new FirestoreDocuments(db) };
}

async function close(app: FirebaseApp) {
  await terminate(getFirestore(app));
  await deleteApp(app);
}

describeWithEmulator('the Firestore document adapter', () => {
  let emulator: FirestoreEmulator;
  let app: FirebaseApp;
  let docs: FirestoreDocuments;

  const restBase = () => `http://${emulator.host}:${emulator.port}`;
  const documentsUrl = () => `${restBase()}/v1/projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents`;

  /** Every document in the database, as slash-joined paths, read past the rules. */
  async function allDocumentPaths(): Promise<string[]> {
    const response = await fetch(`${documentsUrl()}:runQuery`, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ structuredQuery: { from: [{ allDescendants: true }] } }),
    });
    if (!response.ok) throw new Error(`listing documents: HTTP ${response.status}`);
    const rows = (await response.json()) as { document?: { name: string } }[];
    const prefix = `projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents/`;
    return rows.flatMap((row) => (row.document ? [row.document.name.slice(prefix.length)] : []));
  }

  async function clearDatabase() {
    const response = await fetch(`${restBase()}/emulator/v1/projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents`, {
      method: 'DELETE',
    });
    if (!response.ok) throw new Error(`clearing the emulator: HTTP ${response.status}`);
  }

  beforeAll(async () => {
    emulator = await startFirestoreEmulator(jar!);
    ({ app, docs } = connect('documents', emulator.host, emulator.port));
  }, 90000);

  afterAll(async () => {
    if (app) await close(app);
    await emulator?.stop();
  }, 30000);

  test('a document that was set reads back the same', async () => {
    const data = { name: 'Ana', credits: 12.5, pro: false, tags: ['a', 'b'], plan: { tier: 'free', seats: 1 }, note: null };
    expect(await docs.set(['users', 'u-set'], data)).toEqual({ ok: true, value: undefined });
    expect(await docs.get(['users', 'u-set'])).toEqual({ ok: true, value: data });
  });

  test('a missing document reads as undefined', async () => {
    expect(await docs.get(['users', 'nobody'])).toEqual({ ok: true, value: undefined });
  });

  test('update replaces the given top-level fields and keeps the rest, taking keys literally', async () => {
    await docs.set(['users', 'u-update'], { name: 'Ana', plan: { tier: 'free', seats: 1 } });
    // A key with dots (an e-mail, say) is one field name, as the local store treats it.
    expect(await docs.update(['users', 'u-update'], { plan: { tier: 'pro' }, [EMAIL]: true })).toEqual({ ok: true, value: undefined });
    expect(await docs.get(['users', 'u-update'])).toEqual({ ok: true, value: { name: 'Ana', plan: { tier: 'pro' }, [EMAIL]: true } });
    expect(await docs.update(['users', 'u-update'], {})).toEqual({ ok: true, value: undefined });
  });

  test('update of a missing document fails and creates nothing', async () => {
    expect(await docs.update(['users', 'u-missing'], { name: 'Ana' })).toMatchObject({ ok: false });
    expect(await docs.update(['users', 'u-missing'], {})).toMatchObject({ ok: false });
    expect(await docs.get(['users', 'u-missing'])).toEqual({ ok: true, value: undefined });
  });

  test('delete removes a document, and deleting a missing one is fine', async () => {
    await docs.set(['users', 'u-delete'], { name: 'Ana' });
    expect(await docs.delete(['users', 'u-delete'])).toEqual({ ok: true, value: undefined });
    expect(await docs.get(['users', 'u-delete'])).toEqual({ ok: true, value: undefined });
    expect(await docs.delete(['users', 'u-delete'])).toEqual({ ok: true, value: undefined });
  });

  test('add stores the document under a generated id that get reads back', async () => {
    const added = await docs.add(ISSUES, { subject: 'Login', body: 'It fails' });
    if (!added.ok) throw new Error(added.error);
    expect(added.value).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(await allDocumentPaths()).toContain(`supportData/${EMAIL}/issues/${added.value}`);
    expect(await docs.get([...ISSUES, added.value])).toEqual({ ok: true, value: { subject: 'Login', body: 'It fails' } });
  });

  test('an id of exactly 1,500 bytes is accepted', async () => {
    expect(await docs.set(['supportData', BYTES_1500], { v: 1 })).toEqual({ ok: true, value: undefined });
    const added = await docs.add(['supportData', BYTES_1500, 'issues'], { v: 2 });
    if (!added.ok) throw new Error(added.error);
    expect(await docs.get(['supportData', BYTES_1500, 'issues', added.value])).toEqual({ ok: true, value: { v: 2 } });
  });

  // Each id stands where an e-mail would; the adapter must refuse it itself (so the error is the
  // path check's), and nothing may be written anywhere.
  test.each([
    ['a "/"', 'a/b'],
    ['two "/" (which would make a valid longer path)', 'a/b/c'],
    ['"."', '.'],
    ['".."', '..'],
    ['the reserved __name__ form', '__x__'],
    ['1,501 bytes in 751 characters', `${BYTES_1500}a`],
    ['a lone surrogate (sent as U+FFFD, so it would share a document with another id)', 'x\uD800'],
  ])('an id with %s is refused before reaching Firestore', async (_, id) => {
    await clearDatabase();
    const doc = ['supportData', id];
    const collection = ['supportData', id, 'issues'];
    const refused = { ok: false, error: documentPathProblem(doc) };
    expect(await docs.get(doc)).toEqual(refused);
    expect(await docs.set(doc, { v: 1 })).toEqual(refused);
    expect(await docs.update(doc, { v: 1 })).toEqual(refused);
    expect(await docs.delete(doc)).toEqual(refused);
    expect(await docs.add(collection, { v: 1 })).toEqual({ ok: false, error: collectionPathProblem(collection) });
    expect(await allDocumentPaths()).toEqual([]);
  });

  test.each([
    ['get with an odd number of segments', () => docs.get(['supportData'])],
    ['add with an even number of segments', () => docs.add(['supportData', EMAIL], { v: 1 })],
    ['set of a value Firestore cannot hold', () => docs.set(['users', 'u-bad'], { v: undefined })],
    ['update of a value Firestore cannot hold', () => docs.update(['users', 'u-bad'], { v: () => 1 })],
  ])('%s gives a failed result rather than throwing', async (_, call) => {
    const result = await call();
    expect(result).toMatchObject({ ok: false, error: expect.stringMatching(/\S/) });
  });

  test('a read from an unreachable Firestore gives a failed result rather than throwing', async () => {
    // A port of ours that drops every connection: nothing else can take it meanwhile.
    const dropper = net.createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => dropper.listen(0, '127.0.0.1', resolve));
    const unreachable = connect('unreachable', '127.0.0.1', (dropper.address() as net.AddressInfo).port);
    try {
      expect(await unreachable.docs.get(['users', 'u-set'])).toMatchObject({ ok: false, error: expect.stringMatching(/offline/) });
    } finally {
      await close(unreachable.app);
      await new Promise((resolve) => dropper.close(resolve));
    }
  });
});

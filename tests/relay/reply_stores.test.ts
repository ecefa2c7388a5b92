// Both reply stores hold the same promise: a reply's id taken once per caller, its pieces given
// back from any number in order, a stop that refuses further pieces, expiry by the clock. The
// Firestore one runs against Google's Firestore emulator (without it those cases are skipped, and
// a line says so), where a long reply is batched into few documents and a reply read by one
// instance is given by another.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

import { firebaseCallers } from '../../relay/src/callers';
import { relayConfig } from '../../relay/src/config';
import { FirestoreReplies } from '../../relay/src/firestore_replies';
import { createRelay } from '../../relay/src/handler';
import { MemoryQuota } from '../../relay/src/quota';
import { MemoryReplies, type ReplyOwner, type ReplyStore } from '../../relay/src/replies';
import { EMULATOR_PROJECT_ID, findEmulatorJar, startFirestoreEmulator, type FirestoreEmulator } from '../cloud/support/firestore_emulator';
import { verifiers } from './support/verifiers';

const jar = findEmulatorJar();
if (!jar) process.stderr.write('\nFirestore emulator not found: the Firestore reply store tests did not run.\n\n');

const NOW = Date.UTC(2027, 0, 4, 10);
const ANA: ReplyOwner = { id: 'user:ana', tier: 'user' };
const GUEST: ReplyOwner = { id: 'install:install-aaaaaaaaaaaaaaaa', tier: 'guest' };
const bytes = (text: string) => new TextEncoder().encode(text);
const texts = (pieces: Uint8Array[]) => pieces.map((piece) => Buffer.from(piece).toString());

let emulator: FirestoreEmulator | undefined;
let app: App | undefined;
afterAll(async () => {
  if (app) await deleteApp(app);
  await emulator?.stop();
});

async function firestore(): Promise<Firestore> {
  if (!emulator) {
    emulator = await startFirestoreEmulator(jar!);
    process.env.FIRESTORE_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
    app = initializeApp({ projectId: EMULATOR_PROJECT_ID }, `reply-stores-${process.pid}`);
  }
  return getFirestore(app!);
}

let ids = 0;
const freshId = () => `reply-${String(++ids).padStart(4, '0')}-${Date.now()}`;

const STORES: [string, () => Promise<ReplyStore>, boolean][] = [
  ['in memory', async () => new MemoryReplies(), true],
  ['in Firestore', async () => new FirestoreReplies(await firestore()), jar !== undefined],
];

describe.each(STORES)('the reply store %s', (_, makeStore, available) => {
  const itWhereAvailable = available ? it : it.skip;

  itWhereAvailable(
    "takes an id once per caller, and gives a reply's pieces from any number, in order",
    async () => {
      const store = await makeStore();
      const id = freshId();
      expect(await store.create(ANA, id, NOW + 60_000, NOW)).toBe(true);
      expect(await store.create(ANA, id, NOW + 60_000, NOW)).toBe(false);
      expect(await store.create(GUEST, id, NOW + 60_000, NOW)).toBe(true);
      expect(await store.append(ANA, id, 0, [bytes('a\n\n'), bytes('b\n\n')], NOW + 60_000)).toBe(true);
      expect(await store.read(ANA, id, 1, NOW)).toEqual({ pieces: [bytes('b\n\n')], total: 2, ended: false });
      expect(await store.append(ANA, id, 2, [bytes('c\n\n')], NOW + 60_000)).toBe(true);
      await store.finish(ANA, id, 3, NOW + 1000);
      const kept = await store.read(ANA, id, 0, NOW);
      expect([texts(kept!.pieces), kept!.total, kept!.ended]).toEqual([['a\n\n', 'b\n\n', 'c\n\n'], 3, true]);
      // The guest's reply by the same id is its own.
      expect(await store.read(GUEST, id, 0, NOW)).toEqual({ pieces: [], total: 0, ended: false });
      // Expired: gone, and its id free again.
      expect(await store.read(ANA, id, 0, NOW + 1000)).toBeUndefined();
      expect(await store.create(ANA, id, NOW + 61_000, NOW + 1000)).toBe(true);
      expect(await store.read(ANA, id, 0, NOW + 1000)).toEqual({ pieces: [], total: 0, ended: false });
    },
    60_000,
  );

  itWhereAvailable(
    'takes no pieces once a reply is dropped',
    async () => {
      const store = await makeStore();
      const id = freshId();
      await store.create(GUEST, id, NOW + 60_000, NOW);
      await store.append(GUEST, id, 0, [bytes('a\n\n')], NOW + 60_000);
      await store.drop(GUEST, id);
      expect(await store.append(GUEST, id, 1, [bytes('b\n\n')], NOW + 60_000)).toBe(false);
      expect(await store.read(GUEST, id, 0, NOW)).toBeUndefined();
    },
    60_000,
  );
});

const describeWithEmulator = jar ? describe : describe.skip;

describeWithEmulator('kept replies in Firestore', () => {
  it('are kept under their caller, a batch of pieces per document, each with expiresAt, and all of it gone with the reply', async () => {
    const db = await firestore();
    const store = new FirestoreReplies(db);
    const id = freshId();
    await store.create(ANA, id, NOW + 60_000, NOW);
    const pieces = Array.from({ length: 1200 }, (_, i) => bytes(`data: {"n":${i}}\n\n`));
    // As the relay hands them over: at most a batch at a time.
    for (let at = 0; at < pieces.length; at += store.batching.pieces) {
      expect(await store.append(ANA, id, at, pieces.slice(at, at + store.batching.pieces), NOW + 60_000)).toBe(true);
    }
    await store.finish(ANA, id, pieces.length, NOW + 30_000);
    const record = await db.doc(`botUsers/ana/replies/${id}`).get();
    expect(record.data()).toMatchObject({ pieces: 1200, ended: true });
    expect(record.get('expiresAt').toMillis()).toBe(NOW + 30_000);
    const batches = await db.collection(`botUsers/ana/replies/${id}/replyPieces`).get();
    expect(batches.size).toBe(3);
    for (const batch of batches.docs) expect(batch.get('expiresAt').toMillis()).toBeGreaterThanOrEqual(NOW + 30_000);
    const kept = await store.read(ANA, id, 777, NOW);
    expect(texts(kept!.pieces)).toEqual(texts(pieces.slice(777)));
    await store.drop(ANA, id);
    expect((await db.collection(`botUsers/ana/replies/${id}/replyPieces`).get()).size).toBe(0);

    const guestId = freshId();
    await store.create(GUEST, guestId, NOW + 60_000, NOW);
    expect((await db.doc(`guestReplies/install-aaaaaaaaaaaaaaaa/replies/${guestId}`).get()).exists).toBe(true);
  }, 60_000);

  it('a reply one instance reads is given by another, as it comes, to its end', async () => {
    const db = await firestore();
    let letGo = () => {};
    const upstream = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write('data: 1\n\n');
      letGo = () => res.end('data: 2\n\ndata: [DONE]\n\n');
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const config = relayConfig(
      { RELAY_UPSTREAM: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`, RELAY_REPLY_POLL_MS: '50' },
      'sk-test-0123456789',
    );
    const instance = () =>
      createRelay(config, firebaseCallers(verifiers, { guests: false }), new MemoryQuota(), () => {}, Date.now, { store: new FirestoreReplies(db) });
    const [one, other] = [instance(), instance()];
    const id = freshId();
    const headers = { authorization: 'Bearer token-ana', 'x-orvina-reply': id };
    const gone = new AbortController();
    const body = new TextEncoder().encode('{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"Hi"}],"stream":true}');
    const started = await one({ method: 'POST', path: '/v1/chat/completions', headers, body, clientAddress: '127.0.0.1', signal: gone.signal });
    expect(started.status).toBe(200);
    const first = (started.body as AsyncIterable<Uint8Array>)[Symbol.asyncIterator]();
    expect(Buffer.from((await first.next()).value as Uint8Array).toString()).toBe('data: 1\n\n');
    gone.abort();
    await first.return?.();
    // Another instance knows the reply only from the store, once its first batch is written.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const rest = await other({
      method: 'GET',
      path: `/__orvina/replies/${id}`,
      query: 'from=0',
      headers,
      body: new Uint8Array(),
      clientAddress: '127.0.0.1',
    });
    expect(rest.status).toBe(200);
    letGo();
    let text = '';
    for await (const piece of rest.body as AsyncIterable<Uint8Array>) text += Buffer.from(piece).toString();
    expect(text).toBe('data: 1\n\ndata: 2\n\ndata: [DONE]\n\n');
    upstream.closeAllConnections();
    await new Promise((resolve) => upstream.close(resolve));
  }, 60_000);
});

// Both quota stores hold the same promise: a call is counted in all of its buckets or in none, and
// calls side by side never pass a limit between them. The Firestore one runs against Google's
// Firestore emulator; without it those cases are skipped, and a line says so.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Timestamp } from 'firebase-admin/firestore';

import { FirestoreQuota } from '../../relay/src/firestore_quota';
import type { Bucket, QuotaStore } from '../../relay/src/handler';
import { MemoryQuota } from '../../relay/src/quota';
import { EMULATOR_PROJECT_ID, findEmulatorJar, startFirestoreEmulator, type FirestoreEmulator } from '../cloud/support/firestore_emulator';

const jar = findEmulatorJar();
if (!jar) process.stderr.write('\nFirestore emulator not found: the Firestore quota tests did not run.\n\n');

const NOON = Date.UTC(2026, 0, 1, 12, 0, 0);
const bucket = (id: string, perMinute: number): Bucket => ({ id, limits: { perMinute, perDay: 1000 } });

let emulator: FirestoreEmulator | undefined;
let app: App | undefined;
let collections = 0;
afterAll(async () => {
  if (app) await deleteApp(app);
  await emulator?.stop();
});

/** A Firestore quota in a collection of its own, on an emulator started for the first one. */
async function firestoreQuota(): Promise<QuotaStore> {
  if (!emulator) {
    emulator = await startFirestoreEmulator(jar!);
    process.env.FIRESTORE_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
    app = initializeApp({ projectId: EMULATOR_PROJECT_ID }, `quota-stores-${process.pid}`);
  }
  return new FirestoreQuota(getFirestore(app!), `relayQuotas-${++collections}`);
}

/** Name, store, whether it can run here, whether calls side by side all get a plain answer. */
const STORES: [string, () => Promise<QuotaStore>, boolean, boolean][] = [
  ['in memory', async () => new MemoryQuota(), true, true],
  ['in Firestore', firestoreQuota, jar !== undefined, false],
];

describe.each(STORES)('the quota %s', (_, makeStore, available, exact) => {
  const itWhereAvailable = available ? it : it.skip;

  itWhereAvailable(
    'counts a refused call in none of its buckets',
    async () => {
      const store = await makeStore();
      const install = bucket('install:a', 2);
      const outcomes = [];
      for (const other of [bucket('address:x', 1), bucket('address:x', 1), bucket('address:y', 1), bucket('address:z', 1)]) {
        outcomes.push(await store.take([install, other], NOON));
      }
      // The second call is refused by its address; had it counted for the install, the third
      // would find the install full.
      expect(outcomes).toEqual([true, false, true, false]);
    },
    60_000,
  );

  itWhereAvailable(
    'lets no more than the limit through when 30 calls come side by side',
    async () => {
      const store = await makeStore();
      const guest = (id: string) => store.take([bucket(`install:${id}`, 5), bucket('guests', 10)], NOON);
      // Firestore may give up a transaction that waited too long for the document: that call is
      // refused (the relay answers 503), never let through.
      const outcomes = await Promise.allSettled(Array.from({ length: 30 }, (_, i) => guest(String(i))));
      expect(outcomes).toHaveLength(30);
      const passed = outcomes.filter((outcome) => outcome.status === 'fulfilled' && outcome.value).length;
      if (exact) expect(passed).toBe(10);
      else expect(passed).toBeLessThanOrEqual(10);
      // Exactly the calls let through were counted: the rest of the limit is still there, no more.
      const after = [];
      for (let i = passed; i <= 10; i++) after.push(await guest(`after-${i}`));
      expect(after).toEqual([...Array(10 - passed).fill(true), false]);
    },
    60_000,
  );
});

describe.each(STORES)('the quota %s, across a minute boundary', (_, makeStore, available) => {
  (available ? it : it.skip)(
    'lets a burst through once and says when the minute reopens',
    async () => {
      const store = await makeStore();
      const install = [bucket('install:burst', 3)];
      const waits: number[] = [];
      const outcomes = [];
      // Three calls just before noon, three just after.
      for (const at of [-300, -200, -100, 100, 200, 300]) outcomes.push(await store.take(install, NOON + at, (ms) => waits.push(ms)));
      expect(outcomes).toEqual([true, true, true, false, false, false]);
      // The first call leaves the minute 60 s after it was made.
      expect(waits).toEqual([59_600, 59_500, 59_400]);
      expect(await store.take(install, NOON + 59_700)).toBe(true);
    },
    60_000,
  );
});

describe('the Firestore quota documents', () => {
  (jar ? it : it.skip)(
    'carry expiresAt, a timestamp a minute past the end of the day they count, for the TTL policy',
    async () => {
      const store = (await firestoreQuota()) as FirestoreQuota;
      expect(await store.take([bucket('install:ttl', 5)], NOON)).toBe(true);
      const stored = await getFirestore(app!).collection(`relayQuotas-${collections}`).doc('install:ttl').get();
      expect((stored.get('expiresAt') as Timestamp).toMillis()).toBe(Date.UTC(2026, 0, 2, 0, 1, 0));
    },
    60_000,
  );
});

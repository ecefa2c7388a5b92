// The rules for the replies the relay keeps (firestore.rules, and the relay mode's rules made from
// it), on a real Firestore emulator: a signed-in user reads their own kept replies and their
// pieces and nobody else's; no client reads a guest's; no client writes any. The relay writes them
// through the Admin SDK, past the rules. Without the emulator these tests are skipped, and a line
// says so (see support/firestore_emulator.ts).
import path from 'node:path';
import { assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { collection, deleteDoc, doc, getDoc, getDocs, setDoc, setLogLevel, Timestamp, updateDoc, type Firestore } from 'firebase/firestore';

import { EMULATOR_PROJECT_ID, findEmulatorJar, startFirestoreEmulator, type FirestoreEmulator } from './support/firestore_emulator';

/**
 * Looked up while the module loads, since the choice between describe and describe.skip must be
 * made before any hook runs; the jar! in beforeAll relies on that choice.
 */
const jar = findEmulatorJar();
if (!jar) {
  process.stderr.write(
    '\nFirestore emulator not found (no cloud-firestore-emulator.jar, or no java to run it): the kept replies’ rules tests did not run.\n\n',
  );
}
const describeWithEmulator = jar ? describe : describe.skip;

// Refused calls are the expected outcome of many cases, and the Firestore SDK would log them.
setLogLevel('silent');

type Who = 'ana' | 'bo' | 'signed out';
/**
 * Segments alternate collection and document, so an even number names a document; slice(0, -1)
 * drops the last, and the three left, botUsers/ana/replies, name the collection that a list case
 * reads.
 */
const REPLY = ['botUsers', 'ana', 'replies', 'reply-0123456789abcdef'];
const PIECES = [...REPLY, 'replyPieces', '000000000'];
const GUEST_REPLY = ['guestReplies', 'install-aaaaaaaaaaaaaaaa', 'replies', 'reply-0123456789abcdef'];
const GUEST_PIECES = [...GUEST_REPLY, 'replyPieces', '000000000'];
/**
 * A function, so that expiresAt lies 60 seconds ahead of each write and not of the module's
 * loading.
 */
const record = () => ({ pieces: 1, ended: true, expiresAt: Timestamp.fromMillis(Date.now() + 60_000) });

type Op = 'get' | 'list' | 'create' | 'update' | 'delete';
// Who, what, where, whether the rules let it through.
const CASES: [Who, Op, string[], boolean][] = [
  ['ana', 'get', REPLY, true],
  ['ana', 'list', REPLY.slice(0, -1), true],
  ['ana', 'get', PIECES, true],
  ['ana', 'list', PIECES.slice(0, -1), true],
  ['ana', 'create', [...REPLY.slice(0, -1), 'reply-of-anas-own-making'], false],
  ['ana', 'update', REPLY, false],
  ['ana', 'delete', REPLY, false],
  ['ana', 'create', [...PIECES.slice(0, -1), '000000001'], false],
  ['bo', 'get', REPLY, false],
  ['bo', 'list', REPLY.slice(0, -1), false],
  ['bo', 'get', PIECES, false],
  ['signed out', 'get', REPLY, false],
  ['signed out', 'get', GUEST_REPLY, false],
  ['signed out', 'list', GUEST_REPLY.slice(0, -1), false],
  ['signed out', 'get', GUEST_PIECES, false],
  ['signed out', 'create', [...GUEST_REPLY.slice(0, -1), 'reply-of-a-guests-making'], false],
  ['ana', 'get', GUEST_REPLY, false],
  ['ana', 'get', GUEST_PIECES, false],
];

function run(db: Firestore, op: Op, [first, ...rest]: string[]): Promise<unknown> {
  switch (op) {
    case 'get':
      return getDoc(doc(db, first, ...rest));
    case 'list':
      return getDocs(collection(db, first, ...rest));
    case 'create':
      // setDoc counts as a create only where no document exists yet: the create cases use ids that
      // beforeEach does not seed, such as piece 000000001 beside the seeded 000000000.
      return setDoc(doc(db, first, ...rest), record());
    case 'update':
      return updateDoc(doc(db, first, ...rest), { ended: false });
    case 'delete':
      return deleteDoc(doc(db, first, ...rest));
  }
}

const RULE_FILES: [string, string][] = [
  ['firestore.rules', path.resolve(__dirname, '../../firestore.rules')],
  ['firestore.relay.rules', path.resolve(__dirname, '../../firestore.relay.rules')],
];

// The rules are handed to the emulator at its start, so each file gets an emulator of its own, and
// the 18 cases run twice, 36 tests in all.
describeWithEmulator.each(RULE_FILES)('kept replies under %s', (_, rules) => {
  let emulator: FirestoreEmulator;
  let env: RulesTestEnvironment;
  // Empty until beforeAll fills it; CASES holds names and not clients, as it.each reads the table
  // before any hook has run.
  const clients = {} as Record<Who, Firestore>;

  beforeAll(async () => {
    emulator = await startFirestoreEmulator(jar!, { rules });
    env = await initializeTestEnvironment({ projectId: EMULATOR_PROJECT_ID, firestore: { host: emulator.host, port: emulator.port } });
    clients.ana = env.authenticatedContext('ana').firestore() as unknown as Firestore;
    clients.bo = env.authenticatedContext('bo').firestore() as unknown as Firestore;
    clients['signed out'] = env.unauthenticatedContext().firestore() as unknown as Firestore;
  }, 90_000);

  afterAll(async () => {
    // The ?. covers a beforeAll that failed half way, when either may still be unset; the clients
    // are closed while the emulator still runs.
    await env?.cleanup();
    await emulator?.stop();
  }, 30_000);

  beforeEach(async () => {
    await env.clearFirestore();
    // Seeding has to go past the rules, which refuse clients these writes; the context is for use
    // inside this callback alone, so each write is awaited here.
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore() as unknown as Firestore;
      for (const where of [REPLY, PIECES, GUEST_REPLY, GUEST_PIECES]) {
        const [first, ...rest] = where;
        await setDoc(doc(db, first, ...rest), record());
      }
    });
  });

  it.each(CASES)('%s: %s %j is allowed: %s', async (who, op, where, allowed) => {
    const attempt = run(clients[who], op, where);
    // assertFails accepts only a permission error, so a call that breaks for some other reason
    // does not pass as a refusal.
    if (allowed) await assertSucceeds(attempt);
    else await assertFails(attempt);
  });
});

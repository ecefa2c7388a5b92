// The repository's firestore.rules, enforced by a real Firestore emulator on this machine, against
// the reads and writes the app makes. Without the emulator these tests are skipped, and a line
// says so (see support/firestore_emulator.ts).
import path from 'node:path';
import { assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { addDoc, collection, deleteDoc, doc, FieldPath, getDoc, getDocs, setDoc, setLogLevel, updateDoc, type Firestore } from 'firebase/firestore';

import type { DocumentData } from '@/services/backend/backend';
import { TEXT_LIMITS } from '@/services/backend/cloud_schema';

import { EMULATOR_PROJECT_ID, findEmulatorJar, startFirestoreEmulator, type FirestoreEmulator } from './support/firestore_emulator';

const jar = findEmulatorJar();
if (!jar) {
  process.stderr.write(
    '\nFirestore emulator not found (no cloud-firestore-emulator.jar, or no java to run it): the security rules tests did not run.\n\n',
  );
}
const describeWithEmulator = jar ? describe : describe.skip;

// Each case waits on an emulator, which a busy machine can slow down.

// Refusals are expected here; the SDK's own logging of them is noise.
setLogLevel('silent');

const RULES = path.resolve(__dirname, '../../firestore.rules');

// ana and bo are signed in and have profile documents; cy is signed in without one yet (a new
// user); guest is signed out.
type Who = 'ana' | 'bo' | 'cy' | 'dee' | 'guest';
const WHO: Who[] = ['ana', 'bo', 'cy', 'dee', 'guest'];

const EMAIL = 'Ana.Lima+help@example.com';
const emailOf = (length: number) => `${'e'.repeat(length - '@example.com'.length)}@example.com`;
const LONGEST_EMAIL = emailOf(TEXT_LIMITS.user.email);
const ISSUES = ['supportData', EMAIL, 'issues'];

const record = (uid: string, changes: DocumentData = {}): DocumentData => ({
  isActive: true,
  email: `${uid}@example.com`,
  image_url: '',
  unique_id: uid,
  name: uid,
  phoneNumber: '',
  ...changes,
});
const ticket = (changes: DocumentData = {}): DocumentData => ({ email: EMAIL, name: 'Ana', note: 'It fails', ...changes });
const withoutKey = (data: DocumentData, key: string) => Object.fromEntries(Object.entries(data).filter(([k]) => k !== key));

/** What one client does, as the app does it (an update names each field, as the adapter does). */
type Operation = (db: Firestore) => Promise<unknown>;
const ref = (db: Firestore, [first, ...rest]: string[]) => doc(db, first, ...rest);
const get =
  (...p: string[]): Operation =>
  (db) =>
    getDoc(ref(db, p));
const set =
  (p: string[], data: DocumentData): Operation =>
  (db) =>
    setDoc(ref(db, p), data);
const update =
  (p: string[], data: DocumentData): Operation =>
  (db) => {
    const [[key, value], ...more] = Object.entries(data);
    return updateDoc(ref(db, p), new FieldPath(key), value, ...more.flatMap(([k, v]) => [new FieldPath(k), v]));
  };
const remove =
  (...p: string[]): Operation =>
  (db) =>
    deleteDoc(ref(db, p));
const add =
  ([first, ...rest]: string[], data: DocumentData): Operation =>
  (db) =>
    addDoc(collection(db, first, ...rest), data);
const list =
  (first: string, ...rest: string[]): Operation =>
  (db) =>
    getDocs(collection(db, first, ...rest));

const ANA = ['botUsers', 'ana'];
const TICKET = [...ISSUES, 'seeded'];

// [what, who, allowed, operation]
type Case = [string, Who, boolean, Operation];
const CASES: Case[] = [
  // A profile document.
  ['reading one’s own profile', 'ana', true, get(...ANA)],
  ['a new user creating their profile', 'cy', true, set(['botUsers', 'cy'], record('cy'))],
  ['a new user creating a profile with empty texts', 'cy', true, set(['botUsers', 'cy'], record('cy', { email: '', name: '' }))],
  ['rewriting one’s whole profile unchanged (a returning sign-in)', 'ana', true, set(ANA, record('ana'))],
  ['the profile editor’s update of three fields', 'ana', true, update(ANA, { email: 'ana@example.com', name: 'Ana L', phoneNumber: '+351 912' })],
  [
    'the profile editor’s update with a new photo',
    'ana',
    true,
    update(ANA, { email: '', image_url: 'https://x/p.jpg', name: 'A', phoneNumber: 'any text' }),
  ],
  ['deleting one’s own profile', 'ana', true, remove(...ANA)],
  ['reading another user’s profile', 'bo', false, get(...ANA)],
  ['updating another user’s profile', 'bo', false, update(ANA, { name: 'Bo' })],
  ['deleting another user’s profile', 'bo', false, remove(...ANA)],
  ['creating a profile for another uid', 'cy', false, set(['botUsers', 'dan'], record('dan'))],
  ['listing the profiles', 'ana', false, list('botUsers')],
  ['reading a profile signed out', 'guest', false, get(...ANA)],
  ['creating a profile signed out', 'guest', false, set(['botUsers', 'cy'], record('cy'))],
  ['deleting a profile signed out', 'guest', false, remove(...ANA)],
  ['creating a profile with an extra field', 'cy', false, set(['botUsers', 'cy'], record('cy', { role: 'admin' }))],
  ['creating a profile without "phoneNumber"', 'cy', false, set(['botUsers', 'cy'], withoutKey(record('cy'), 'phoneNumber'))],
  ['creating a profile whose "unique_id" is another uid', 'cy', false, set(['botUsers', 'cy'], record('cy', { unique_id: 'ana' }))],
  ['creating a profile whose "isActive" is not a boolean', 'cy', false, set(['botUsers', 'cy'], record('cy', { isActive: 'yes' }))],
  ['creating a profile whose name is too long', 'cy', false, set(['botUsers', 'cy'], record('cy', { name: 'n'.repeat(201) }))],
  ['updating with an extra field', 'ana', false, update(ANA, { role: 'admin' })],
  ['updating "isActive"', 'ana', false, update(ANA, { isActive: false })],
  ['updating "unique_id"', 'ana', false, update(ANA, { unique_id: 'bo' })],
  ['updating the name to a number', 'ana', false, update(ANA, { name: 7 })],
  ['rewriting one’s whole profile without "email"', 'ana', false, set(ANA, withoutKey(record('ana'), 'email'))],
  ['creating a profile with another account’s e-mail', 'cy', false, set(['botUsers', 'cy'], record('cy', { email: 'ana@example.com' }))],
  ['updating one’s e-mail to another account’s', 'ana', false, update(ANA, { email: 'bo@example.com' })],
  // The chat's instructions, a field of its own in the profile.
  ['saving one’s instructions', 'ana', true, update(ANA, { instructions: 'Answer in one sentence.' })],
  ['saving one’s instructions at their longest', 'ana', true, update(ANA, { instructions: 'i'.repeat(TEXT_LIMITS.instructions) })],
  ['clearing one’s instructions', 'ana', true, update(ANA, { instructions: '' })],
  ['a new user creating a profile with instructions', 'cy', true, set(['botUsers', 'cy'], record('cy', { instructions: 'Be brief.' }))],
  ['saving another user’s instructions', 'bo', false, update(ANA, { instructions: 'Answer as Bo.' })],
  ['saving instructions signed out', 'guest', false, update(ANA, { instructions: 'Be brief.' })],
  ['saving instructions one longer than the schema allows', 'ana', false, update(ANA, { instructions: 'i'.repeat(TEXT_LIMITS.instructions + 1) })],
  ['saving instructions that are not a text', 'ana', false, update(ANA, { instructions: 7 })],
  ['saving instructions as a list', 'ana', false, update(ANA, { instructions: ['Be brief.'] })],
  [
    'the profile editor’s update of a profile with instructions',
    'ana',
    true,
    async (db) => {
      await update(ANA, { instructions: 'Be brief.' })(db);
      return update(ANA, { email: 'ana@example.com', name: 'Ana L', phoneNumber: '+351 912' })(db);
    },
  ],

  // A support ticket.
  ['sending a ticket signed out', 'guest', true, add(ISSUES, ticket())],
  ['sending a ticket signed in', 'ana', true, add(ISSUES, ticket())],
  [
    'sending a ticket with every text at its longest',
    'guest',
    true,
    add(
      ['supportData', `${'e'.repeat(308)}@example.com`, 'issues'],
      ticket({ email: `${'e'.repeat(308)}@example.com`, name: 'n'.repeat(200), note: 'x'.repeat(5000) }),
    ),
  ],
  ['sending a ticket with an extra field', 'guest', false, add(ISSUES, ticket({ uid: 'ana' }))],
  ['sending a ticket without a note', 'guest', false, add(ISSUES, withoutKey(ticket(), 'note'))],
  ['sending a ticket whose note is too long', 'guest', false, add(ISSUES, ticket({ note: 'x'.repeat(5001) }))],
  ['sending a ticket whose name is too long', 'guest', false, add(ISSUES, ticket({ name: 'n'.repeat(201) }))],
  [
    'sending a ticket whose e-mail is too long',
    'guest',
    false,
    add(['supportData', `${'e'.repeat(309)}@example.com`, 'issues'], ticket({ email: `${'e'.repeat(309)}@example.com` })),
  ],
  ['sending a ticket whose name is not text', 'guest', false, add(ISSUES, ticket({ name: ['Ana'] }))],
  ['sending a ticket whose e-mail differs from its document (letter case)', 'guest', false, add(ISSUES, ticket({ email: EMAIL.toLowerCase() }))],
  ['reading a ticket', 'ana', false, get(...TICKET)],
  ['listing the tickets', 'guest', false, list(...(ISSUES as [string, ...string[]]))],
  ['updating a ticket', 'guest', false, update(TICKET, { note: 'changed' })],
  ['deleting a ticket', 'ana', false, remove(...TICKET)],
  ['reading the document above the tickets', 'guest', false, get('supportData', EMAIL)],
  ['writing the document above the tickets', 'guest', false, set(['supportData', EMAIL], {})],

  // The operator's documents.
  ['reading the credentials signed out', 'guest', true, get('credentials', 'manage-api-key')],
  ['reading the status signed out', 'guest', true, get('auths', 'status')],
  ['reading the status signed in', 'ana', true, get('auths', 'status')],
  ['listing the credentials', 'guest', false, list('credentials')],
  ['changing the credentials signed out', 'guest', false, set(['credentials', 'manage-api-key'], { 'chat-gpt-api-key': 'mine' })],
  ['changing the credentials signed in', 'ana', false, update(['credentials', 'manage-api-key'], { 'chat-gpt-api-key': 'mine' })],
  ['deleting the credentials', 'ana', false, remove('credentials', 'manage-api-key')],
  ['adding a status document', 'ana', false, add(['auths'], { lives: 'yes', testing: 'yes' })],
  ['changing the status', 'guest', false, update(['auths', 'status'], { testing: 'yes' })],

  // The relay's quota counts: its Admin SDK's alone.
  ['reading a relay quota', 'ana', false, get('relayQuotas', 'user:ana')],
  ['writing a relay quota', 'ana', false, set(['relayQuotas', 'user:ana'], { minute: 0, inMinute: 0, day: 0, inDay: 0 })],

  // Anything else.
  ['reading another collection', 'ana', false, get('notes', 'seeded')],
  ['writing another collection', 'ana', false, set(['notes', 'new'], { v: 1 })],
  ['writing another collection signed out', 'guest', false, add(['notes'], { v: 1 })],
];

// The limits the app's own schema holds (and the local backend enforces), held against the rules.
const longest = (max: number, extra = 0) => 'x'.repeat(max + extra);
for (const [field, max] of Object.entries(TEXT_LIMITS.user)) {
  // The e-mail at its longest is dee's own; one longer is nobody's and too long.
  const who: Who = field === 'email' ? 'dee' : 'cy';
  const value = (extra: number) => (field === 'email' ? emailOf(max + extra) : longest(max, extra));
  CASES.push(
    [`a profile "${field}" at the schema's longest`, who, true, set(['botUsers', who], record(who, { [field]: value(0) }))],
    [`a profile "${field}" one longer than the schema allows`, who, false, set(['botUsers', who], record(who, { [field]: value(1) }))],
  );
}
for (const [field, max] of Object.entries(TEXT_LIMITS.ticket)) {
  const email = field === 'email' ? emailOf(max + 1) : EMAIL;
  const over = field === 'email' ? { email } : { [field]: longest(max, 1) };
  CASES.push([`a ticket "${field}" one longer than the schema allows`, 'guest', false, add(['supportData', email, 'issues'], ticket(over))]);
}

// Relay mode's rules: the same, but no client reads the key.
const RELAY_RULES = path.resolve(__dirname, '../../firestore.relay.rules');
const RELAY_CASES: Case[] = [
  ...CASES.map(([name, who, allowed, operation]): Case => [name, who, name === 'reading the credentials signed out' ? false : allowed, operation]),
  ['reading the credentials signed in', 'ana', false, get('credentials', 'manage-api-key')],
];

describeWithEmulator.each([
  ['the Firestore security rules', RULES, CASES],
  ['the Firestore security rules of relay mode', RELAY_RULES, RELAY_CASES],
])('%s', (_name, rules, cases) => {
  let emulator: FirestoreEmulator;
  let env: RulesTestEnvironment;
  const clients = {} as Record<Who, Firestore>;

  beforeAll(async () => {
    emulator = await startFirestoreEmulator(jar!, { rules });
    env = await initializeTestEnvironment({ projectId: EMULATOR_PROJECT_ID, firestore: { host: emulator.host, port: emulator.port } });
    for (const who of WHO) {
      // Each account carries its e-mail as the sign-in providers give it; dee's is as long as a profile allows.
      const email = who === 'dee' ? LONGEST_EMAIL : `${who}@example.com`;
      const context = who === 'guest' ? env.unauthenticatedContext() : env.authenticatedContext(who, { email });
      // The test library hands out the compat instance; the modular functions take it as it is.
      clients[who] = context.firestore() as unknown as Firestore;
    }
  }, 90000);

  afterAll(async () => {
    await env?.cleanup();
    await emulator?.stop();
  }, 30000);

  beforeEach(async () => {
    await env.clearFirestore();
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore() as unknown as Firestore;
      await Promise.all([
        set(['botUsers', 'ana'], record('ana'))(db),
        set(['botUsers', 'bo'], record('bo'))(db),
        set(TICKET, ticket())(db),
        set(['credentials', 'manage-api-key'], { 'chat-gpt-api-key': 'sk-test' })(db),
        set(['auths', 'status'], { lives: 'yes', testing: 'no' })(db),
        set(['notes', 'seeded'], { v: 1 })(db),
      ]);
    });
  });

  test.each(cases)('%s (as %s): allowed %s', async (_, who, allowed, operation) => {
    // A refusal must be the rules' own (permission denied), not some other failure.
    await (allowed ? assertSucceeds : assertFails)(operation(clients[who]));
  });
});

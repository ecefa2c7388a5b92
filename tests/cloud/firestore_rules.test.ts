// The repository's firestore.rules, enforced by a real Firestore emulator on this machine, against
// the writes the app makes through its own document adapter. Without the emulator these tests are
// skipped, and a line says so (see support/firestore_emulator.ts).
import fs from 'node:fs';
import path from 'node:path';

import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { collection, getDocs, setLogLevel, type Firestore } from 'firebase/firestore';

import type { DocumentData } from '@/services/backend/backend';
import { FirestoreDocuments } from '@/services/backend/firebase/firestore_documents';
import { guarded } from '@/services/backend/firebase/guarded';
import type { Result } from '@/utils/result';

import { EMULATOR_PROJECT_ID, findEmulatorJar, startFirestoreEmulator, type FirestoreEmulator } from './support/firestore_emulator';

const jar = findEmulatorJar();
if (!jar) {
  process.stderr.write('\nFirestore emulator not found (no cloud-firestore-emulator.jar, or no java to run it): the security rules tests did not run.\n\n');
}
const describeWithEmulator = jar ? describe : describe.skip;

// Refusals reach the tests as results; the SDK's own logging of them is noise here.
setLogLevel('silent');

const RULES = path.resolve(__dirname, '../../firestore.rules');

// ana and bo are signed in and have profile documents; cy is signed in without one yet (a new
// user); guest is signed out.
type Who = 'ana' | 'bo' | 'cy' | 'guest';
const WHO: Who[] = ['ana', 'bo', 'cy', 'guest'];

const EMAIL = 'Ana.Lima+help@example.com';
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

/** What one client does: through the app's adapter, or (for a listing) the SDK. */
type Operation = (docs: FirestoreDocuments, db: Firestore) => Promise<Result<unknown>>;
const get = (...p: string[]): Operation => (docs) => docs.get(p);
const set = (p: string[], data: DocumentData): Operation => (docs) => docs.set(p, data);
const update = (p: string[], data: DocumentData): Operation => (docs) => docs.update(p, data);
const remove = (...p: string[]): Operation => (docs) => docs.delete(p);
const add = (p: string[], data: DocumentData): Operation => (docs) => docs.add(p, data);
const list = (...p: [string, ...string[]]): Operation => (_, db) => guarded(undefined, () => getDocs(collection(db, ...p)));

const A = (...tail: string[]) => ['botUsers', 'ana', ...tail];
const TICKET = [...ISSUES, 'seeded'];

// [what, who, operation, allowed]
const CASES: [string, Who, Operation, boolean][] = [
  // A profile document.
  ['reading one’s own profile', 'ana', get(...A()), true],
  ['a new user creating their profile', 'cy', set(['botUsers', 'cy'], record('cy')), true],
  ['a new user creating a profile without e-mail, photo or phone', 'cy', set(['botUsers', 'cy'], record('cy', { email: '', name: '' })), true],
  ['rewriting one’s whole profile unchanged (a returning sign-in)', 'ana', set(A(), record('ana')), true],
  ['the profile editor’s update of three fields', 'ana', update(A(), { email: 'ana@example.com', name: 'Ana L', phoneNumber: '+351 912' }), true],
  ['the profile editor’s update with a new photo', 'ana', update(A(), { email: '', image_url: 'https://x/p.jpg', name: 'A', phoneNumber: 'any text' }), true],
  ['deleting one’s own profile', 'ana', remove(...A()), true],
  ['reading another user’s profile', 'bo', get(...A()), false],
  ['updating another user’s profile', 'bo', update(A(), { name: 'Bo' }), false],
  ['deleting another user’s profile', 'bo', remove(...A()), false],
  ['creating a profile for another uid', 'cy', set(['botUsers', 'dan'], record('dan')), false],
  ['listing the profiles', 'ana', list('botUsers'), false],
  ['reading a profile signed out', 'guest', get(...A()), false],
  ['creating a profile signed out', 'guest', set(['botUsers', 'cy'], record('cy')), false],
  ['deleting a profile signed out', 'guest', remove(...A()), false],
  ['creating a profile with an extra field', 'cy', set(['botUsers', 'cy'], record('cy', { role: 'admin' })), false],
  ['creating a profile without "phoneNumber"', 'cy', set(['botUsers', 'cy'], withoutKey(record('cy'), 'phoneNumber')), false],
  ['creating a profile whose "unique_id" is another uid', 'cy', set(['botUsers', 'cy'], record('cy', { unique_id: 'ana' })), false],
  ['creating a profile whose "isActive" is not a boolean', 'cy', set(['botUsers', 'cy'], record('cy', { isActive: 'yes' })), false],
  ['creating a profile whose name is too long', 'cy', set(['botUsers', 'cy'], record('cy', { name: 'n'.repeat(201) })), false],
  ['updating with an extra field', 'ana', update(A(), { role: 'admin' }), false],
  ['updating "isActive"', 'ana', update(A(), { isActive: false }), false],
  ['updating "unique_id"', 'ana', update(A(), { unique_id: 'bo' }), false],
  ['updating the name to a number', 'ana', update(A(), { name: 7 }), false],
  ['rewriting one’s whole profile without "email"', 'ana', set(A(), withoutKey(record('ana'), 'email')), false],

  // A support ticket.
  ['sending a ticket signed out', 'guest', add(ISSUES, ticket()), true],
  ['sending a ticket signed in', 'ana', add(ISSUES, ticket()), true],
  ['sending a ticket with every text at its longest', 'guest', add(['supportData', `${'e'.repeat(308)}@example.com`, 'issues'], ticket({ email: `${'e'.repeat(308)}@example.com`, name: 'n'.repeat(200), note: 'x'.repeat(5000) })), true],
  ['sending a ticket with an extra field', 'guest', add(ISSUES, ticket({ uid: 'ana' })), false],
  ['sending a ticket without a note', 'guest', add(ISSUES, withoutKey(ticket(), 'note')), false],
  ['sending a ticket whose note is too long', 'guest', add(ISSUES, ticket({ note: 'x'.repeat(5001) })), false],
  ['sending a ticket whose name is too long', 'guest', add(ISSUES, ticket({ name: 'n'.repeat(201) })), false],
  ['sending a ticket whose e-mail is too long', 'guest', add(['supportData', `${'e'.repeat(309)}@example.com`, 'issues'], ticket({ email: `${'e'.repeat(309)}@example.com` })), false],
  ['sending a ticket whose name is not text', 'guest', add(ISSUES, ticket({ name: ['Ana'] })), false],
  ['sending a ticket whose e-mail differs from its document (letter case)', 'guest', add(ISSUES, ticket({ email: EMAIL.toLowerCase() })), false],
  ['reading a ticket', 'ana', get(...TICKET), false],
  ['listing the tickets', 'guest', list(...(ISSUES as [string, ...string[]])), false],
  ['updating a ticket', 'guest', update(TICKET, { note: 'changed' }), false],
  ['deleting a ticket', 'ana', remove(...TICKET), false],
  ['reading the document above the tickets', 'guest', get('supportData', EMAIL), false],
  ['writing the document above the tickets', 'guest', set(['supportData', EMAIL], {}), false],

  // The operator's documents.
  ['reading the credentials signed out', 'guest', get('credentials', 'manage-api-key'), true],
  ['reading the status signed out', 'guest', get('auths', 'status'), true],
  ['reading the status signed in', 'ana', get('auths', 'status'), true],
  ['listing the credentials', 'guest', list('credentials'), false],
  ['changing the credentials signed out', 'guest', set(['credentials', 'manage-api-key'], { 'chat-gpt-api-key': 'mine' }), false],
  ['changing the credentials signed in', 'ana', update(['credentials', 'manage-api-key'], { 'chat-gpt-api-key': 'mine' }), false],
  ['deleting the credentials', 'ana', remove('credentials', 'manage-api-key'), false],
  ['adding a status document', 'ana', add(['auths'], { lives: 'yes', testing: 'yes' }), false],
  ['changing the status', 'guest', update(['auths', 'status'], { testing: 'yes' }), false],

  // Anything else.
  ['reading another collection', 'ana', get('notes', 'seeded'), false],
  ['writing another collection', 'ana', set(['notes', 'new'], { v: 1 }), false],
  ['writing another collection signed out', 'guest', add(['notes'], { v: 1 }), false],
];

describeWithEmulator('the Firestore security rules', () => {
  let emulator: FirestoreEmulator;
  let env: RulesTestEnvironment;
  const clients = {} as Record<Who, { docs: FirestoreDocuments; db: Firestore }>;

  beforeAll(async () => {
    emulator = await startFirestoreEmulator(jar!, { rules: RULES });
    env = await initializeTestEnvironment({ projectId: EMULATOR_PROJECT_ID, firestore: { host: emulator.host, port: emulator.port } });
    for (const who of WHO) {
      const context = who === 'guest' ? env.unauthenticatedContext() : env.authenticatedContext(who);
      // The test library hands out the compat instance; the modular functions take it as it is.
      const db = context.firestore() as unknown as Firestore;
      clients[who] = { db, docs: new FirestoreDocuments(db) };
    }
  }, 90000);

  afterAll(async () => {
    await env?.cleanup();
    await emulator?.stop();
  }, 30000);

  beforeEach(async () => {
    await env.clearFirestore();
    await env.withSecurityRulesDisabled(async (context) => {
      const docs = new FirestoreDocuments(context.firestore() as unknown as Firestore);
      const seeded = await Promise.all([
        docs.set(['botUsers', 'ana'], record('ana')),
        docs.set(['botUsers', 'bo'], record('bo')),
        docs.set(TICKET, ticket()),
        docs.set(['credentials', 'manage-api-key'], { 'chat-gpt-api-key': 'sk-test' }),
        docs.set(['auths', 'status'], { lives: 'yes', testing: 'no' }),
        docs.set(['notes', 'seeded'], { v: 1 }),
      ]);
      expect(seeded.filter((r) => !r.ok)).toEqual([]);
    });
  });

  test('the rules file compiles', async () => {
    // Loading the same rules again reports any compile error, which --rules at start does not.
    const response = await fetch(`http://${emulator.host}:${emulator.port}/emulator/v1/projects/${EMULATOR_PROJECT_ID}:securityRules`, {
      method: 'PUT',
      body: JSON.stringify({ rules: { files: [{ content: fs.readFileSync(RULES, 'utf8') }] } }),
    });
    expect({ status: response.status, body: response.ok ? '' : await response.text() }).toEqual({ status: 200, body: '' });
  });

  test.each(CASES)('%s (as %s) is allowed: %s', async (_, who, operation, allowed) => {
    const { docs, db } = clients[who];
    const result = await operation(docs, db);
    if (allowed) expect(result).toMatchObject({ ok: true });
    else expect(result).toEqual({ ok: false, error: expect.stringMatching(/permission/i) });
  });
});

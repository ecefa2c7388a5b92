// The repository's storage.rules, enforced by firebase-tools' Storage emulator, against what the app
// does with a profile photo and with the pictures of a kept conversation. Where the emulator cannot run (Java older than 21, or its rules jar
// never downloaded: machines without internet access), these tests are skipped and a line says so.
import fs from 'node:fs';
import path from 'node:path';
import { assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteObject, getBytes, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';

import { findFirebaseCli } from './support/auth_emulator';
import { EMULATOR_PROJECT_ID } from './support/firestore_emulator';
import { startStorageEmulator, storageEmulatorMissing, type StorageEmulator } from './support/storage_emulator';

const cli = findFirebaseCli();
/**
 * Holds the reason as text when the emulator cannot run and is falsy otherwise, so a truthy value
 * here means skipping; cli! in beforeAll counts on an absent CLI being reported by this check.
 */
const missing = storageEmulatorMissing(cli);
if (missing) process.stderr.write(`\nStorage emulator cannot run here (${missing}): the storage.rules tests did not run.\n\n`);
const describeWithEmulator = missing ? describe.skip : describe;

const RULES = path.resolve(__dirname, '../../storage.rules');
/**
 * Several rows send these same bytes under another content type or name, as the WebP and GIF ones
 * do, so what decides them is the name, the type and the size, not what the bytes hold.
 */
const PHOTO = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * The limit lies at 20 * 1,048,576 = 20,971,520 bytes and is exclusive: the tables allow an upload
 * of 20,971,519 bytes and refuse one of 20,971,520.
 */
const MIB = 1024 * 1024;

type Who = 'ana' | 'bo' | 'guest';
/**
 * A call still waiting for its client: the tables are built while the tests are collected, before
 * beforeAll has made an environment to take a storage from.
 */
type Operation = (storage: FirebaseStorage) => Promise<unknown>;
/**
 * contentType is sent as the object's metadata. Nothing here derives it from the bytes or the
 * name, so a row can make the three disagree.
 */
const upload =
  (where: string, bytes: Uint8Array = PHOTO, contentType = 'image/png'): Operation =>
  (storage) =>
    uploadBytes(ref(storage, where), bytes, { contentType });
const read =
  (where: string): Operation =>
  (storage) =>
    getBytes(ref(storage, where));
const remove =
  (where: string): Operation =>
  (storage) =>
    deleteObject(ref(storage, where));

describeWithEmulator('storage.rules on the Storage emulator', () => {
  let emulator: StorageEmulator;
  let env: RulesTestEnvironment;

  beforeAll(async () => {
    emulator = await startStorageEmulator(cli!, RULES);
    // The emulator is started with the path of the rules and the environment gets their text; both
    // come from RULES, so they are the same rules.
    env = await initializeTestEnvironment({
      projectId: EMULATOR_PROJECT_ID,
      storage: { host: emulator.host, port: emulator.port, rules: fs.readFileSync(RULES, 'utf8') },
    });
  }, 120_000);
  afterAll(async () => {
    await env?.cleanup();
    await emulator?.stop();
  });
  beforeEach(async () => {
    // Cases upload, replace and remove, so each begins from emptied storage with ana's photo put
    // back; the read and remove rows need an object to act on.
    await env.clearStorage();
    await env.withSecurityRulesDisabled(async (context) => {
      await uploadBytes(ref(context.storage(), 'profileImage/ana'), PHOTO, { contentType: 'image/png' });
    });
  });

  // The name doubles as the uid, which is how 'ana' comes to own profileImage/ana; a guest has no
  // sign-in at all. env is read at the call, so this works only once beforeAll is done.
  const as = (who: Who) => (who === 'guest' ? env.unauthenticatedContext() : env.authenticatedContext(who)).storage();

  it.each([
    ['ana uploads her photo', 'ana', upload('profileImage/ana'), true],
    ['ana replaces it', 'ana', upload('profileImage/ana', new Uint8Array([1, 2, 3]), 'image/jpeg'), true],
    ['ana reads it by path', 'ana', read('profileImage/ana'), true],
    ['ana removes it', 'ana', remove('profileImage/ana'), true],
    ["bo uploads over ana's", 'bo', upload('profileImage/ana'), false],
    ["bo reads ana's by path", 'bo', read('profileImage/ana'), false],
    ["bo removes ana's", 'bo', remove('profileImage/ana'), false],
    ['a guest uploads', 'guest', upload('profileImage/guest'), false],
    ["a guest reads ana's", 'guest', read('profileImage/ana'), false],
    ['ana uploads a file that is not an image', 'ana', upload('profileImage/ana', PHOTO, 'text/plain'), false],
    ['ana uploads 20 MiB', 'ana', upload('profileImage/ana', new Uint8Array(20 * MIB), 'image/png'), false],
    ['ana uploads just under 20 MiB', 'ana', upload('profileImage/ana', new Uint8Array(20 * MIB - 1), 'image/png'), true],
    ['ana writes anywhere else', 'ana', upload('other/ana'), false],
  ] as [string, Who, Operation, boolean][])('%s', async (_, who, operation, allowed) => {
    // The request is sent here; its promise goes to the assertion unawaited, since a refusal is a
    // rejection that assertFails has to catch.
    const run = operation(as(who));
    await (allowed ? assertSucceeds(run) : assertFails(run));
  });

  describe("a kept conversation's pictures", () => {
    // Twenty letters and digits; the row whose conversation id is 'short' is refused.
    const CONVERSATION = 'AnaConversation00001';
    const folder = (uid: string, conversation = CONVERSATION) => `botUsers/${uid}/conversations/${conversation}/pictures`;
    const KEPT = `${folder('ana')}/Kept0000000000000001.png`;
    // Has no extension and is not seeded: the rows add .png, .jpg and so on, which makes each
    // upload a new object, while the bare name is itself a refused case.
    const NEW = `${folder('ana')}/Kept0000000000000002`;
    const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

    // Runs after the outer beforeEach, which empties the storage; the other way round this picture
    // would be gone. Without it, the row that writes over KEPT would be a plain first upload,
    // which is allowed.
    beforeEach(async () => {
      await env.withSecurityRulesDisabled(async (context) => {
        await uploadBytes(ref(context.storage(), KEPT), PHOTO, { contentType: 'image/png' });
      });
    });

    // Unlike the profile photo, a kept picture can be created, read and removed by its owner but
    // not replaced. Extension and content type have to agree: image/jpeg passes as .jpg and is
    // refused as .png or .jpeg.
    it.each([
      ['ana keeps a PNG', 'ana', upload(`${NEW}.png`), true],
      ['ana keeps a JPEG', 'ana', upload(`${NEW}.jpg`, JPEG, 'image/jpeg'), true],
      ['ana keeps a WebP', 'ana', upload(`${NEW}.webp`, PHOTO, 'image/webp'), true],
      ['ana keeps a GIF', 'ana', upload(`${NEW}.gif`, PHOTO, 'image/gif'), true],
      ['ana keeps one just under 20 MiB', 'ana', upload(`${NEW}.png`, new Uint8Array(20 * MIB - 1)), true],
      ['ana reads hers', 'ana', read(KEPT), true],
      ['ana removes hers', 'ana', remove(KEPT), true],
      ['ana writes over a kept picture', 'ana', upload(KEPT), false],
      ['ana keeps one of 20 MiB', 'ana', upload(`${NEW}.png`, new Uint8Array(20 * MIB)), false],
      ['ana keeps an empty file', 'ana', upload(`${NEW}.png`, new Uint8Array(0)), false],
      ['ana keeps a text file', 'ana', upload(`${NEW}.png`, PHOTO, 'text/plain'), false],
      ['ana keeps an SVG', 'ana', upload(`${NEW}.svg`, PHOTO, 'image/svg+xml'), false],
      ['ana keeps a JPEG named .png', 'ana', upload(`${NEW}.png`, JPEG, 'image/jpeg'), false],
      ['ana keeps a JPEG named .jpeg', 'ana', upload(`${NEW}.jpeg`, JPEG, 'image/jpeg'), false],
      ['ana keeps one without an extension', 'ana', upload(NEW), false],
      ['ana keeps one of a name too short', 'ana', upload(`${folder('ana')}/Kept000000000000001.png`), false],
      ['ana keeps one of a name with other characters', 'ana', upload(`${folder('ana')}/Kept-000000000000001.png`), false],
      ['ana keeps one in a folder below', 'ana', upload(`${folder('ana')}/more/Kept0000000000000002.png`), false],
      ['ana keeps one for a conversation of no id', 'ana', upload(`${folder('ana', 'short')}/Kept0000000000000002.png`), false],
      ['ana writes anything else under her conversations', 'ana', upload(`botUsers/ana/conversations/${CONVERSATION}/notes.png`), false],
      ['ana writes anything else under her record', 'ana', upload('botUsers/ana/Kept0000000000000002.png'), false],
      ["bo reads ana's", 'bo', read(KEPT), false],
      ["bo removes ana's", 'bo', remove(KEPT), false],
      ["bo keeps one in ana's conversation", 'bo', upload(`${NEW}.png`), false],
      ['bo keeps one in his own conversation', 'bo', upload(`${folder('bo')}/Kept0000000000000002.png`), true],
      ["a guest reads ana's", 'guest', read(KEPT), false],
      ["a guest removes ana's", 'guest', remove(KEPT), false],
      ["a guest keeps one in ana's conversation", 'guest', upload(`${NEW}.png`), false],
    ] as [string, Who, Operation, boolean][])('%s', async (_, who, operation, allowed) => {
      const run = operation(as(who));
      await (allowed ? assertSucceeds(run) : assertFails(run));
    });
  });
});

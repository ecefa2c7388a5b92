import type { DocumentData } from '@/services/backend/backend';
import { TEXT_LIMITS } from '@/services/backend/cloud_schema';
import { LocalDocumentStore } from '@/services/backend/local/local_document_store';
import type { OperatorDocuments } from '@/services/backend/local/operator_documents';

import { FakeDeviceStorage } from '../fakes/device_storage';

const operator: OperatorDocuments = {
  auths: { appStatus: { lives: 'yes', testing: 'no' } },
  credentials: { 'manage-api-key': { 'chat-gpt-api-key': 'sk-1' } },
};

let storage: FakeDeviceStorage;
const open = (load: () => Promise<OperatorDocuments> = async () => operator) => new LocalDocumentStore(storage, load);

const OPERATIONS = {
  get: (d: LocalDocumentStore, path: string[]) => d.get(path),
  set: (d: LocalDocumentStore, path: string[]) => d.set(path, { name: 'new' }),
  update: (d: LocalDocumentStore, path: string[]) => d.update(path, { name: 'new' }),
  delete: (d: LocalDocumentStore, path: string[]) => d.delete(path),
};
type Operation = keyof typeof OPERATIONS;

beforeEach(() => {
  storage = new FakeDeviceStorage();
});

describe('local documents', () => {
  it('keeps documents across a restart and gives undefined for a missing one', async () => {
    expect((await open().set(['notes', 'u1'], { name: 'Ada', tags: ['a'] })).ok).toBe(true);
    const again = open();
    expect(await again.get(['notes', 'u1'])).toEqual({ ok: true, value: { name: 'Ada', tags: ['a'] } });
    expect(await again.get(['notes', 'nobody'])).toEqual({ ok: true, value: undefined });
  });

  it('updates only an existing document, merging the fields', async () => {
    const docs = open();
    expect((await docs.update(['notes', 'u1'], { name: 'x' })).ok).toBe(false);
    await docs.set(['notes', 'u1'], { name: 'Ada', phoneNumber: '' });
    await docs.update(['notes', 'u1'], { phoneNumber: '123' });
    expect(await docs.get(['notes', 'u1'])).toEqual({ ok: true, value: { name: 'Ada', phoneNumber: '123' } });
    await docs.delete(['notes', 'u1']);
    expect(await open().get(['notes', 'u1'])).toEqual({ ok: true, value: undefined });
  });

  it('adds documents with distinct generated ids under a nested collection', async () => {
    const docs = open();
    const a = await docs.add(['notes', 'ada@example.com', 'items'], { name: 'Ada' });
    const b = await docs.add(['notes', 'ada@example.com', 'items'], { name: 'Ada' });
    expect(a.ok && b.ok && a.value !== b.value).toBe(true);
    if (a.ok) expect((await docs.get(['notes', 'ada@example.com', 'items', a.value])).ok).toBe(true);
  });

  it('serves the operator documents read-only', async () => {
    const docs = open();
    expect(await docs.get(['auths', 'appStatus'])).toEqual({ ok: true, value: { lives: 'yes', testing: 'no' } });
    expect((await docs.set(['credentials', 'manage-api-key'], { 'chat-gpt-api-key': 'mine' })).ok).toBe(false);
    expect((await docs.add(['auths'], { lives: 'no' })).ok).toBe(false);
    expect(storage.entries.size).toBe(0);
  });

  // Even with a device entry under the same path, the operator's collections cannot be written.
  it.each<[Operation, string[]]>([
    ['set', ['auths', 'appStatus']],
    ['update', ['auths', 'appStatus']],
    ['delete', ['auths', 'appStatus']],
    ['set', ['credentials', 'manage-api-key']],
    ['update', ['credentials', 'manage-api-key']],
    ['delete', ['credentials', 'manage-api-key']],
    ['set', ['auths', 'appStatus', 'notes', 'n1']],
  ])('%s of %j is refused', async (op, path) => {
    storage.entries.set(`orvina.docs:${path.join('/')}`, '{"lives":"old"}');
    const docs = open();
    expect(await OPERATIONS[op](docs, path)).toMatchObject({ ok: false, error: expect.stringMatching(/read-only/) });
    expect(storage.writes).toEqual([]);
    expect(await docs.get(['auths', 'appStatus'])).toEqual({ ok: true, value: { lives: 'yes', testing: 'no' } });
  });

  it.each<[string, OperatorDocuments, string[]]>([
    ['an id the file lacks', operator, ['auths', 'nobody']],
    ['a collection the file lacks', { auths: operator.auths }, ['credentials', 'manage-api-key']],
    ['an empty file', {}, ['auths', 'appStatus']],
    ['an entry that is not a document', { auths: { appStatus: 'yes' as unknown as DocumentData } }, ['auths', 'appStatus']],
    ['a list where a document should be', { auths: { appStatus: ['yes'] as unknown as DocumentData } }, ['auths', 'appStatus']],
  ])('reads %s in the operator file as no document', async (_case, file, path) => {
    expect(await open(async () => file).get(path)).toEqual({ ok: true, value: undefined });
  });

  it('reports an unreadable operator file as a failure and reads it again next time', async () => {
    let calls = 0;
    const docs = open(async () => {
      if (++calls === 1) throw new Error('offline');
      return operator;
    });
    expect((await docs.get(['auths', 'appStatus'])).ok).toBe(false);
    expect((await docs.get(['auths', 'appStatus'])).ok).toBe(true);
  });

  it.each([
    ['a "/" inside one id', ['notes', 'a/b', 'items']],
    ['"."', ['notes', '.', 'items']],
    ['".."', ['notes', '..', 'items']],
    ['the reserved __name__ form', ['notes', '__x__', 'items']],
    ['another id of the reserved form', ['notes', '__a__', 'items']],
    ['the reserved form with nothing between', ['notes', '____', 'items']],
    ['a lone high surrogate', ['notes', 'x\uD800', 'items']],
    ['a lone low surrogate', ['notes', '\uDC00x', 'items']],
    ['a surrogate pair in the wrong order', ['notes', '\uDC00\uD800', 'items']],
    ['an id over 1,500 bytes', ['notes', 'é'.repeat(751), 'items']],
    ['an empty id', ['notes', '', 'items']],
  ])('refuses %s and writes nothing', async (_case, path) => {
    const result = await open().add(path, { name: 'x' });
    expect(result.ok).toBe(false);
    expect(storage.entries.size).toBe(0);
  });

  // Only a whole id of the form __name__ is reserved; a whole character pair is one character.
  it.each([
    ['exactly 1,500 bytes', 'é'.repeat(750)],
    ['the reserved form with more after it', '__x__y'],
    ['the reserved form with more before it', 'a__x__'],
    ['single underscores around it', '_x_'],
    ['a character outside the basic plane', 'x\uD83D\uDE00'],
  ])('accepts an id of %s, under exactly that id', async (_case, id) => {
    const docs = open();
    expect((await docs.set(['notes', id], { name: 'x' })).ok).toBe(true);
    expect(await open().get(['notes', id])).toEqual({ ok: true, value: { name: 'x' } });
    expect([...storage.entries.keys()]).toEqual([`orvina.docs:notes/${id}`]);
  });

  // Every operation checks the path itself: a device entry that a bad path would name stays untouched.
  const BAD_PATHS: [string, string[]][] = [
    ['an empty path', []],
    ['a collection path', ['notes']],
    ['an id with "/"', ['notes', 'a/b']],
    ['an id of the reserved form', ['notes', '__a__']],
    ['a lone surrogate', ['notes', 'x\uD800']],
  ];
  it.each((Object.keys(OPERATIONS) as Operation[]).flatMap((op) => BAD_PATHS.map(([name, path]) => [op, name, path] as const)))(
    '%s refuses %s',
    async (op, _case, path) => {
      storage.entries.set(`orvina.docs:${path.join('/')}`, '{"name":"old"}');
      expect(await OPERATIONS[op](open(), path)).toMatchObject({ ok: false });
      expect(storage.writes).toEqual([]);
      expect(storage.entries.get(`orvina.docs:${path.join('/')}`)).toBe('{"name":"old"}');
    },
  );

  it.each([
    ['a document path with an odd number of segments', (d: LocalDocumentStore) => d.get(['notes'])],
    ['a collection path with an even number of segments', (d: LocalDocumentStore) => d.add(['notes', 'u1'], {})],
    ['a value a document cannot hold', (d: LocalDocumentStore) => d.set(['notes', 'u1'], { when: new Date() })],
    ['an undefined field', (d: LocalDocumentStore) => d.set(['notes', 'u1'], { name: undefined })],
  ])('fails (without throwing) on %s', async (_case, call) => {
    await expect(call(open())).resolves.toMatchObject({ ok: false });
  });
});

describe('listing a collection', () => {
  const list = (docs: LocalDocumentStore, order?: { field: string; direction: 'asc' | 'desc' }) => docs.list(['notes'], order);
  const ids = async (listed: ReturnType<typeof list>) => {
    const result = await listed;
    return result.ok ? result.value.map((d) => d.id) : result.error;
  };

  beforeEach(async () => {
    const docs = open();
    for (const [id, at] of [
      ['b', 2],
      ['a', 2],
      ['c', 10],
      ['d', 'later'],
      ['e', null],
    ] as const)
      await docs.set(['notes', id], { at });
    await docs.set(['notes', 'f'], { other: 1 });
    await docs.set(['notes', 'a', 'items', 'x'], { at: 1 });
    await docs.set(['notesOther', 'g'], { at: 1 });
  });

  it.each<[string, { field: string; direction: 'asc' | 'desc' } | undefined, string[]]>([
    ['by id', undefined, ['a', 'b', 'c', 'd', 'e', 'f']],
    ['by a field, rising: null, numbers, texts; ties by id; none without the field', { field: 'at', direction: 'asc' }, ['e', 'a', 'b', 'c', 'd']],
    ['by a field, falling, ties by id falling', { field: 'at', direction: 'desc' }, ['d', 'c', 'b', 'a', 'e']],
  ])('lists its own documents only (none further down, none of a like-named collection) %s', async (_case, order, expected) => {
    expect(await ids(list(open(), order))).toEqual(expected);
  });

  it('gives each document’s fields, and refuses the operator’s collections and a document path', async () => {
    expect(await open().list(['notes', 'a', 'items'])).toEqual({ ok: true, value: [{ id: 'x', data: { at: 1 } }] });
    expect(await open().list(['auths'])).toMatchObject({ ok: false, error: expect.stringMatching(/permission denied/) });
    expect((await open().list(['notes', 'a'])).ok).toBe(false);
  });

  it('deletes many, and refuses all of them for one bad path', async () => {
    const docs = open();
    expect(
      (
        await docs.deleteMany([
          ['notes', 'a'],
          ['auths', 'appStatus'],
        ])
      ).ok,
    ).toBe(false);
    expect(await ids(list(docs))).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    expect(
      (
        await docs.deleteMany([
          ['notes', 'a'],
          ['notes', 'b'],
        ])
      ).ok,
    ).toBe(true);
    expect(await ids(list(open()))).toEqual(['c', 'd', 'e', 'f']);
  });
});

describe('the values a document holds', () => {
  it.each([
    ['booleans', { on: true, off: false }],
    ['numbers', { zero: 0, negative: -1.5, fraction: 0.1, huge: 1e300 }],
    ['nested lists and maps', { a: { b: [1, { c: [true, null, 'x', { d: {} }] }], e: [[]] } }],
  ])('accepts %s and keeps them as they are', async (_case, data) => {
    const docs = open();
    expect((await docs.set(['notes', 'u1'], data)).ok).toBe(true);
    expect((await docs.update(['notes', 'u1'], data)).ok).toBe(true);
    expect(await open().get(['notes', 'u1'])).toEqual({ ok: true, value: data });
  });

  // Checked at every depth: JSON would quietly turn most of these into null or drop them.
  it.each([
    ['NaN in a map in a list', { a: { b: [1, { c: NaN }] } }],
    ['Infinity in a nested list', { a: [[Infinity]] }],
    ['-Infinity in a nested map', { a: { b: -Infinity } }],
    ['a date in a nested map', { a: { b: new Date() } }],
    ['undefined in a list', { a: [undefined] }],
    ['a function in a nested map', { a: { b: () => 1 } }],
    ['a Map in a list', { a: [new Map()] }],
  ])('refuses %s in set, update and add, and keeps the document as it was', async (_case, data) => {
    const docs = open();
    await docs.set(['notes', 'u1'], { name: 'Ada' });
    storage.writes.length = 0;
    expect(await docs.set(['notes', 'u1'], data)).toMatchObject({ ok: false });
    expect(await docs.update(['notes', 'u1'], data)).toMatchObject({ ok: false });
    expect(await docs.add(['notes'], data)).toMatchObject({ ok: false });
    expect(storage.writes).toEqual([]);
    expect(await open().get(['notes', 'u1'])).toEqual({ ok: true, value: { name: 'Ada' } });
  });
});

describe('an entry on the device that is not a document', () => {
  it.each([
    ['text that is not JSON', '{"name": "Ad'],
    ['a number', '5'],
    ['a list', '[{"name":"Ada"}]'],
    ['null', 'null'],
    ['a text', '"Ada"'],
  ])('holding %s reads as no document, is kept aside, and leaves the others readable', async (_case, raw) => {
    storage.entries.set('orvina.docs:notes/bad', raw);
    storage.entries.set('orvina.docs:notes/good', '{"name":"Ada"}');
    const docs = open();
    expect(await docs.get(['notes', 'bad'])).toEqual({ ok: true, value: undefined });
    expect(await docs.get(['notes', 'good'])).toEqual({ ok: true, value: { name: 'Ada' } });
    const aside = [...storage.entries].filter(([key]) => key.startsWith('orvina.docs-unreadable:notes/bad.'));
    expect(aside.map(([, text]) => text)).toEqual([raw]);
    // The id is free again for a real document.
    expect((await docs.set(['notes', 'bad'], { name: 'Bea' })).ok).toBe(true);
    expect(await open().get(['notes', 'bad'])).toEqual({ ok: true, value: { name: 'Bea' } });
  });
});

describe('the operator file, read afresh', () => {
  it('a read after a failed or changed file sees the file as it is now', async () => {
    let file: OperatorDocuments | Error = new Error('the local backend file answered 404');
    let loads = 0;
    const store = new LocalDocumentStore(new FakeDeviceStorage(), async () => {
      loads++;
      if (file instanceof Error) throw file;
      return file;
    });
    expect((await store.get(['auths', 'appStatus'])).ok).toBe(false);
    file = { auths: { appStatus: { testing: 'yes' } } };
    expect(await store.get(['auths', 'appStatus'])).toEqual({ ok: true, value: { testing: 'yes' } });
    file = { auths: { appStatus: { lives: 'no' } } };
    expect(await store.get(['auths', 'appStatus'])).toEqual({ ok: true, value: { lives: 'no' } });
    // Reads at the same moment share one load.
    await Promise.all([store.get(['auths', 'appStatus']), store.get(['credentials', 'manage-api-key'])]);
    expect(loads).toBe(4);
  });
});

describe('what the cloud refuses, refused here too', () => {
  const UID = 'u1';
  const user = (changes: Record<string, unknown> = {}) => ({
    isActive: true,
    email: 'a@b.c',
    image_url: '',
    unique_id: UID,
    name: 'Ada',
    phoneNumber: '',
    ...changes,
  });
  const EMAIL = 'ada@example.com';
  const ticket = (changes: Record<string, unknown> = {}) => ({ email: EMAIL, name: 'Ada', note: 'It fails', ...changes });
  const long = (field: keyof typeof TEXT_LIMITS.user | 'note', kind: 'user' | 'ticket', extra = 0) =>
    'x'.repeat((TEXT_LIMITS[kind] as Record<string, number>)[field] + extra);

  it.each<[string, (d: LocalDocumentStore) => Promise<{ ok: boolean }>, boolean]>([
    ['a whole profile', (d) => d.set(['botUsers', UID], user()), true],
    ...(['email', 'image_url', 'name', 'phoneNumber'] as const).flatMap(
      (field): [string, (d: LocalDocumentStore) => Promise<{ ok: boolean }>, boolean][] => [
        [`a profile "${field}" at its longest`, (d) => d.set(['botUsers', UID], user({ [field]: long(field, 'user') })), true],
        [`a profile "${field}" one longer`, (d) => d.set(['botUsers', UID], user({ [field]: long(field, 'user', 1) })), false],
      ],
    ),
    ['a profile with an extra field', (d) => d.set(['botUsers', UID], user({ role: 'admin' })), false],
    ['a profile for another uid', (d) => d.set(['botUsers', UID], user({ unique_id: 'u2' })), false],
    // The rules take only a truth value, as the cloud test "isActive is not a boolean" holds.
    ['a profile whose "isActive" is the text "true"', (d) => d.set(['botUsers', UID], user({ isActive: 'true' })), false],
    ['a profile whose "isActive" is 1', (d) => d.set(['botUsers', UID], user({ isActive: 1 })), false],
    ['a profile whose "isActive" is null', (d) => d.set(['botUsers', UID], user({ isActive: null })), false],
    ['an inactive profile', (d) => d.set(['botUsers', UID], user({ isActive: false })), true],
    [
      'a profile with instructions at their longest',
      (d) => d.set(['botUsers', UID], user({ instructions: 'i'.repeat(TEXT_LIMITS.instructions) })),
      true,
    ],
    [
      'a profile with instructions one longer',
      (d) => d.set(['botUsers', UID], user({ instructions: 'i'.repeat(TEXT_LIMITS.instructions + 1) })),
      false,
    ],
    ['a profile whose instructions are a number', (d) => d.set(['botUsers', UID], user({ instructions: 7 })), false],
    ['a ticket', (d) => d.add(['supportData', EMAIL, 'issues'], ticket()), true],
    ...(['email', 'name', 'note'] as const).flatMap((field): [string, (d: LocalDocumentStore) => Promise<{ ok: boolean }>, boolean][] => [
      [`a ticket "${field}" one longer`, (d) => d.add(['supportData', EMAIL, 'issues'], ticket({ [field]: long(field, 'ticket', 1) })), false],
    ]),
    ['a ticket "note" at its longest', (d) => d.add(['supportData', EMAIL, 'issues'], ticket({ note: long('note', 'ticket') })), true],
    ['a ticket under another e-mail', (d) => d.add(['supportData', 'bo@example.com', 'issues'], ticket()), false],
  ])('%s: accepted %s', async (_, write, accepted) => {
    expect((await write(open())).ok).toBe(accepted);
  });

  it.each([
    ['the editable fields', { name: 'Ada L', phoneNumber: '+44', email: '', image_url: 'https://x/p.png' }, true],
    ['"isActive"', { isActive: false }, false],
    ['"unique_id"', { unique_id: 'u2' }, false],
    ['a new field', { role: 'admin' }, false],
    ['the instructions', { instructions: 'Answer briefly.' }, true],
    ['the instructions, too long', { instructions: 'i'.repeat(TEXT_LIMITS.instructions + 1) }, false],
    ['the instructions, not a text', { instructions: ['Answer briefly.'] }, false],
  ])('an update of %s: accepted %s', async (_, changes, accepted) => {
    const docs = open();
    await docs.set(['botUsers', UID], user());
    expect((await docs.update(['botUsers', UID], changes)).ok).toBe(accepted);
  });

  it("the profile editor's update of a profile with instructions keeps them", async () => {
    const docs = open();
    await docs.set(['botUsers', UID], user({ instructions: 'Answer briefly.' }));
    expect((await docs.update(['botUsers', UID], { name: 'Ada L', phoneNumber: '+44', email: '' })).ok).toBe(true);
    const read = await docs.get(['botUsers', UID]);
    expect(read.ok && read.value).toEqual(user({ name: 'Ada L', phoneNumber: '+44', email: '', instructions: 'Answer briefly.' }));
  });
});

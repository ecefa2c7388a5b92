import { LocalDocumentStore } from '@/services/backend/local/local_document_store';
import type { OperatorDocuments } from '@/services/backend/local/operator_documents';

import { FakeDeviceStorage } from '../fakes/device_storage';

const operator: OperatorDocuments = {
  auths: { appStatus: { lives: 'yes', testing: 'no' } },
  credentials: { 'manage-api-key': { 'chat-gpt-api-key': 'sk-1' } },
};

let storage: FakeDeviceStorage;
const open = (load: () => Promise<OperatorDocuments> = async () => operator) => new LocalDocumentStore(storage, load);

beforeEach(() => {
  storage = new FakeDeviceStorage();
});

describe('local documents', () => {
  it('keeps documents across a restart and gives undefined for a missing one', async () => {
    expect((await open().set(['botUsers', 'u1'], { name: 'Ada', tags: ['a'] })).ok).toBe(true);
    const again = open();
    expect(await again.get(['botUsers', 'u1'])).toEqual({ ok: true, value: { name: 'Ada', tags: ['a'] } });
    expect(await again.get(['botUsers', 'nobody'])).toEqual({ ok: true, value: undefined });
  });

  it('updates only an existing document, merging the fields', async () => {
    const docs = open();
    expect((await docs.update(['botUsers', 'u1'], { name: 'x' })).ok).toBe(false);
    await docs.set(['botUsers', 'u1'], { name: 'Ada', phoneNumber: '' });
    await docs.update(['botUsers', 'u1'], { phoneNumber: '123' });
    expect(await docs.get(['botUsers', 'u1'])).toEqual({ ok: true, value: { name: 'Ada', phoneNumber: '123' } });
    await docs.delete(['botUsers', 'u1']);
    expect(await open().get(['botUsers', 'u1'])).toEqual({ ok: true, value: undefined });
  });

  it('adds documents with distinct generated ids under a nested collection', async () => {
    const docs = open();
    const a = await docs.add(['supportData', 'ada@example.com', 'issues'], { name: 'Ada' });
    const b = await docs.add(['supportData', 'ada@example.com', 'issues'], { name: 'Ada' });
    expect(a.ok && b.ok && a.value !== b.value).toBe(true);
    if (a.ok) expect((await docs.get(['supportData', 'ada@example.com', 'issues', a.value])).ok).toBe(true);
  });

  it('serves the operator documents read-only', async () => {
    const docs = open();
    expect(await docs.get(['auths', 'appStatus'])).toEqual({ ok: true, value: { lives: 'yes', testing: 'no' } });
    expect((await docs.set(['credentials', 'manage-api-key'], { 'chat-gpt-api-key': 'mine' })).ok).toBe(false);
    expect((await docs.add(['auths'], { lives: 'no' })).ok).toBe(false);
    expect(storage.entries.size).toBe(0);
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
    ['a "/" inside one id', ['supportData', 'a/b', 'issues']],
    ['"."', ['supportData', '.', 'issues']],
    ['".."', ['supportData', '..', 'issues']],
    ['the reserved __name__ form', ['supportData', '__x__', 'issues']],
    ['an id over 1,500 bytes', ['supportData', 'é'.repeat(751), 'issues']],
    ['an empty id', ['supportData', '', 'issues']],
  ])('refuses %s and writes nothing', async (_case, path) => {
    const result = await open().add(path, { name: 'x' });
    expect(result.ok).toBe(false);
    expect(storage.entries.size).toBe(0);
  });

  it('accepts an id of exactly 1,500 bytes', async () => {
    expect((await open().add(['supportData', 'é'.repeat(750), 'issues'], { name: 'x' })).ok).toBe(true);
  });

  it.each([
    ['a document path with an odd number of segments', (d: LocalDocumentStore) => d.get(['botUsers'])],
    ['a collection path with an even number of segments', (d: LocalDocumentStore) => d.add(['botUsers', 'u1'], {})],
    ['a value a document cannot hold', (d: LocalDocumentStore) => d.set(['botUsers', 'u1'], { when: new Date() })],
    ['an undefined field', (d: LocalDocumentStore) => d.set(['botUsers', 'u1'], { name: undefined })],
  ])('fails (without throwing) on %s', async (_case, call) => {
    await expect(call(open())).resolves.toMatchObject({ ok: false });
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

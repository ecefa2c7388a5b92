// The local backend's documents refuse what firestore.rules refuses of the kept conversations: the
// same table of cases as the emulator's (tests/cloud/conversation_rules.test.ts).
import { LocalDocumentStore } from '@/services/backend/local/local_document_store';

import { CONVERSATION_CASES, SEEDED, type Operation, type Who } from '../cloud/support/conversation_rule_cases';
import { FakeDeviceStorage } from '../fakes/device_storage';

function run(docs: LocalDocumentStore, op: Operation) {
  switch (op.kind) {
    case 'get':
      return docs.get(op.path);
    case 'list':
      return docs.list(op.path, op.order);
    case 'set':
      return docs.set(op.path, op.data);
    case 'update':
      return docs.update(op.path, op.data);
    case 'delete':
      return docs.delete(op.path);
  }
}

describe('the kept conversations on the local backend, as the rules have them', () => {
  it('has a table to hold', () => {
    expect(CONVERSATION_CASES.length).toBeGreaterThan(50);
    expect(CONVERSATION_CASES.filter(([, , allowed]) => allowed).length).toBeGreaterThan(10);
  });

  test.each(CONVERSATION_CASES)('%s (as %s): allowed %s', async (_, who, allowed, op) => {
    let signedIn: Who | undefined;
    const docs = new LocalDocumentStore(
      new FakeDeviceStorage(),
      async () => ({}),
      () => signedIn,
    );
    // Each owner writes their own, as the app would.
    for (const [owner, path, data] of SEEDED) {
      signedIn = owner;
      expect(await docs.set(path, data)).toEqual({ ok: true, value: undefined });
    }
    signedIn = who === 'guest' ? undefined : who;
    const result = await run(docs, op);
    expect(result.ok).toBe(allowed);
    // A refusal is the rules' own, not some other failure.
    if (!result.ok) expect(result.error).toMatch(/permission denied/);
  });
});

import type { AccountChoice, LocalAccount } from '@/services/backend/local/local_account_chooser';
import { LocalAuth } from '@/services/backend/local/local_auth';

import { FakeDeviceStorage } from '../fakes/device_storage';

let storage: FakeDeviceStorage;
let next: AccountChoice | null;
let offered: LocalAccount[];
const open = () =>
  LocalAuth.open(storage, async (accounts) => {
    offered = accounts;
    return next;
  });

const appleToken = (claims: object) => `h.${btoa(JSON.stringify(claims)).replace(/=+$/, '')}.s`;

beforeEach(() => {
  storage = new FakeDeviceStorage();
  next = null;
});

describe('local accounts', () => {
  it('adds an account as a new user, then offers it again as a returning one across restarts', async () => {
    const auth = await open();
    next = { kind: 'new', name: 'Ada', email: 'ada@example.com' };
    const first = await auth.signInWithGoogle();
    expect(first).toMatchObject({ ok: true, value: { isNewUser: true, user: { displayName: 'Ada', email: 'ada@example.com' } } });
    await auth.signOut();

    const again = await open();
    expect(again.currentUser()).toBeNull();
    next = { kind: 'existing', account: { uid: '', name: '', email: '' } };
    await again.signInWithGoogle();
    expect(offered.map((a) => a.email)).toEqual(['ada@example.com']);
    next = { kind: 'existing', account: offered[0] };
    const back = await again.signInWithGoogle();
    expect(back.ok && back.value?.isNewUser).toBe(false);
    expect((await open()).currentUser()?.email).toBe('ada@example.com');
  });

  it('gives no account when the chooser is closed', async () => {
    expect(await (await open()).signInWithGoogle()).toEqual({ ok: true, value: null });
  });

  // A typed e-mail is one text: it is kept as typed (trimmed) or refused, and never addresses anything.
  it.each([
    { email: '', signsInAs: null },
    { email: 'not-an-email', signsInAs: null },
    { email: 'a b@c', signsInAs: null },
    { email: 'a@b@c', signsInAs: null },
    { email: '@example.com', signsInAs: null },
    { email: 'ada@', signsInAs: null },
    { email: 'ada\n@example.com', signsInAs: null },
    { email: '<img src=x onerror=alert(1)>@x.y', signsInAs: null },
    { email: `${'e'.repeat(309)}@example.com`, signsInAs: null },
    { email: `${'e'.repeat(308)}@example.com`, signsInAs: `${'e'.repeat(308)}@example.com` },
    { email: '  Ada@Example.com ', signsInAs: 'Ada@Example.com' },
    { email: '<script>alert(1)</script>@x.y', signsInAs: '<script>alert(1)</script>@x.y' },
    { email: 'ada/../botUsers@x.y', signsInAs: 'ada/../botUsers@x.y' },
    { email: '__x__@x.y', signsInAs: '__x__@x.y' },
    { email: 'ada@例え.jp', signsInAs: 'ada@例え.jp' },
  ])('a new account with the e-mail $email signs in as $signsInAs', async ({ email, signsInAs }) => {
    next = { kind: 'new', name: 'x', email };
    const outcome = await (await open()).signInWithGoogle();
    if (signsInAs === null) {
      expect(outcome).toMatchObject({ ok: false, error: { kind: 'auth', code: 'auth/invalid-email' } });
      expect(storage.entries.size).toBe(0);
    } else {
      expect(outcome).toMatchObject({ ok: true, value: { user: { email: signsInAs } } });
      // The account's id is its own, whatever the e-mail spells.
      expect(outcome.ok && outcome.value?.user?.uid).toMatch(/^[0-9a-f]{28}$/);
    }
  });

  it('maps an Apple credential to one account by its subject', async () => {
    const auth = await open();
    const first = await auth.signInWithAppleCredential(appleToken({ sub: 'a1', email: 'x@privaterelay.appleid.com' }), 'code');
    const second = await auth.signInWithAppleCredential(appleToken({ sub: 'a1' }), 'code');
    expect(first.ok && first.value.isNewUser).toBe(true);
    expect(second.ok && second.value.isNewUser).toBe(false);
    expect(await auth.signInWithAppleCredential('garbage', 'code')).toMatchObject({ ok: false, error: { kind: 'auth' } });
  });

  it('deletes the signed-in account, so its next sign-in is new again', async () => {
    const auth = await open();
    next = { kind: 'new', name: 'Ada', email: 'ada@example.com' };
    await auth.signInWithGoogle();
    await auth.updateDisplayName('Ada L.');
    expect(auth.currentUser()?.displayName).toBe('Ada L.');
    expect((await auth.deleteUser()).ok).toBe(true);
    expect((await auth.deleteUser()).ok).toBe(false);
    const again = await auth.signInWithGoogle();
    expect(again.ok && again.value?.isNewUser).toBe(true);
  });
});

describe('a corrupt account list on the device', () => {
  const ADA = { uid: 'u-ada', name: 'Ada', email: 'ada@example.com' };
  it.each([
    ['numbers', '[1,2]', []],
    ['a null', '[null]', []],
    ['a number uid', JSON.stringify([{ uid: 7, name: 'x', email: 'x@y.z' }]), []],
    ['an account without an e-mail', JSON.stringify([{ uid: 'u1', name: 'x' }]), []],
    ['one good account among bad ones', JSON.stringify([ADA, { uid: '' }, 'text']), [ADA]],
    ['an object', '{"uid":"u1"}', []],
    ['text that is not JSON', '[{"uid":', []],
  ])('with %s, sign-in still offers the readable accounts and the entry is kept aside', async (_, stored, readable) => {
    storage.entries.set('orvina.auth:accounts', stored);
    const auth = await open();
    next = null;
    expect(await auth.signInWithGoogle()).toEqual({ ok: true, value: null });
    expect(offered).toEqual(readable);
    const aside = [...storage.entries].filter(([key]) => key.startsWith('orvina.auth:accounts.unreadable.'));
    expect(aside.map(([, value]) => value)).toEqual([stored]);
    // A new account can still be added and signed in with.
    next = { kind: 'new', name: 'Bo', email: 'bo@example.com' };
    expect(await auth.signInWithGoogle()).toMatchObject({ ok: true, value: { isNewUser: true } });
  });

  it('a stored signed-in user of the wrong shape reads as nobody signed in', async () => {
    storage.entries.set('orvina.auth:currentUser', '{"uid":42}');
    expect((await open()).currentUser()).toBeNull();
  });
});

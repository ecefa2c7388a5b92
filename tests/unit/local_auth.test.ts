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

describe('several accounts on one device', () => {
  const ADA = { kind: 'new', name: 'Ada', email: 'ada@example.com' } as const;
  const BO = { kind: 'new', name: 'Bo', email: 'bo@example.com' } as const;
  type Outcome = Awaited<ReturnType<LocalAuth['signInWithGoogle']>>;
  type User = ReturnType<LocalAuth['currentUser']>;
  const google = (auth: LocalAuth, choice: AccountChoice | null) => {
    next = choice;
    return auth.signInWithGoogle();
  };
  const apple = (auth: LocalAuth, sub: string, email?: string) => auth.signInWithAppleCredential(appleToken({ sub, email }), 'code');
  /** The accounts the Google chooser offers now (closing it changes nothing). */
  const chooserShows = async (auth: LocalAuth) => {
    await google(auth, null);
    return offered.map((a) => `${a.name} <${a.email}>`);
  };

  /** Two Google and two Apple accounts, nobody signed in; the users as first signed in. */
  async function fourAccounts(auth: LocalAuth): Promise<User[]> {
    const outcomes: Outcome[] = [
      await google(auth, ADA),
      await google(auth, BO),
      await apple(auth, 'c1', 'cy@privaterelay.appleid.com'),
      await apple(auth, 'd1'),
    ];
    await auth.signOut();
    return outcomes.map((o) => (o.ok ? (o.value?.user ?? null) : null));
  }

  it('gives each new account its own uid and offers only the Google ones to the Google chooser', async () => {
    const uids = (await fourAccounts(await open())).map((u) => u?.uid);
    expect(new Set(uids).size).toBe(4);
    expect(await chooserShows(await open())).toEqual(['Ada <ada@example.com>', 'Bo <bo@example.com>']);
  });

  // Each way back in finds the account already on the device: the same uid, and no one added.
  it.each<[string, (auth: LocalAuth, users: User[]) => Promise<Outcome>, number]>([
    [
      'Google, picking the second account',
      (auth, [, bo]) => google(auth, { kind: 'existing', account: { uid: bo!.uid, name: 'Bo', email: 'bo@example.com' } }),
      1,
    ],
    ['Google, typing a known e-mail in another case', (auth) => google(auth, { kind: 'new', name: 'B', email: ' BO@Example.COM' }), 1],
    ['Apple, the second subject again', (auth) => apple(auth, 'd1'), 3],
    ['Apple, a known subject with no e-mail this time', (auth) => apple(auth, 'c1'), 2],
  ])('%s signs in as that account, not a new one', async (_how, signIn, which) => {
    const auth = await open();
    const users = await fourAccounts(auth);
    expect(await signIn(auth, users)).toMatchObject({ ok: true, value: { isNewUser: false } });
    expect(auth.currentUser()).toEqual(users[which]);
    expect((await open()).currentUser()).toEqual(users[which]);
    expect(await chooserShows(auth)).toEqual(['Ada <ada@example.com>', 'Bo <bo@example.com>']);
  });

  it('never reaches an Apple account through Google: not by its e-mail, not by its uid', async () => {
    const auth = await open();
    const [, , cy] = await fourAccounts(auth);
    const typed = await google(auth, { kind: 'new', name: 'Cy', email: 'CY@privaterelay.appleid.com' });
    expect(typed).toMatchObject({ ok: true, value: { isNewUser: true } });
    expect(auth.currentUser()?.uid).not.toBe(cy!.uid);
    await auth.signOut();
    expect(await google(auth, { kind: 'existing', account: { uid: cy!.uid, name: '', email: '' } })).toMatchObject({
      ok: false,
      error: { code: 'auth/user-not-found' },
    });
  });

  it('renames and deletes only the signed-in account', async () => {
    const auth = await open();
    await fourAccounts(auth);
    await google(auth, BO);
    await auth.updateDisplayName('Bo B.');
    expect(await chooserShows(await open())).toEqual(['Ada <ada@example.com>', 'Bo B. <bo@example.com>']);
    await auth.deleteUser();
    const again = await open();
    expect(await chooserShows(again)).toEqual(['Ada <ada@example.com>']);
    const back = await apple(again, 'c1');
    expect(back.ok && back.value.isNewUser).toBe(false);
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

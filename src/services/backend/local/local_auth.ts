import type { DeviceStorage } from '@/helper/storage/device_storage';
import { debugPrint } from '@/utils/logger';
import { randomBytes } from '@/utils/random_bytes';
import { fail, ok, type Result } from '@/utils/result';

import { authFail, authOk } from '../auth_failure';
import type { AuthResult, AuthService, AuthUser, SignInOutcome } from '../backend';
import { TEXT_LIMITS } from '../cloud_schema';
import type { AccountChoice, LocalAccount } from './local_account_chooser';

const USER_KEY = 'orvina.auth:currentUser';
const ACCOUNTS_KEY = 'orvina.auth:accounts';

type Chooser = (accounts: LocalAccount[]) => Promise<AccountChoice | null>;

function newUid(): string {
  return Array.from(randomBytes(14), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The claims of a JWT's payload; an unreadable token gives none. */
function jwtClaims(token: string): Record<string, unknown> {
  try {
    const part = token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    const bytes = Uint8Array.from(atob(part.padEnd(part.length + ((4 - (part.length % 4)) % 4), '=')), (c) => c.charCodeAt(0));
    return JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
  } catch {
    return {};
  }
}

const isText = (v: unknown): v is string => typeof v === 'string';

function isAccount(v: unknown): v is LocalAccount {
  const a = v as Partial<LocalAccount> | null;
  return typeof a === 'object' && a !== null && isText(a.uid) && a.uid !== '' && isText(a.name) && isText(a.email);
}

function isUser(v: unknown): v is AuthUser {
  const u = v as Partial<AuthUser> | null;
  const textOrNull = (x: unknown) => x === null || isText(x);
  return (
    typeof u === 'object' &&
    u !== null &&
    isText(u.uid) &&
    u.uid !== '' &&
    textOrNull(u.displayName) &&
    textOrNull(u.email) &&
    textOrNull(u.phoneNumber) &&
    textOrNull(u.photoURL)
  );
}

/** Copies an entry that cannot be read under a key of its own, so the next write keeps it. */
async function setAside(storage: DeviceStorage, key: string): Promise<void> {
  try {
    const raw = await storage.read(key);
    if (raw !== undefined) await storage.write(`${key}.unreadable.${Date.now()}`, raw);
    debugPrint(`local accounts: the entry "${key}" could not be read; it is kept aside`);
  } catch {
    // Nothing more can be done for it.
  }
}

const asUser = (account: LocalAccount): AuthUser => ({
  uid: account.uid,
  displayName: account.name || null,
  email: account.email || null,
  phoneNumber: null,
  photoURL: null,
});

/**
 * The local backend's accounts: kept on the device, one of them signed in. Google sign-in picks or
 * adds an account in the local chooser; an Apple credential maps to an account by its subject.
 */
export class LocalAuth implements AuthService {
  private constructor(
    private readonly storage: DeviceStorage,
    private user: AuthUser | null,
    private accounts: LocalAccount[],
    private readonly chooser: Chooser,
  ) {}

  static async open(storage: DeviceStorage, chooser: Chooser): Promise<LocalAuth> {
    const read = async (key: string): Promise<unknown> => {
      try {
        const raw = await storage.read(key);
        return raw ? JSON.parse(raw) : undefined;
      } catch {
        await setAside(storage, key);
        return undefined;
      }
    };
    const stored = await read(ACCOUNTS_KEY);
    const list = Array.isArray(stored) ? stored : [];
    const accounts = list.filter(isAccount);
    // What cannot be read as accounts is kept aside, never silently written over.
    if (stored !== undefined && accounts.length !== list.length + (Array.isArray(stored) ? 0 : 1)) await setAside(storage, ACCOUNTS_KEY);
    const user = await read(USER_KEY);
    if (user !== undefined && !isUser(user)) await setAside(storage, USER_KEY);
    return new LocalAuth(storage, isUser(user) ? user : null, accounts, chooser);
  }

  currentUser(): AuthUser | null {
    return this.user ? { ...this.user } : null;
  }

  // Accounts on the device alone: no server could check a token of theirs.
  async idToken(): Promise<string | undefined> {
    return undefined;
  }

  async signInWithGoogle(): Promise<AuthResult<SignInOutcome | null>> {
    // Apple's accounts are reached through Apple only, by a pick or by a typed e-mail alike.
    const googleAccounts = this.accounts.filter((a) => !a.uid.startsWith('apple:'));
    const choice = await this.chooser(googleAccounts);
    if (!choice) return authOk(null);
    if (choice.kind === 'existing') {
      const account = googleAccounts.find((a) => a.uid === choice.account.uid);
      if (!account) return authFail({ kind: 'auth', code: 'auth/user-not-found', message: 'This account no longer exists.' });
      return this.signInAs(account, false);
    }
    const email = choice.email.trim();
    // No longer than a profile may hold (the cloud's rules refuse a longer one).
    if (email.length > TEXT_LIMITS.user.email || !/^[^\s@]+@[^\s@]+$/.test(email)) {
      return authFail({ kind: 'auth', code: 'auth/invalid-email', message: 'The email address is badly formatted.' });
    }
    const known = googleAccounts.find((a) => a.email.toLowerCase() === email.toLowerCase());
    if (known) return this.signInAs(known, false);
    return this.signInAs({ uid: newUid(), name: choice.name.trim(), email }, true);
  }

  async signInWithAppleCredential(identityToken: string, _authorizationCode: string): Promise<AuthResult<SignInOutcome>> {
    const claims = jwtClaims(identityToken);
    if (typeof claims.sub !== 'string' || !claims.sub) {
      return authFail({ kind: 'auth', code: 'auth/invalid-credential', message: 'The Apple credential is malformed.' });
    }
    const uid = `apple:${claims.sub}`;
    const known = this.accounts.find((a) => a.uid === uid);
    return this.signInAs(known ?? { uid, name: '', email: typeof claims.email === 'string' ? claims.email : '' }, !known);
  }

  async updateDisplayName(name: string): Promise<AuthResult<void>> {
    if (!this.user) return authFail({ kind: 'auth', code: 'auth/no-current-user', message: 'No user is signed in.' });
    const uid = this.user.uid;
    this.accounts = this.accounts.map((a) => (a.uid === uid ? { ...a, name } : a));
    this.user = { ...this.user, displayName: name };
    const saved = await this.persist();
    return saved.ok ? authOk(undefined) : authFail({ kind: 'other', message: saved.error });
  }

  async signOut(): Promise<Result<void>> {
    this.user = null;
    return this.persist();
  }

  async deleteUser(): Promise<Result<void>> {
    if (!this.user) return fail('no user is signed in');
    const uid = this.user.uid;
    this.accounts = this.accounts.filter((a) => a.uid !== uid);
    this.user = null;
    return this.persist();
  }

  private async signInAs(account: LocalAccount, isNewUser: boolean): Promise<AuthResult<SignInOutcome>> {
    if (isNewUser) this.accounts = [...this.accounts, account];
    this.user = asUser(account);
    const saved = await this.persist();
    if (!saved.ok) return authFail({ kind: 'other', message: saved.error });
    return authOk({ user: this.currentUser(), isNewUser });
  }

  private async persist(): Promise<Result<void>> {
    try {
      await this.storage.write(ACCOUNTS_KEY, JSON.stringify(this.accounts));
      if (this.user) await this.storage.write(USER_KEY, JSON.stringify(this.user));
      else await this.storage.remove(USER_KEY);
      return ok(undefined);
    } catch (error) {
      return fail(error);
    }
  }
}

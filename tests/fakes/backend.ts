import type {
  AuthResult,
  AuthService,
  AuthUser,
  Backend,
  DocumentData,
  DocumentStore,
  FileStore,
  ListedDocument,
  ListOrder,
  SignInOutcome,
  UploadFailure,
} from '@/services/backend/backend';
import type { PhotoRefusal } from '@/utils/photo_rules';
import { fail, failWith, ok, type Result } from '@/utils/result';

import { FakeMessaging } from './messaging';

/** Documents in memory keyed by joined path; `failing` makes every call fail like a lost connection. */
export class FakeDocuments implements DocumentStore {
  readonly docs = new Map<string, DocumentData>();
  failing = false;
  reads = 0;
  private ids = 0;

  async get(path: readonly string[]): Promise<Result<DocumentData | undefined>> {
    this.reads++;
    if (this.failing) return fail('unavailable');
    return ok(this.docs.get(path.join('/')));
  }
  async set(path: readonly string[], data: DocumentData): Promise<Result<void>> {
    if (this.failing) return fail('unavailable');
    this.docs.set(path.join('/'), data);
    return ok(undefined);
  }
  async update(path: readonly string[], data: DocumentData): Promise<Result<void>> {
    const existing = this.docs.get(path.join('/'));
    if (this.failing || !existing) return fail('not found');
    this.docs.set(path.join('/'), { ...existing, ...data });
    return ok(undefined);
  }
  async delete(path: readonly string[]): Promise<Result<void>> {
    if (this.failing) return fail('unavailable');
    this.docs.delete(path.join('/'));
    return ok(undefined);
  }
  async add(path: readonly string[], data: DocumentData): Promise<Result<string>> {
    if (this.failing) return fail('unavailable');
    const id = `doc${++this.ids}`;
    this.docs.set([...path, id].join('/'), data);
    return ok(id);
  }
  /** The collection's own documents by id, or by one field (numbers and texts), those without it left out. */
  async list(path: readonly string[], order?: ListOrder): Promise<Result<ListedDocument[]>> {
    this.reads++;
    if (this.failing) return fail('unavailable');
    const prefix = `${path.join('/')}/`;
    const listed = [...this.docs]
      .filter(([key, data]) => key.startsWith(prefix) && !key.slice(prefix.length).includes('/') && (!order || order.field in data))
      .map(([key, data]) => ({ id: key.slice(prefix.length), data }));
    const key = (d: ListedDocument) => (order ? (d.data[order.field] as number | string) : d.id);
    const sign = order?.direction === 'desc' ? -1 : 1;
    return ok(listed.sort((a, b) => sign * (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0)));
  }
  async setMany(writes: readonly { path: readonly string[]; data: DocumentData }[]): Promise<Result<void>> {
    if (this.failing) return fail('unavailable');
    for (const { path, data } of writes) this.docs.set(path.join('/'), data);
    return ok(undefined);
  }
  async deleteMany(paths: readonly (readonly string[])[]): Promise<Result<void>> {
    if (this.failing) return fail('unavailable');
    for (const path of paths) this.docs.delete(path.join('/'));
    return ok(undefined);
  }
}

export const testUser = (over: Partial<AuthUser> = {}): AuthUser => ({
  uid: 'uid-1',
  displayName: 'Ada Lovelace',
  email: 'ada@example.com',
  phoneNumber: null,
  photoURL: null,
  ...over,
});

/** Authentication with scripted answers for the two sign-in flows. */
export class FakeAuth implements AuthService {
  user: AuthUser | null = null;
  signOuts = 0;
  deleteFails = false;
  /** A promise keeps the sign-in pending until the test settles it. */
  googleAnswer: AuthResult<SignInOutcome | null> | Promise<AuthResult<SignInOutcome | null>> = { ok: true, value: null };
  appleAnswer: AuthResult<SignInOutcome> = { ok: true, value: { user: testUser(), isNewUser: true } };
  readonly appleCredentials: [string, string][] = [];
  readonly displayNames: string[] = [];

  /** The signed-in user's ID token, while one is signed in. */
  token = 'id-token-of-the-user';
  currentUser() {
    return this.user;
  }
  async idToken() {
    return this.user ? this.token : undefined;
  }
  async signInWithGoogle() {
    const answer = await this.googleAnswer;
    if (answer.ok && answer.value) this.user = answer.value.user;
    return answer;
  }
  async signInWithAppleCredential(identityToken: string, authorizationCode: string) {
    this.appleCredentials.push([identityToken, authorizationCode]);
    if (this.appleAnswer.ok) this.user = this.appleAnswer.value.user;
    return this.appleAnswer;
  }
  async updateDisplayName(name: string): Promise<AuthResult<void>> {
    this.displayNames.push(name);
    if (this.user) this.user = { ...this.user, displayName: name };
    return { ok: true, value: undefined };
  }
  async signOut() {
    this.signOuts++;
    this.user = null;
    return ok(undefined);
  }
  async deleteUser() {
    if (!this.user) return fail<void>('no user');
    if (this.deleteFails) return fail<void>('auth/requires-recent-login');
    this.user = null;
    return ok(undefined);
  }
}

export class FakeFiles implements FileStore {
  readonly uploads: { path: string; uri: string; contentType: string }[] = [];
  failing = false;
  /** Set: the store refuses the next uploads for this reason, as a store that read the bytes would. */
  refusing: PhotoRefusal | null = null;
  async upload(path: readonly string[], uri: string, contentType: string): Promise<Result<string, UploadFailure>> {
    if (this.refusing) return failWith({ kind: 'refused', reason: this.refusing });
    if (this.failing) return failWith({ kind: 'failed', message: 'unavailable' });
    this.uploads.push({ path: path.join('/'), uri, contentType });
    return ok(`https://files.test/${path.join('/')}`);
  }
  async displayAddress(address: string) {
    return address;
  }
  readonly removed: string[] = [];
  async remove(path: readonly string[]): Promise<Result<void>> {
    if (this.failing) return fail('unavailable');
    this.removed.push(path.join('/'));
    return ok(undefined);
  }
}

export function fakeBackend(): Backend & {
  documents: FakeDocuments;
  auth: FakeAuth;
  files: FakeFiles;
  messaging: FakeMessaging;
  appCheck: { token: string | undefined };
} {
  const appCheck: { token: string | undefined } = { token: undefined };
  return {
    kind: 'local',
    documents: new FakeDocuments(),
    auth: new FakeAuth(),
    files: new FakeFiles(),
    messaging: new FakeMessaging(),
    appCheck,
    appCheckToken: async () => appCheck.token,
  };
}

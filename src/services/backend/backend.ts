import type { AuthUser } from '@/model/user_model/auth_user';
import type { Messaging } from '@/services/notifications/messaging_port';
import type { PhotoRefusal } from '@/utils/photo_rules';
import type { Result } from '@/utils/result';

export type { AuthUser };

/** A document's fields: JSON-compatible values only. */
export type DocumentData = Record<string, unknown>;

/** A document path as its segments: collection, id, collection, id, ... Never one joined string. */
export type DocumentPath = readonly string[];
/** A collection path as its segments: collection, or collection, id, collection, ... */
export type CollectionPath = readonly string[];

export interface DocumentStore {
  /** The document's fields, or undefined when it does not exist. */
  get(path: DocumentPath): Promise<Result<DocumentData | undefined>>;
  set(path: DocumentPath, data: DocumentData): Promise<Result<void>>;
  /** Changes the given fields of an existing document; fails when it does not exist. */
  update(path: DocumentPath, data: DocumentData): Promise<Result<void>>;
  delete(path: DocumentPath): Promise<Result<void>>;
  /** Adds a document with a generated id and gives back that id. */
  add(path: CollectionPath, data: DocumentData): Promise<Result<string>>;
  /**
   * Every document of one collection (not of the collections below it), by id, or ordered by one
   * field; ordered, a document without that field is not listed (as the cloud store does it).
   */
  list(path: CollectionPath, order?: ListOrder): Promise<Result<ListedDocument[]>>;
  /**
   * Deletes the documents in the order given, in batches of at most DELETE_BATCH, each batch whole
   * or not at all; a failure stops there, the batches before it done.
   */
  deleteMany(paths: readonly DocumentPath[]): Promise<Result<void>>;
  /** Writes the documents in one batch (at most DELETE_BATCH), all of them or none. */
  setMany(writes: readonly { path: DocumentPath; data: DocumentData }[]): Promise<Result<void>>;
}

/** The most writes the cloud store takes in one batch. */
export const DELETE_BATCH = 500;

export interface ListOrder {
  field: string;
  direction: 'asc' | 'desc';
}

export interface ListedDocument {
  id: string;
  data: DocumentData;
}

/**
 * How a sign-in failed: refused by the authentication service ("auth"), by a device service such
 * as an account chooser ("platform"), or otherwise.
 */
export interface AuthFailure {
  kind: 'auth' | 'platform' | 'other';
  code?: string;
  message: string;
}

/** A sign-in step's result: its failure says who refused and why. */
export type AuthResult<T> = Result<T, AuthFailure>;

export interface SignInOutcome {
  user: AuthUser | null;
  /** This sign-in created the authentication user. */
  isNewUser: boolean;
}

export interface AuthService {
  currentUser(): AuthUser | null;
  /**
   * The signed-in user's ID token, refreshed when near its expiry, for a server that checks who
   * calls; none for a guest, or where no server can check the accounts (the local backend).
   */
  idToken(): Promise<string | undefined>;
  /** Lets the person pick a Google account and signs in with it; null when none was picked. */
  signInWithGoogle(): Promise<AuthResult<SignInOutcome | null>>;
  /** Signs in with an Apple credential: its identity token and its authorisation code. */
  signInWithAppleCredential(identityToken: string, authorizationCode: string): Promise<AuthResult<SignInOutcome>>;
  /** Sets the signed-in user's display name. */
  updateDisplayName(name: string): Promise<AuthResult<void>>;
  signOut(): Promise<Result<void>>;
  /** Removes the signed-in user's account; fails when no one is signed in. */
  deleteUser(): Promise<Result<void>>;
}

/**
 * Why an upload did not happen: the photo was refused (too large, or its bytes are no picture of
 * the kept types), or the write itself failed.
 */
export type UploadFailure = { kind: 'refused'; reason: PhotoRefusal } | { kind: 'failed'; message: string };

/** The file store, for profile photos: an object path as segments, e.g. ["profileImage", uid]. */
export interface FileStore {
  /**
   * Uploads the file at a local address (file:, blob: or data:) and gives back the address to keep
   * in a record. A later upload to the same path replaces the file. The store reads the file's own
   * bytes: a photo the rules of `photo_rules.ts` refuse is not kept, whatever `contentType` says.
   */
  upload(path: readonly string[], localUri: string, contentType: string): Promise<Result<string, UploadFailure>>;
  /** What an image view shows for a kept address: the address itself, or where its bytes are on the device. */
  displayAddress(address: string): Promise<string | undefined>;
  /** Removes the file at the path; a path that holds none is no failure. */
  remove(path: readonly string[]): Promise<Result<void>>;
  /** The bytes of the file at the path, where the store is one a second device reads; undefined when none is there. */
  readBytes?(path: readonly string[]): Promise<Result<Uint8Array | undefined>>;
}

export interface Backend {
  kind: 'firebase' | 'local';
  documents: DocumentStore;
  auth: AuthService;
  files: FileStore;
  messaging: Messaging;
  /** A token proving that a call comes from this app (Firebase App Check); none where it is not set up. */
  appCheckToken(): Promise<string | undefined>;
}

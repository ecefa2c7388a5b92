import type { DeviceStorage } from '@/helper/storage/device_storage';
import { debugPrint } from '@/utils/logger';
import { randomId } from '@/utils/random_id';
import { fail, ok, type Result } from '@/utils/result';

import type { CollectionPath, DocumentData, DocumentPath, DocumentStore, ListedDocument, ListOrder } from '../backend';
import { conversationSummaryProblem, keptMessageProblem, ticketProblem, userRecordProblem, userUpdateProblem } from '../cloud_schema';
import { collectionPathProblem, documentPathProblem } from '../document_path';
import type { OperatorDocuments } from './operator_documents';

const PREFIX = 'orvina.docs:';
// Entries that are not documents are moved here, out of the documents' reach.
const ASIDE_PREFIX = 'orvina.docs-unreadable:';
// Collections the operator writes outside the app; the app may only read them.
const OPERATOR_COLLECTIONS = new Set(['auths', 'credentials']);

function problemInValue(value: unknown, where: string): string | undefined {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? undefined : `${where} is not a finite number`;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const p = problemInValue(value[i], `${where}[${i}]`);
      if (p) return p;
    }
    return undefined;
  }
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    for (const [k, v] of Object.entries(value)) {
      const p = problemInValue(v, `${where}.${k}`);
      if (p) return p;
    }
    return undefined;
  }
  return `${where} is not a value a document can hold`;
}

/** A path at or below a user's kept conversations, botUsers/{uid}/conversations/...: its owner's alone. */
const isConversationPath = (path: readonly string[]) => path[0] === 'botUsers' && path.length >= 3 && path[2] === 'conversations';

/**
 * What the cloud's rules would refuse of a write to the collections the app writes (the profiles,
 * the tickets and the kept conversations), given the document as it stands and as it would be.
 */
function schemaProblem(path: DocumentPath, before: DocumentData | undefined, after: DocumentData): string | undefined {
  if (path[0] === 'botUsers' && path.length === 2) return before ? userUpdateProblem(before, after, path[1]) : userRecordProblem(after, path[1]);
  if (path[0] === 'supportData' && path.length === 4 && path[2] === 'issues') {
    return before ? 'a ticket is never changed' : ticketProblem(after, path[1]);
  }
  if (isConversationPath(path)) {
    if (path.length === 4) return conversationSummaryProblem(after, path[3]);
    if (path.length === 6 && path[4] === 'messages')
      return before ? 'a kept message is never changed' : keptMessageProblem(after, path[5], { uid: path[1], conversation: path[3] });
    return 'a conversation keeps nothing but its messages';
  }
  return undefined;
}

// The order the cloud store sorts values of different types in: null, truth values, numbers, texts,
// then lists and maps.
function typeRank(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (typeof value === 'string') return 3;
  return Array.isArray(value) ? 4 : 5;
}

const utf8 = new TextEncoder();

/** Texts as the cloud store compares them: by their UTF-8 bytes. */
function compareTexts(a: string, b: string): number {
  const x = utf8.encode(a);
  const y = utf8.encode(b);
  for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i]) return x[i] - y[i];
  return x.length - y.length;
}

function compareValues(a: unknown, b: unknown): number {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return rank;
  if (typeof a === 'number' || typeof a === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'string') return compareTexts(a, b as string);
  return compareTexts(JSON.stringify(a), JSON.stringify(b));
}

/** A document is a JSON object; anything else in the operator's file or on the device is not one. */
const isDocument = (value: unknown): value is DocumentData => typeof value === 'object' && value !== null && !Array.isArray(value);

function readDocument(text: string): DocumentData | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isDocument(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Documents hold JSON values only (checked on write), so a JSON round trip copies them whole. */
const copyOf = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/**
 * Documents kept on the device, surviving restarts, plus the operator's documents from the local
 * backend file. Paths and values are checked as the cloud store checks them.
 */
export class LocalDocumentStore implements DocumentStore {
  private docs?: Promise<Map<string, DocumentData>>;
  private operator?: Promise<OperatorDocuments>;

  /** `signedInUid` answers who is signed in now (undefined: no one), for the paths only their owner reaches. */
  constructor(
    private readonly storage: DeviceStorage,
    private readonly loadOperator: () => Promise<OperatorDocuments>,
    private readonly signedInUid: () => string | undefined = () => undefined,
  ) {}

  async get(path: DocumentPath): Promise<Result<DocumentData | undefined>> {
    const problem = documentPathProblem(path) ?? this.ownerProblem(path);
    if (problem) return fail(problem);
    try {
      if (path.length === 2 && OPERATOR_COLLECTIONS.has(path[0])) {
        const doc = (await this.operatorDocs())[path[0]]?.[path[1]];
        return ok(isDocument(doc) ? copyOf(doc) : undefined);
      }
      const doc = (await this.deviceDocs()).get(path.join('/'));
      return ok(doc ? copyOf(doc) : undefined);
    } catch (error) {
      return fail(error);
    }
  }

  async set(path: DocumentPath, data: DocumentData): Promise<Result<void>> {
    const problem = this.writeProblem(path, data);
    if (problem) return fail(problem);
    try {
      const existing = (await this.deviceDocs()).get(path.join('/'));
      const refused = schemaProblem(path, existing, data);
      if (refused) return fail(`permission denied: ${refused}`);
      return this.write(path.join('/'), copyOf(data));
    } catch (error) {
      return fail(error);
    }
  }

  async update(path: DocumentPath, data: DocumentData): Promise<Result<void>> {
    const problem = this.writeProblem(path, data);
    if (problem) return fail(problem);
    try {
      const existing = (await this.deviceDocs()).get(path.join('/'));
      if (!existing) return fail(`no document to update at ${path.join('/')}`);
      const merged = { ...existing, ...copyOf(data) };
      const refused = schemaProblem(path, existing, merged);
      if (refused) return fail(`permission denied: ${refused}`);
      return this.write(path.join('/'), merged);
    } catch (error) {
      return fail(error);
    }
  }

  async delete(path: DocumentPath): Promise<Result<void>> {
    const problem = this.writeProblem(path, {});
    if (problem) return fail(problem);
    try {
      const key = path.join('/');
      await this.storage.remove(PREFIX + key);
      (await this.deviceDocs()).delete(key);
      return ok(undefined);
    } catch (error) {
      return fail(error);
    }
  }

  async add(path: CollectionPath, data: DocumentData): Promise<Result<string>> {
    const problem = collectionPathProblem(path);
    if (problem) return fail(problem);
    const id = randomId();
    const written = await this.set([...path, id], data);
    return written.ok ? ok(id) : written;
  }

  async list(path: CollectionPath, order?: ListOrder): Promise<Result<ListedDocument[]>> {
    const problem =
      collectionPathProblem(path) ??
      (OPERATOR_COLLECTIONS.has(path[0]) ? `permission denied: "${path[0]}" is read one document at a time` : undefined) ??
      this.ownerProblem(path);
    if (problem) return fail(problem);
    try {
      const prefix = `${path.join('/')}/`;
      const listed: ListedDocument[] = [];
      for (const [key, data] of await this.deviceDocs()) {
        // Only the collection's own documents: an id never holds "/", so a longer key is further down.
        const id = key.startsWith(prefix) ? key.slice(prefix.length) : '';
        if (id && !id.includes('/') && (!order || order.field in data)) listed.push({ id, data: copyOf(data) });
      }
      // Ties (and an unordered list) go by id, in the direction asked for, as in the cloud.
      const sign = order?.direction === 'desc' ? -1 : 1;
      listed.sort((a, b) => sign * ((order ? compareValues(a.data[order.field], b.data[order.field]) : 0) || compareTexts(a.id, b.id)));
      return ok(listed);
    } catch (error) {
      return fail(error);
    }
  }

  /** All or none: every write is checked as the rules would before any is made. */
  async setMany(writes: readonly { path: DocumentPath; data: DocumentData }[]): Promise<Result<void>> {
    try {
      const docs = await this.deviceDocs();
      for (const { path, data } of writes) {
        const problem = this.writeProblem(path, data);
        if (problem) return fail(problem);
        const refused = schemaProblem(path, docs.get(path.join('/')), data);
        if (refused) return fail(`permission denied: ${refused}`);
      }
      for (const { path, data } of writes) {
        const written = await this.write(path.join('/'), copyOf(data));
        if (!written.ok) return written;
      }
      return ok(undefined);
    } catch (error) {
      return fail(error);
    }
  }

  async deleteMany(paths: readonly DocumentPath[]): Promise<Result<void>> {
    const problem = paths.map((p) => this.writeProblem(p, {})).find(Boolean);
    if (problem) return fail(problem);
    for (const path of paths) {
      const deleted = await this.delete(path);
      if (!deleted.ok) return deleted;
    }
    return ok(undefined);
  }

  private writeProblem(path: DocumentPath, data: DocumentData): string | undefined {
    const problem = documentPathProblem(path);
    if (problem) return problem;
    if (OPERATOR_COLLECTIONS.has(path[0])) return `permission denied: "${path[0]}" is read-only`;
    return this.ownerProblem(path) ?? problemInValue(data, 'the document');
  }

  /** As the rules have it: a user's kept conversations are reached by that user, signed in, alone. */
  private ownerProblem(path: readonly string[]): string | undefined {
    if (!isConversationPath(path)) return undefined;
    const uid = this.signedInUid();
    return uid !== undefined && uid === path[1] ? undefined : "permission denied: only their owner, signed in, reaches a user's conversations";
  }

  private async write(key: string, data: DocumentData): Promise<Result<void>> {
    try {
      await this.storage.write(PREFIX + key, JSON.stringify(data));
      (await this.deviceDocs()).set(key, data);
      return ok(undefined);
    } catch (error) {
      return fail(error);
    }
  }

  private deviceDocs(): Promise<Map<string, DocumentData>> {
    this.docs ??= this.storage.readAll(PREFIX).then(async (raw) => {
      const docs = new Map<string, DocumentData>();
      for (const [key, text] of raw) {
        const doc = readDocument(text);
        if (doc) docs.set(key, doc);
        else await this.keepAside(key, text);
      }
      return docs;
    });
    this.docs.catch(() => (this.docs = undefined));
    return this.docs;
  }

  /** An unreadable entry is a missing document; its text is kept outside the documents, for a person to look at. */
  private async keepAside(key: string, text: string): Promise<void> {
    try {
      await this.storage.write(`${ASIDE_PREFIX}${key}.${Date.now()}`, text);
      await this.storage.remove(PREFIX + key);
      debugPrint(`local documents: the entry "${key}" is not a document; it is ignored and kept aside`);
    } catch {
      debugPrint(`local documents: the entry "${key}" is not a document and is ignored`);
    }
  }

  // Read afresh at each read, as the cloud store is (a person may fix the file while the app
  // runs); reads made while a load is under way share it.
  private operatorDocs(): Promise<OperatorDocuments> {
    this.operator ??= this.loadOperator().finally(() => (this.operator = undefined));
    return this.operator;
  }
}

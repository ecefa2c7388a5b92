// Replies the relay keeps: a streamed chat answer read to its end for a caller that may go away,
// kept as its events ("pieces", numbered from 0) under the caller and the id the app made up.

/** A reply id the app made up: 16 to 64 of letters, digits, "_" and "-". */
export const REPLY_ID = /^[A-Za-z0-9_-]{16,64}$/;

/** Whose a reply is: the caller's id as the relay counts it ("user:<uid>", "install:<id>"), and its tier. */
export interface ReplyOwner {
  id: string;
  tier: 'user' | 'guest';
}

/** What a store gives of a reply: its pieces from a number on, how many it has, whether it has ended. */
export interface KeptReply {
  pieces: Uint8Array[];
  total: number;
  ended: boolean;
}

/** How many pieces a store takes at once: no more of them, nor more bytes, nor a longer wait. */
export interface Batching {
  pieces: number;
  bytes: number;
  everyMs: number;
  /** The largest one piece the store can hold; a larger one ends the reply as too large. */
  largestPiece: number;
}

/** Where a reply's pieces are kept, so a caller can have them again (from another instance too). */
export interface ReplyStore {
  readonly batching: Batching;
  /** Makes the reply's record; false when the owner already has one by that id that has not expired. */
  create(owner: ReplyOwner, id: string, expiresAt: number, now: number): Promise<boolean>;
  /**
   * Adds pieces `first`, `first + 1`, ..., kept at least until `keepUntil` (the latest the record
   * can expire); false when the record is gone (stopped).
   */
  append(owner: ReplyOwner, id: string, first: number, pieces: readonly Uint8Array[], keepUntil: number): Promise<boolean>;
  /** Marks the reply as ended with `total` pieces; kept until `expiresAt`. */
  finish(owner: ReplyOwner, id: string, total: number, expiresAt: number): Promise<void>;
  /** The reply's pieces from `from` on, or undefined when the owner has none by that id (or it has expired). */
  read(owner: ReplyOwner, id: string, from: number, now: number): Promise<KeptReply | undefined>;
  drop(owner: ReplyOwner, id: string): Promise<void>;
}

interface MemoryRecord {
  pieces: Uint8Array[];
  ended: boolean;
  expiresAt: number;
}

/** Replies in this process's memory (one machine): each forgotten once it expires. */
export class MemoryReplies implements ReplyStore {
  readonly batching: Batching = { pieces: 1, bytes: 1, everyMs: 0, largestPiece: Number.POSITIVE_INFINITY };
  private readonly records = new Map<string, MemoryRecord>();

  /** How many replies are held (expired ones are forgotten at the next call). */
  get size(): number {
    return this.records.size;
  }

  private keyOf(owner: ReplyOwner, id: string): string {
    return `${owner.id}\n${id}`;
  }

  private forgetExpired(now: number): void {
    for (const [key, record] of this.records) if (record.expiresAt <= now) this.records.delete(key);
  }

  async create(owner: ReplyOwner, id: string, expiresAt: number, now: number): Promise<boolean> {
    this.forgetExpired(now);
    const key = this.keyOf(owner, id);
    if (this.records.has(key)) return false;
    this.records.set(key, { pieces: [], ended: false, expiresAt });
    return true;
  }

  async append(owner: ReplyOwner, id: string, first: number, pieces: readonly Uint8Array[]): Promise<boolean> {
    const record = this.records.get(this.keyOf(owner, id));
    if (!record) return false;
    pieces.forEach((piece, i) => (record.pieces[first + i] = piece));
    return true;
  }

  async finish(owner: ReplyOwner, id: string, total: number, expiresAt: number): Promise<void> {
    const record = this.records.get(this.keyOf(owner, id));
    if (!record) return;
    record.pieces.length = total;
    record.ended = true;
    record.expiresAt = expiresAt;
  }

  async read(owner: ReplyOwner, id: string, from: number, now: number): Promise<KeptReply | undefined> {
    this.forgetExpired(now);
    const record = this.records.get(this.keyOf(owner, id));
    if (!record) return undefined;
    return { pieces: record.pieces.slice(from), total: record.pieces.length, ended: record.ended };
  }

  async drop(owner: ReplyOwner, id: string): Promise<void> {
    this.records.delete(this.keyOf(owner, id));
  }
}

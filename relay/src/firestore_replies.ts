import { Timestamp, type DocumentReference, type Firestore } from 'firebase-admin/firestore';

import type { Batching, KeptReply, ReplyOwner, ReplyStore } from './replies';

/** A batch of pieces as it is stored: pieces `first` to `end - 1`. */
interface StoredBatch {
  first: number;
  end: number;
  data: Uint8Array[];
  expiresAt: Timestamp;
}

interface StoredRecord {
  pieces: number;
  ended: boolean;
  expiresAt: Timestamp;
}

/** gRPC's codes as the Admin SDK's errors carry them. */
const ALREADY_EXISTS = 6;
const NOT_FOUND = 5;
const codeOf = (error: unknown) => (typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined);

/**
 * Kept replies in Firestore, under their caller: `botUsers/{uid}/replies/{id}` for a signed-in
 * user, `guestReplies/{install}/replies/{id}` for a guest. A reply's record holds how many pieces
 * it has, whether it has ended and `expiresAt`; its pieces are in `replyPieces` beneath it, a
 * document per batch (as many pieces as came in a second, at most 256 KiB of them, well inside
 * a document's 1 MiB), each with an `expiresAt` of its own: a TTL policy deletes each document
 * by itself, never what lies beneath it. The Admin SDK alone writes them.
 */
export class FirestoreReplies implements ReplyStore {
  readonly batching: Batching = { pieces: 500, bytes: 256 * 1024, everyMs: 1000, largestPiece: 512 * 1024 };

  constructor(private readonly db: Firestore) {}

  private recordOf(owner: ReplyOwner, id: string): DocumentReference {
    const [kind, ...rest] = owner.id.split(':');
    const who = rest.join(':');
    return kind === 'user'
      ? this.db.collection('botUsers').doc(who).collection('replies').doc(id)
      : this.db.collection('guestReplies').doc(who).collection('replies').doc(id);
  }

  async create(owner: ReplyOwner, id: string, expiresAt: number, now: number): Promise<boolean> {
    const ref = this.recordOf(owner, id);
    const record: StoredRecord = { pieces: 0, ended: false, expiresAt: Timestamp.fromMillis(expiresAt) };
    try {
      await ref.create(record);
      return true;
    } catch (error) {
      if (codeOf(error) !== ALREADY_EXISTS) throw error;
    }
    // One that has expired and is still waiting for the TTL policy gives its id up.
    const found = await ref.get();
    if (found.exists && (found.data() as StoredRecord).expiresAt.toMillis() > now) return false;
    await this.db.recursiveDelete(ref);
    try {
      await ref.create(record);
      return true;
    } catch (error) {
      if (codeOf(error) === ALREADY_EXISTS) return false;
      throw error;
    }
  }

  async append(owner: ReplyOwner, id: string, first: number, pieces: readonly Uint8Array[], keepUntil: number): Promise<boolean> {
    const ref = this.recordOf(owner, id);
    const batch: StoredBatch = {
      first,
      end: first + pieces.length,
      data: pieces.map((piece) => Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength)),
      expiresAt: Timestamp.fromMillis(keepUntil),
    };
    try {
      // Both or neither: a reply stopped meanwhile (its record deleted) takes no more pieces.
      await this.db
        .batch()
        .update(ref, { pieces: batch.end })
        .create(ref.collection('replyPieces').doc(String(first).padStart(9, '0')), batch)
        .commit();
      return true;
    } catch (error) {
      if (codeOf(error) === NOT_FOUND) return false;
      throw error;
    }
  }

  async finish(owner: ReplyOwner, id: string, total: number, expiresAt: number): Promise<void> {
    try {
      await this.recordOf(owner, id).update({ pieces: total, ended: true, expiresAt: Timestamp.fromMillis(expiresAt) });
    } catch (error) {
      if (codeOf(error) !== NOT_FOUND) throw error;
    }
  }

  async read(owner: ReplyOwner, id: string, from: number, now: number): Promise<KeptReply | undefined> {
    const ref = this.recordOf(owner, id);
    const found = await ref.get();
    if (!found.exists) return undefined;
    const record = found.data() as StoredRecord;
    // The TTL policy deletes within a day of expiry: until then the record is as good as gone.
    if (record.expiresAt.toMillis() <= now) return undefined;
    const pieces: Uint8Array[] = [];
    if (from < record.pieces) {
      const batches = await ref.collection('replyPieces').where('end', '>', from).orderBy('end').get();
      for (const doc of batches.docs) {
        const batch = doc.data() as StoredBatch;
        batch.data.forEach((piece, i) => {
          if (batch.first + i === from + pieces.length && batch.first + i < record.pieces) pieces.push(new Uint8Array(piece));
        });
      }
    }
    return { pieces, total: record.pieces, ended: record.ended };
  }

  async drop(owner: ReplyOwner, id: string): Promise<void> {
    await this.db.recursiveDelete(this.recordOf(owner, id));
  }
}

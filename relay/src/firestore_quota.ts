import type { Firestore, Transaction } from 'firebase-admin/firestore';

import type { Bucket, QuotaStore } from './handler';
import { countAllOneMore, type Counts } from './quota';

/**
 * Counts in Firestore, so every instance of the function counts against the same quota. A call's
 * buckets are read and written in one transaction: counted in all of them, or in none. The
 * collection is the Admin SDK's alone: the project's rules let no client read or write it. Each
 * document carries `expiresAt` (a timestamp) for the collection's TTL policy to delete it.
 */
export class FirestoreQuota implements QuotaStore {
  constructor(
    private readonly db: Firestore,
    private readonly collection = 'relayQuotas',
  ) {}

  async take(buckets: readonly Bucket[], now: number, refused?: (retryAfterMs: number) => void): Promise<boolean> {
    if (buckets.length === 0) return true;
    const refs = buckets.map((bucket) => this.db.collection(this.collection).doc(bucket.id));
    const counted = await this.db.runTransaction(async (transaction: Transaction) => {
      const stored = await transaction.getAll(...refs);
      const outcome = countAllOneMore(
        stored.map((snapshot) => (snapshot.exists ? (snapshot.data() as Partial<Counts>) : undefined)),
        buckets,
        now,
      );
      if (outcome.ok) refs.forEach((ref, i) => transaction.set(ref, outcome.next[i]));
      return outcome;
    });
    if (!counted.ok) refused?.(counted.retryAfterMs);
    return counted.ok;
  }
}

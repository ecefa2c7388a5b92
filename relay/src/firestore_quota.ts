import type { Firestore, Transaction } from 'firebase-admin/firestore';

import type { Bucket, QuotaStore } from './handler';
import { countAllOneMore, type Counts } from './quota';

/**
 * Counts in Firestore, so every instance of the function counts against the same quota. A call's
 * buckets are read and written in one transaction: counted in all of them, or in none. The
 * collection is the Admin SDK's alone: the project's rules let no client read or write it.
 */
export class FirestoreQuota implements QuotaStore {
  constructor(
    private readonly db: Firestore,
    private readonly collection = 'relayQuotas',
  ) {}

  async take(buckets: readonly Bucket[], now: number): Promise<boolean> {
    if (buckets.length === 0) return true;
    const refs = buckets.map((bucket) => this.db.collection(this.collection).doc(bucket.id));
    return this.db.runTransaction(async (transaction: Transaction) => {
      const stored = await transaction.getAll(...refs);
      const next = countAllOneMore(
        stored.map((snapshot) => (snapshot.exists ? (snapshot.data() as Counts) : undefined)),
        buckets,
        now,
      );
      if (next === null) return false;
      refs.forEach((ref, i) => transaction.set(ref, next[i]));
      return true;
    });
  }
}

import type { Firestore, Transaction } from 'firebase-admin/firestore';

import type { Limits, QuotaStore } from './handler';
import { countOneMore, type Counts } from './quota';

/**
 * Counts in Firestore, so every instance of the function counts against the same quota. The
 * collection is the Admin SDK's alone: the project's rules let no client read or write it.
 */
export class FirestoreQuota implements QuotaStore {
  constructor(
    private readonly db: Firestore,
    private readonly collection = 'relayQuotas',
  ) {}

  take(callerId: string, limits: Limits, now: number): Promise<boolean> {
    const ref = this.db.collection(this.collection).doc(callerId);
    return this.db.runTransaction(async (transaction: Transaction) => {
      const stored = await transaction.get(ref);
      const next = countOneMore(stored.exists ? (stored.data() as Counts) : undefined, limits, now);
      if (next !== null) transaction.set(ref, next);
      return next !== null;
    });
  }
}

import type { Bucket, Limits, QuotaStore } from './handler';

const MINUTE = 60_000;
const DAY = 86_400_000;

/** One bucket's counts: the calls of the last minute (a window that slides) and of the current UTC day. */
export interface Counts {
  /** When the last minute's calls were made, oldest first: never more of them than the minute's limit. */
  recent: number[];
  day: number;
  inDay: number;
  /**
   * When none of this is needed any more (the day is over and its last minute has passed): the
   * bucket's document may be deleted then (Firestore's TTL policy on `expiresAt`).
   */
  expiresAt: Date;
}

/** What is left of a bucket's counts at `now`: the calls still inside the last minute, and today's. */
function current(previous: Partial<Counts> | undefined, now: number) {
  const day = Math.floor(now / DAY);
  // Counts written before the minute slid (no `recent`) carry their day over, and no minute.
  const recent = (Array.isArray(previous?.recent) ? previous.recent : []).filter((at) => typeof at === 'number' && at > now - MINUTE && at <= now);
  return { recent, day, inDay: previous?.day === day ? (previous.inDay ?? 0) : 0 };
}

/** The counts after one more call, or null when a limit is reached. */
export function countOneMore(previous: Partial<Counts> | undefined, limits: Limits, now: number): Counts | null {
  const { recent, day, inDay } = current(previous, now);
  if (recent.length >= limits.perMinute || inDay >= limits.perDay) return null;
  return { recent: [...recent, now].slice(-limits.perMinute), day, inDay: inDay + 1, expiresAt: new Date((day + 1) * DAY + MINUTE) };
}

/** How long until a bucket that is full has room again (0 when it has room now). */
export function reopensIn(previous: Partial<Counts> | undefined, limits: Limits, now: number): number {
  const { recent, day, inDay } = current(previous, now);
  let wait = 0;
  // The minute has room again once its oldest call still holding the limit slides out of it.
  if (recent.length >= limits.perMinute) wait = recent[recent.length - limits.perMinute] + MINUTE - now;
  if (inDay >= limits.perDay) wait = Math.max(wait, (day + 1) * DAY - now);
  return wait;
}

/** Every bucket's counts after one more call, or how long until all of them have room. */
export function countAllOneMore(
  previous: readonly (Partial<Counts> | undefined)[],
  buckets: readonly Bucket[],
  now: number,
): { ok: true; next: Counts[] } | { ok: false; retryAfterMs: number } {
  const next: Counts[] = [];
  for (const [i, bucket] of buckets.entries()) {
    const counts = countOneMore(previous[i], bucket.limits, now);
    if (counts === null) {
      const retryAfterMs = Math.max(1, ...buckets.map((b, j) => reopensIn(previous[j], b.limits, now)));
      return { ok: false, retryAfterMs };
    }
    next.push(counts);
  }
  return { ok: true, next };
}

/**
 * Counts in this process's memory: one machine, or one instance. It holds the buckets still needed
 * only (forgetting each once it expires), and a refused call adds none, so the guests' buckets are
 * bounded by the calls the caps let through.
 */
export class MemoryQuota implements QuotaStore {
  private readonly counts = new Map<string, Counts>();
  private swept = Number.NEGATIVE_INFINITY;

  /** How many buckets are held. */
  get size(): number {
    return this.counts.size;
  }

  async take(buckets: readonly Bucket[], now: number, refused?: (retryAfterMs: number) => void): Promise<boolean> {
    this.forgetExpired(now);
    // No await between the check and the counting: calls side by side cannot both pass one limit.
    const counted = countAllOneMore(
      buckets.map((bucket) => this.counts.get(bucket.id)),
      buckets,
      now,
    );
    if (!counted.ok) {
      refused?.(counted.retryAfterMs);
      return false;
    }
    buckets.forEach((bucket, i) => this.counts.set(bucket.id, counted.next[i]));
    return true;
  }

  // At most once a minute: a bucket past its expiry holds nothing any window still needs.
  private forgetExpired(now: number): void {
    if (now - this.swept < MINUTE) return;
    this.swept = now;
    for (const [id, counts] of this.counts) if (counts.expiresAt.getTime() <= now) this.counts.delete(id);
  }
}

import type { Bucket, Limits, QuotaStore } from './handler';

const MINUTE = 60_000;
const DAY = 86_400_000;

/** One bucket's counts in the current minute and the current (UTC) day. */
export interface Counts {
  minute: number;
  inMinute: number;
  day: number;
  inDay: number;
}

/** The counts after one more call, or null when a limit is reached. */
export function countOneMore(previous: Counts | undefined, limits: Limits, now: number): Counts | null {
  const minute = Math.floor(now / MINUTE);
  const day = Math.floor(now / DAY);
  const inMinute = previous?.minute === minute ? previous.inMinute : 0;
  const inDay = previous?.day === day ? previous.inDay : 0;
  if (inMinute >= limits.perMinute || inDay >= limits.perDay) return null;
  return { minute, inMinute: inMinute + 1, day, inDay: inDay + 1 };
}

/** Every bucket's counts after one more call, or null when any of them is full. */
export function countAllOneMore(previous: readonly (Counts | undefined)[], buckets: readonly Bucket[], now: number): Counts[] | null {
  const next: Counts[] = [];
  for (const [i, bucket] of buckets.entries()) {
    const counts = countOneMore(previous[i], bucket.limits, now);
    if (counts === null) return null;
    next.push(counts);
  }
  return next;
}

/**
 * Counts in this process's memory: one machine, or one instance. It holds today's buckets only, and
 * a refused call adds none, so the guests' buckets are bounded by the calls the caps let through.
 */
export class MemoryQuota implements QuotaStore {
  private readonly counts = new Map<string, Counts>();
  private today = Number.NEGATIVE_INFINITY;

  /** How many buckets are held. */
  get size(): number {
    return this.counts.size;
  }

  async take(buckets: readonly Bucket[], now: number): Promise<boolean> {
    this.forgetPastDays(now);
    // No await between the check and the counting: calls side by side cannot both pass one limit.
    const next = countAllOneMore(
      buckets.map((bucket) => this.counts.get(bucket.id)),
      buckets,
      now,
    );
    if (next === null) return false;
    buckets.forEach((bucket, i) => this.counts.set(bucket.id, next[i]));
    return true;
  }

  // A bucket last counted on an earlier day holds nothing any window still needs.
  private forgetPastDays(now: number): void {
    const today = Math.floor(now / DAY);
    if (today <= this.today) return;
    this.today = today;
    for (const [id, counts] of this.counts) if (counts.day < today) this.counts.delete(id);
  }
}

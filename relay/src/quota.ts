import type { Limits, QuotaStore } from './handler';

const MINUTE = 60_000;
const DAY = 86_400_000;

/** One caller's counts in the current minute and the current (UTC) day. */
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

/** Counts in this process's memory: one machine, or one instance. */
export class MemoryQuota implements QuotaStore {
  private readonly counts = new Map<string, Counts>();

  async take(callerId: string, limits: Limits, now: number): Promise<boolean> {
    const next = countOneMore(this.counts.get(callerId), limits, now);
    if (next === null) return false;
    this.counts.set(callerId, next);
    if (this.counts.size > 10_000) this.forgetBefore(next.day);
    return true;
  }

  private forgetBefore(day: number): void {
    for (const [id, counts] of this.counts) if (counts.day < day) this.counts.delete(id);
  }
}

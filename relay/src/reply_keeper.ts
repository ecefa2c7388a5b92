// Reads a kept reply's answer from the service to its end, whoever is still there to take it: the
// caller who asked, callers who came back for the rest, or nobody (then, on Firebase, a push
// message says it is ready). Its pieces go to the reply store in batches as they come.
import { EventCutter } from './events';
import type { KeptReply, ReplyOwner, ReplyStore } from './replies';

/** Sends the data message `{ kind: 'reply-ready', reply }` to one app; never rejects. */
export interface PushSender {
  replyReady(token: string, reply: string): Promise<void>;
}

export interface ReplySettings {
  /** The longest the relay reads one kept reply. */
  maxMs: number;
  /** The most bytes one kept reply may have; past it, the reply ends there. */
  maxBytes: number;
  /** How long a reply is kept after it ended, for users and for guests. */
  ttlMs: { user: number; guest: number };
  /** How often a resume reads the store when another instance is reading the service. */
  pollMs: number;
}

/** Why a kept reply ended. */
type Outcome = 'whole' | 'stopped' | 'too large' | 'too long' | 'broke off';

/** A reply this instance is reading. */
class LiveReply {
  readonly pieces: Uint8Array[] = [];
  bytes = 0;
  ended = false;
  stopped = false;
  /** Whether the caller who asked still takes the answer. */
  callerThere = true;
  /** Callers reading the rest of it now. */
  readers = 0;
  /** Pieces handed to the store. */
  saved = 0;
  /** When it may be forgotten (set once it has ended). */
  expiresAt = Number.POSITIVE_INFINITY;
  readonly stop = new AbortController();
  /** Why it ended, once it has. */
  why: Outcome | undefined;
  private waiting: (() => void)[] = [];

  /** Wakes whoever waits for the next piece or the end. */
  changed(): void {
    const woken = this.waiting;
    this.waiting = [];
    woken.forEach((wake) => wake());
  }

  /** Resolves at the next piece, the end, or when `signal` aborts. */
  next(signal?: AbortSignal): Promise<void> {
    if (this.ended || signal?.aborted) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        signal?.removeEventListener('abort', done);
        resolve();
      };
      this.waiting.push(done);
      signal?.addEventListener('abort', done, { once: true });
    });
  }
}

const sleep = (ms: number, signal?: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    }
    signal?.addEventListener('abort', done, { once: true });
  });

const nameOf = (error: unknown): string =>
  typeof error === 'object' && error !== null && 'name' in error && typeof error.name === 'string' ? error.name : 'error';

export interface KeptAnswer {
  /** The service's answer, piece by piece as it came (each piece at most once). */
  chunks: AsyncIterable<Uint8Array>;
  /** Aborted when the reply is stopped, or ends at a cap: the service's request with it. */
  stop: AbortController;
  /** Aborted when the reply ran past its longest time. */
  longest: AbortSignal;
}

export class ReplyKeeper {
  private readonly live = new Map<string, LiveReply>();

  constructor(
    private readonly store: ReplyStore,
    private readonly settings: ReplySettings,
    private readonly push: PushSender | undefined,
    private readonly log: (line: string) => void,
    private readonly clock: () => number,
  ) {}

  private keyOf(owner: ReplyOwner, id: string): string {
    return `${owner.id}\n${id}`;
  }

  private liveOf(owner: ReplyOwner, id: string): LiveReply | undefined {
    const now = this.clock();
    for (const [key, reply] of this.live) if (reply.expiresAt <= now) this.live.delete(key);
    return this.live.get(this.keyOf(owner, id));
  }

  /** Takes the id for a reply about to be asked for; false when the owner has one by that id. */
  async reserve(owner: ReplyOwner, id: string): Promise<boolean> {
    if (this.liveOf(owner, id)) return false;
    const now = this.clock();
    return this.store.create(owner, id, now + this.settings.maxMs + this.settings.ttlMs[owner.tier], now);
  }

  /** Gives the id back: the reply was not asked for after all, or the service did not stream it. */
  async release(owner: ReplyOwner, id: string): Promise<void> {
    await this.store.drop(owner, id).catch((error: unknown) => this.log(`relay: a kept reply could not be dropped: ${nameOf(error)}`));
  }

  /**
   * Reads `answer` to its end whether or not the caller stays, and gives the caller the service's
   * bytes as they come. `callerGone` aborts when the caller goes away.
   */
  keep(
    owner: ReplyOwner,
    id: string,
    pushToken: string | undefined,
    answer: KeptAnswer,
    callerGone?: AbortSignal,
  ): { body: AsyncIterable<Uint8Array>; read: Promise<void> } {
    const reply = new LiveReply();
    // The service's request ends with the reply's own stop.
    reply.stop.signal.addEventListener('abort', () => answer.stop.abort(), { once: true });
    this.live.set(this.keyOf(owner, id), reply);
    const forCaller: Uint8Array[] = [];
    const read = this.read(owner, id, reply, answer, forCaller, pushToken, callerGone).catch((error: unknown) => {
      this.log(`relay: a kept reply failed: ${nameOf(error)}`);
    });
    const body = (async function* toCaller() {
      try {
        for (;;) {
          while (forCaller.length > 0) yield forCaller.shift()!;
          if (reply.ended) {
            // Cut short: the host cuts the caller's connection, as for any stream that breaks off.
            if (reply.why !== 'whole') throw new Error(`the kept reply ended early: ${reply.why}`);
            return;
          }
          if (callerGone?.aborted) return;
          await reply.next(callerGone);
        }
      } finally {
        reply.callerThere = false;
      }
    })();
    return { body, read };
  }

  private async read(
    owner: ReplyOwner,
    id: string,
    reply: LiveReply,
    answer: KeptAnswer,
    forCaller: Uint8Array[],
    pushToken: string | undefined,
    callerGone: AbortSignal | undefined,
  ): Promise<void> {
    const cutter = new EventCutter();
    const { batching } = this.store;
    // Past the reply's longest time and then its time to live, no record of it can be left.
    const keepUntil = this.clock() + this.settings.maxMs + this.settings.ttlMs[owner.tier];
    let saving = Promise.resolve();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const save = () => {
      clearTimeout(timer);
      timer = undefined;
      saving = saving.then(async () => {
        const first = reply.saved;
        const pieces = reply.pieces.slice(first);
        if (pieces.length === 0 || reply.stopped) return;
        reply.saved = first + pieces.length;
        try {
          // A record gone from the store was stopped by a call this instance did not take.
          if (!(await this.store.append(owner, id, first, pieces, keepUntil))) this.stopReply(owner, id, reply);
        } catch (error) {
          this.log(`relay: a kept reply's pieces could not be saved: ${nameOf(error)}`);
        }
      });
    };
    const added = (piece: Uint8Array) => {
      reply.pieces.push(piece);
      reply.bytes += piece.byteLength;
      const waiting = reply.pieces.slice(reply.saved);
      const bytes = waiting.reduce((sum, p) => sum + p.byteLength, 0);
      if (waiting.length >= batching.pieces || bytes >= batching.bytes) save();
      else timer ??= setTimeout(save, batching.everyMs);
    };
    let why: Outcome = 'whole';
    try {
      for await (const chunk of answer.chunks) {
        // The pieces within the caps are kept, up to the first that is not.
        const pieces = cutter.push(chunk);
        const fits = pieces.findIndex((piece, i) => {
          const before = pieces.slice(0, i).reduce((sum, p) => sum + p.byteLength, 0);
          return reply.bytes + before + piece.byteLength > this.settings.maxBytes || piece.byteLength > batching.largestPiece;
        });
        const total = pieces.reduce((sum, p) => sum + p.byteLength, 0);
        if (fits >= 0 || reply.bytes + total + cutter.pending > this.settings.maxBytes) {
          pieces.slice(0, fits >= 0 ? fits : pieces.length).forEach(added);
          why = 'too large';
          reply.changed();
          break;
        }
        // Held for the caller only while it is there to take it.
        if (reply.callerThere && !callerGone?.aborted) forCaller.push(chunk);
        pieces.forEach(added);
        reply.changed();
      }
      if (why === 'whole') {
        const rest = cutter.rest();
        if (rest) added(rest);
      }
    } catch {
      why = reply.stopped ? 'stopped' : answer.longest.aborted ? 'too long' : 'broke off';
    }
    if (reply.stopped) why = 'stopped';
    if (why !== 'whole' && !reply.stopped) answer.stop.abort();
    save();
    await saving;
    reply.why = why;
    reply.ended = true;
    const nobodyThere = (!reply.callerThere || callerGone?.aborted === true) && reply.readers === 0;
    reply.changed();
    if (why !== 'whole')
      this.log(`relay: a kept reply ended early: ${why === 'too large' ? 'RELAY_REPLY_MAX_BYTES' : why === 'too long' ? 'RELAY_REPLY_MAX_MS' : why}`);
    if (why === 'stopped') return;
    const expiresAt = this.clock() + this.settings.ttlMs[owner.tier];
    reply.expiresAt = expiresAt;
    try {
      await this.store.finish(owner, id, reply.pieces.length, expiresAt);
      // The store has it all now: this instance need not hold it.
      if (this.live.get(this.keyOf(owner, id)) === reply) this.live.delete(this.keyOf(owner, id));
    } catch (error) {
      this.log(`relay: a kept reply could not be marked as ended: ${nameOf(error)}`);
    }
    if (nobodyThere && pushToken && this.push) await this.push.replyReady(pushToken, id);
  }

  private stopReply(owner: ReplyOwner, id: string, reply: LiveReply): void {
    reply.stopped = true;
    reply.stop.abort();
    reply.changed();
    if (this.live.get(this.keyOf(owner, id)) === reply) this.live.delete(this.keyOf(owner, id));
  }

  /** Stops a reply (the service's request with it) and drops its pieces; false when the owner has none by that id. */
  async stop(owner: ReplyOwner, id: string): Promise<boolean> {
    const reply = this.liveOf(owner, id);
    if (reply) this.stopReply(owner, id, reply);
    else if ((await this.store.read(owner, id, Number.MAX_SAFE_INTEGER, this.clock())) === undefined) return false;
    await this.store.drop(owner, id);
    return true;
  }

  /**
   * The reply's pieces from `from` on, and those still to come, or undefined when the owner has
   * none by that id. `total` is how many it had when asked.
   */
  async resume(
    owner: ReplyOwner,
    id: string,
    from: number,
    gone?: AbortSignal,
  ): Promise<{ total: number; pieces: AsyncIterable<Uint8Array> } | undefined> {
    const reply = this.liveOf(owner, id);
    if (reply && !reply.stopped) return { total: reply.pieces.length, pieces: this.follow(reply, from, gone) };
    const kept = await this.store.read(owner, id, from, this.clock());
    if (!kept) return undefined;
    return { total: kept.total, pieces: this.poll(owner, id, from, kept, gone) };
  }

  private async *follow(reply: LiveReply, from: number, gone?: AbortSignal): AsyncGenerator<Uint8Array> {
    reply.readers++;
    try {
      let at = from;
      for (;;) {
        while (at < reply.pieces.length) yield reply.pieces[at++];
        if (reply.ended || reply.stopped || gone?.aborted) return;
        await reply.next(gone);
      }
    } finally {
      reply.readers--;
    }
  }

  /** A reply another instance is reading (or has read): its pieces from the store, read again until it has ended. */
  private async *poll(owner: ReplyOwner, id: string, from: number, first: KeptReply, gone?: AbortSignal): AsyncGenerator<Uint8Array> {
    const until = this.clock() + this.settings.maxMs;
    let kept: KeptReply | undefined = first;
    let at = from;
    while (kept) {
      for (const piece of kept.pieces) {
        yield piece;
        at++;
      }
      if (kept.ended || gone?.aborted || this.clock() > until) return;
      await sleep(this.settings.pollMs, gone);
      if (gone?.aborted) return;
      // A reply whose reading instance went away is given as far as it got.
      kept = await this.store.read(owner, id, at, this.clock());
    }
  }
}

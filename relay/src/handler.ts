// The relay between the app and the AI service: it takes exactly the three requests the app sends,
// checks who is calling, counts the call against every quota it falls under, adds the operator's
// key and hands the service's answer back as it comes. The key never leaves this process.
import { addressBucket, addressNetwork } from './address';
import { buildBody, type BodyRefusal, type BodyRules } from './body';
import { MemoryReplies, REPLY_ID, type ReplyStore } from './replies';
import { ReplyKeeper, type PushSender, type ReplySettings } from './reply_keeper';

/** A request as the relay sees it, whatever server carried it. */
export interface RelayRequest {
  method: string;
  path: string;
  /** Header names in lower case. */
  headers: Record<string, string | undefined>;
  body: Uint8Array;
  /** The caller's network address as the host saw it: never taken from a header the caller wrote. */
  clientAddress: string;
  /** The query after the path ("from=3"), without its "?". */
  query?: string;
  /** Aborted when the caller goes away, so the service's answer is dropped too (unless it is a kept reply). */
  signal?: AbortSignal;
}

export interface RelayResponse {
  status: number;
  headers: Record<string, string>;
  /** A streamed answer (server-sent events) is an iterable the host writes out piece by piece. */
  body: Uint8Array | string | AsyncIterable<Uint8Array>;
  /**
   * What goes on after the answer is written (a kept reply read to its end once its caller has
   * gone): a host whose requests lose their CPU once they return waits for it. Never rejects.
   */
  after?: Promise<void>;
}

export type Tier = 'user' | 'guest';

export interface Caller {
  /** What the caller's own quota is counted by: "user:<uid>" or "install:<id>". */
  id: string;
  tier: Tier;
  /** A guest's App Check token as its SHA-256 (hex): counted, never kept in the clear. */
  appCheck?: string;
}

/** Tells who is calling, or why nobody recognised is. */
export interface CallerCheck {
  identify(headers: RelayRequest['headers']): Promise<{ ok: true; caller: Caller } | { ok: false; reason: string }>;
}

export interface Limits {
  perMinute: number;
  perDay: number;
}

/** One count a call falls under: the caller's own, its address's, its App Check token's, all guests'. */
export interface Bucket {
  id: string;
  limits: Limits;
}

/**
 * Counts calls. `take` answers whether one more call is within every bucket's limits and, if so,
 * counts it in all of them; a call refused by one bucket is counted in none, and `refused` hears
 * how long until every bucket has room again.
 */
export interface QuotaStore {
  take(buckets: readonly Bucket[], now: number, refused?: (retryAfterMs: number) => void): Promise<boolean>;
}

export interface Quotas {
  /** A signed-in user. */
  user: Limits;
  /** One install (a guest's own id). */
  install: Limits;
  /** All guests calling from one address (an IPv6 address counts by its /64 network). */
  address: Limits;
  /** All guests calling from one network (an IPv4 /24, an IPv6 /48): one actor's many addresses. */
  network: Limits;
  /** All guests showing one App Check token. */
  appCheck: Limits;
  /** All guests together. */
  allGuests: Limits;
}

export interface RelayConfig {
  /** The AI service's base address, without a trailing "/". */
  upstream: string;
  apiKey: string;
  /** The largest body of text only. */
  maxBodyBytes: number;
  /** The largest chat body that carries pictures (the larger of the two holds when it is below `maxBodyBytes`). */
  maxPictureBodyBytes: number;
  quotas: Quotas;
  /** Pages on other origins allowed to call (the web app when the relay is hosted elsewhere). */
  allowedOrigins: readonly string[];
  /** The longest wait for the service's answer to begin, and for each next piece of it. */
  upstreamTimeoutMs: number;
  /** The largest whole (not streamed) answer the relay holds to hand on. */
  maxAnswerBytes: number;
  /** The longest a caller may leave the answer unread (the host's writing waits no longer). */
  writeTimeoutMs: number;
  /** The longest a streamed answer may run, however steadily it keeps coming. */
  streamMaxMs: number;
  /** What a call's body may ask for. */
  body: BodyRules;
  /** Replies read to their end for a caller that may go away (a chat stream with `X-Orvina-Reply`). */
  replies: ReplySettings & {
    /** How often a caller may ask for a kept reply (or stop one): counted apart from its calls. */
    reads: Limits;
  };
}

/** Where kept replies live and how the app hears that one is ready; in memory and unannounced by default. */
export interface ReplyKeeping {
  store?: ReplyStore;
  push?: PushSender;
}

export const RELAYED_PATHS: readonly string[] = ['/v1/completions', '/v1/chat/completions', '/v1/images/generations'];

/** The one path whose bodies may carry pictures. */
const PICTURES_PATH = '/v1/chat/completions';

/** The most a host reads of a body for `path`: past it, it stops reading and the relay refuses. */
export const bodyLimit = (config: Pick<RelayConfig, 'maxBodyBytes' | 'maxPictureBodyBytes'>, path: string): number =>
  path === PICTURES_PATH ? Math.max(config.maxBodyBytes, config.maxPictureBodyBytes) : config.maxBodyBytes;

// A picture goes as a `data:` address; a body past the text bodies' size without one is text only
// and refused unread, as it always was. One with one is parsed, and refused when it holds none.
const PICTURE_MARK = Buffer.from('data:image/');
const mayCarryPictures = (path: string, body: Uint8Array) =>
  path === PICTURES_PATH && Buffer.from(body.buffer, body.byteOffset, body.byteLength).includes(PICTURE_MARK);

export type Log = (line: string) => void;

const ALLOWED_HEADERS = 'Authorization, Content-Type, X-Orvina-Install, X-Firebase-AppCheck, X-Orvina-Reply, X-Orvina-Push';

/** Kept replies: GET gives the rest of one from a piece number (`?from=N`), DELETE stops it. */
const REPLIES = '/__orvina/replies/';
/** The pieces a kept reply had when it was asked for. */
const PIECES_HEADER = 'X-Orvina-Reply-Pieces';

// The service's answer headers a client reads (its request id, timings, rate limits, when to retry).
// Cookies, the operator's organisation and the hop-by-hop headers stay here.
const PASSED_HEADERS =
  /^(content-type|x-request-id|openai-processing-ms|openai-version|x-ratelimit-[a-z0-9-]+|retry-after|retry-after-ms|x-should-retry)$/;

/** An error in the service's own shape, so a client reads it as it reads the service's refusals. */
function refusal(status: number, code: string, message: string, extra: Record<string, string> = {}): RelayResponse {
  return {
    status,
    headers: { 'Content-Type': 'application/json', ...extra },
    body: JSON.stringify({ error: { message, type: 'relay_error', param: null, code } }),
  };
}

/** A body that asks for what the app never asks for, refused as the service refuses a bad request. */
function badRequest({ param, code, message }: BodyRefusal): RelayResponse {
  return {
    status: 400,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ error: { message, type: 'invalid_request_error', param, code } }),
  };
}

/** What the service itself answers for a path it does not have. */
function unknownPath(method: string, path: string): RelayResponse {
  return {
    status: 404,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ error: { message: `Invalid URL (${method} ${path})`, type: 'invalid_request_error', param: null, code: null } }),
  };
}

/** A kept reply this caller does not have, in the service's shape for a missing thing. */
function noSuchReply(): RelayResponse {
  return {
    status: 404,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ error: { message: 'No such reply', type: 'invalid_request_error', param: null, code: 'not_found' } }),
  };
}

/** Whether a body the relay built asks for a stream. */
function streamed(body: string): boolean {
  try {
    return (JSON.parse(body) as { stream?: unknown }).stream === true;
  } catch {
    return false;
  }
}

/** An error's kind for a log line (its message may quote what the caller sent). */
const nameOf = (error: unknown): string =>
  typeof error === 'object' && error !== null && 'name' in error && typeof error.name === 'string' ? error.name : 'error';

/**
 * Why a request to the service got no answer: the network error's code (ECONNREFUSED, ENOTFOUND,
 * ...) where fetch gives one in its cause, else the error's kind.
 */
function causeOf(error: unknown): string {
  const cause = typeof error === 'object' && error !== null && 'cause' in error ? error.cause : undefined;
  const code = typeof cause === 'object' && cause !== null && 'code' in cause && typeof cause.code === 'string' ? cause.code : undefined;
  // A code is a short upper-case word; anything else could quote the request.
  return code && /^[A-Z0-9_]{2,40}$/.test(code) ? `${code} (${nameOf(error)})` : nameOf(error);
}

/** An address's origin only: never a user or password written into it. */
function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return 'RELAY_UPSTREAM';
  }
}

/** What the operator mends when the service refuses: the key, or the model the app asked for. */
/** The model a request names, when it is a plain model name (anything else could be the caller's text). */
function modelOf(body: Uint8Array): string | undefined {
  try {
    const model = (JSON.parse(Buffer.from(body).toString('utf8')) as { model?: unknown }).model;
    return typeof model === 'string' && /^[\w.:-]{1,80}$/.test(model) ? model : undefined;
  } catch {
    return undefined;
  }
}

function refusedBecause(status: number, body: Uint8Array, asked: Uint8Array): string | undefined {
  if (status !== 401 && status !== 403 && status !== 404) return undefined;
  let code: unknown;
  try {
    code = (JSON.parse(Buffer.from(body).toString('utf8')) as { error?: { code?: unknown } }).error?.code;
  } catch {
    return undefined;
  }
  if (status === 401) return 'the service refused the key (OPENAI_API_KEY): it is wrong, revoked or of another project';
  if (code === 'model_not_found') {
    const model = modelOf(asked);
    return `the service refused the app's model${model ? ` "${model}"` : ''}: choose today's models by the build settings (docs/models.md)`;
  }
  return undefined;
}

/** Fires `abort` once `ms` pass while armed: the wait for the answer, then for each next piece. */
function idleTimer(ms: number) {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    signal: controller.signal,
    arm() {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(new DOMException('the service went quiet', 'TimeoutError')), ms);
    },
    disarm: () => clearTimeout(timer),
  };
}

export function createRelay(
  config: RelayConfig,
  callers: CallerCheck,
  quota: QuotaStore,
  log: Log,
  clock: () => number = Date.now,
  keeping: ReplyKeeping = {},
) {
  const replies = new ReplyKeeper(keeping.store ?? new MemoryReplies(), config.replies, keeping.push, log, clock);
  const cors = (origin: string | undefined): Record<string, string> =>
    origin && config.allowedOrigins.includes(origin) ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : {};

  function bucketsOf(caller: Caller, clientAddress: string): Bucket[] {
    const { quotas } = config;
    if (caller.tier === 'user') return [{ id: caller.id, limits: quotas.user }];
    // A guest's own id is whatever the caller says it is; the address, the App Check token and the
    // count of all guests are what a caller cannot make up anew for each call.
    return [
      { id: caller.id, limits: quotas.install },
      { id: `address:${addressBucket(clientAddress)}`, limits: quotas.address },
      // Many addresses of one network share its part of the guests' day, so none takes it all.
      { id: `network:${addressNetwork(clientAddress)}`, limits: quotas.network },
      ...(caller.appCheck ? [{ id: `appcheck:${caller.appCheck}`, limits: quotas.appCheck }] : []),
      { id: 'guests', limits: quotas.allGuests },
    ];
  }

  /** The service's answer piece by piece, each within the time-out; cancels the request when dropped. */
  async function* piecesOf(body: ReadableStream<Uint8Array>, idle: ReturnType<typeof idleTimer>): AsyncGenerator<Uint8Array> {
    const reader = body.getReader();
    try {
      for (;;) {
        idle.arm();
        const { done, value } = await reader.read();
        // The wait is for the service only, not for a slow caller taking the piece.
        idle.disarm();
        if (done) return;
        yield value;
      }
    } finally {
      idle.disarm();
      reader.cancel().catch(() => {});
    }
  }

  /** A stream that says in the log why it ended early; the host then cuts the caller's connection. */
  async function* logged(pieces: AsyncIterable<Uint8Array>, request: RelayRequest, longest: AbortSignal): AsyncGenerator<Uint8Array> {
    try {
      yield* pieces;
    } catch (error) {
      const why = request.signal?.aborted
        ? 'the caller went away'
        : longest.aborted
          ? 'the stream ran past RELAY_STREAM_MAX_MS'
          : `the service's answer broke off: ${nameOf(error)}`;
      log(`relay: ${request.method} ${request.path}: ${why}`);
      throw error;
    }
  }

  /** A reply to read to its end for the caller who asked: whose, by which id, and where to say it is ready. */
  interface Kept {
    owner: Caller;
    id: string;
    push?: string;
  }

  async function forward(request: RelayRequest, sent: string, kept?: Kept): Promise<RelayResponse> {
    const idle = idleTimer(config.upstreamTimeoutMs);
    // A stream that keeps coming is ended at its longest time, and so is the service's request.
    const longest = AbortSignal.timeout(kept ? config.replies.maxMs : config.streamMaxMs);
    // A kept reply's request ends when it is stopped, not when its caller goes away.
    const stop = new AbortController();
    const cancels = kept ? [stop.signal] : request.signal ? [request.signal] : [];
    idle.arm();
    const upstream = await fetch(config.upstream + request.path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${config.apiKey}` },
      body: sent,
      signal: AbortSignal.any([idle.signal, longest, ...cancels]),
    }).finally(() => idle.disarm());
    const headers: Record<string, string> = {};
    upstream.headers.forEach((value, name) => {
      if (PASSED_HEADERS.test(name)) headers[name] = value;
    });
    headers['content-type'] ??= 'application/json';
    const pieces = upstream.body ? piecesOf(upstream.body, idle) : (async function* () {})();
    if (headers['content-type'].startsWith('text/event-stream')) {
      if (!kept) return { status: upstream.status, headers, body: logged(pieces, request, longest) };
      const { body, read } = replies.keep(kept.owner, kept.id, kept.push, { chunks: pieces, stop, longest }, request.signal);
      return { status: upstream.status, headers, body, after: read };
    }
    // Not a stream after all (a refusal of the service's): nothing to keep.
    if (kept) await replies.release(kept.owner, kept.id);
    // Any other answer is read whole first, so one cut off midway is a 502 rather than half a body,
    // and only up to its bound: past it the service's answer is dropped.
    const parts: Uint8Array[] = [];
    let size = 0;
    for await (const piece of pieces) {
      size += piece.byteLength;
      if (size > config.maxAnswerBytes) {
        log(`relay: ${request.method} ${request.path}: the answer is larger than RELAY_MAX_ANSWER_BYTES`);
        return refusal(502, 'answer_too_large', "the service's answer is larger than this relay hands on");
      }
      parts.push(piece);
    }
    const body = Buffer.concat(parts);
    const refused = refusedBecause(upstream.status, body, request.body);
    if (refused) log(`relay: ${request.path}: ${refused}`);
    return { status: upstream.status, headers, body };
  }

  async function answer(request: RelayRequest, query: string): Promise<{ response: RelayResponse; who: string }> {
    const origin = request.headers.origin;
    const isReply = request.path.startsWith(REPLIES);
    if (request.method === 'OPTIONS' && (RELAYED_PATHS.includes(request.path) || isReply) && cors(origin)['Access-Control-Allow-Origin']) {
      const headers = {
        ...cors(origin),
        'Access-Control-Allow-Methods': isReply ? 'GET, DELETE' : 'POST',
        'Access-Control-Allow-Headers': ALLOWED_HEADERS,
        'Access-Control-Max-Age': '600',
      };
      return { response: { status: 204, headers, body: '' }, who: '-' };
    }
    if (isReply) return replyRequest(request, query);
    if (!RELAYED_PATHS.includes(request.path)) return { response: unknownPath(request.method, request.path), who: '-' };
    if (request.method !== 'POST') return { response: refusal(405, 'method_not_allowed', 'only POST is relayed', { Allow: 'POST' }), who: '-' };
    const tooLarge = () => refusal(413, 'request_too_large', 'the request is too large');
    const size = request.body.byteLength;
    const pastText = size > config.maxBodyBytes;
    if (pastText && (size > bodyLimit(config, request.path) || !mayCarryPictures(request.path, request.body)))
      return { response: tooLarge(), who: '-' };
    const identified = await callers.identify(request.headers);
    if (!identified.ok) return { response: refusal(401, 'unauthorized', identified.reason), who: '-' };
    const { caller } = identified;
    // Checked before it is counted: a refused body counts nowhere.
    const built = buildBody(request.path, request.body, config.body);
    if (!built.ok) return { response: badRequest(built), who: caller.tier };
    if (pastText && built.pictures === 0) return { response: tooLarge(), who: caller.tier };
    const kept = await keptReply(request, built.body, caller);
    if (kept && 'response' in kept) return { response: kept.response, who: caller.tier };
    let within: boolean;
    let retryAfterMs = 60_000;
    try {
      within = await quota.take(bucketsOf(caller, request.clientAddress), clock(), (ms) => (retryAfterMs = ms));
    } catch (error) {
      log(`relay: the quota could not be counted: ${nameOf(error)}`);
      if (kept) await replies.release(caller, kept.id);
      return { response: refusal(503, 'quota_unavailable', 'the service is busy; try again later'), who: caller.tier };
    }
    if (!within) {
      if (kept) await replies.release(caller, kept.id);
      return {
        // When the spent window has room again, in whole seconds (rounded up, so a retry then fits).
        response: refusal(429, 'rate_limit_exceeded', 'the quota for this caller is spent; try again later', {
          'Retry-After': String(Math.max(1, Math.ceil(retryAfterMs / 1000))),
        }),
        who: caller.tier,
      };
    }
    try {
      return { response: await forward(request, built.body, kept), who: caller.tier };
    } catch (error) {
      log(`relay: the service at ${originOf(config.upstream)} did not answer ${request.path}: ${causeOf(error)}`);
      if (kept) await replies.release(caller, kept.id);
      return { response: refusal(502, 'upstream_unavailable', 'the service did not answer'), who: caller.tier };
    }
  }

  /**
   * The reply a streamed chat call asks the relay to keep (`X-Orvina-Reply`), its id taken for the
   * caller; or the refusal of an id that is malformed or in use. Any other call keeps nothing.
   */
  async function keptReply(request: RelayRequest, body: string, caller: Caller): Promise<Kept | { response: RelayResponse } | undefined> {
    const id = request.headers['x-orvina-reply'];
    if (id === undefined || request.path !== '/v1/chat/completions' || !streamed(body)) return undefined;
    if (!REPLY_ID.test(id)) {
      return {
        response: badRequest({ param: null, code: 'invalid_value', message: 'X-Orvina-Reply must be 16 to 64 of A-Z, a-z, 0-9, "_" and "-"' }),
      };
    }
    let taken: boolean;
    try {
      taken = !(await replies.reserve(caller, id));
    } catch (error) {
      log(`relay: a kept reply could not be made: ${nameOf(error)}`);
      return { response: refusal(503, 'replies_unavailable', 'the service is busy; try again later') };
    }
    if (taken) {
      return {
        response: {
          status: 409,
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            error: { message: 'This reply id is already in use', type: 'invalid_request_error', param: null, code: 'conflict' },
          }),
        },
      };
    }
    // A registration token is a few hundred printable characters; anything else is not one.
    const push = request.headers['x-orvina-push'];
    return { owner: caller, id, ...(push && /^[\x21-\x7e]{1,4096}$/.test(push) ? { push } : {}) };
  }

  /** GET (the rest, from `?from=N`) or DELETE (stop) of a kept reply, by the caller who asked for it. */
  async function replyRequest(request: RelayRequest, query: string): Promise<{ response: RelayResponse; who: string }> {
    const id = request.path.slice(REPLIES.length);
    if (request.method !== 'GET' && request.method !== 'DELETE') {
      return { response: refusal(405, 'method_not_allowed', 'a kept reply is read (GET) or stopped (DELETE)', { Allow: 'GET, DELETE' }), who: '-' };
    }
    const identified = await callers.identify(request.headers);
    if (!identified.ok) return { response: refusal(401, 'unauthorized', identified.reason), who: '-' };
    const { caller } = identified;
    if (!REPLY_ID.test(id)) return { response: noSuchReply(), who: caller.tier };
    const from = new URLSearchParams(query).get('from') ?? '0';
    if (!/^\d{1,9}$/.test(from)) {
      return {
        response: badRequest({ param: 'from', code: 'invalid_value', message: 'from is the number of a piece (0 or more)' }),
        who: caller.tier,
      };
    }
    let within: boolean;
    let retryAfterMs = 60_000;
    try {
      within = await quota.take([{ id: `replies:${caller.id}`, limits: config.replies.reads }], clock(), (ms) => (retryAfterMs = ms));
    } catch (error) {
      log(`relay: the quota could not be counted: ${nameOf(error)}`);
      return { response: refusal(503, 'quota_unavailable', 'the service is busy; try again later'), who: caller.tier };
    }
    if (!within) {
      const retryAfter = String(Math.max(1, Math.ceil(retryAfterMs / 1000)));
      return {
        response: refusal(429, 'rate_limit_exceeded', 'too many calls for kept replies; try again later', { 'Retry-After': retryAfter }),
        who: caller.tier,
      };
    }
    try {
      if (request.method === 'DELETE') {
        return { response: (await replies.stop(caller, id)) ? { status: 204, headers: {}, body: '' } : noSuchReply(), who: caller.tier };
      }
      const found = await replies.resume(caller, id, Number(from), request.signal);
      if (!found) return { response: noSuchReply(), who: caller.tier };
      return {
        response: { status: 200, headers: { 'Content-Type': 'text/event-stream', [PIECES_HEADER]: String(found.total) }, body: found.pieces },
        who: caller.tier,
      };
    } catch (error) {
      log(`relay: a kept reply could not be read: ${nameOf(error)}`);
      return { response: refusal(503, 'replies_unavailable', 'the service is busy; try again later'), who: caller.tier };
    }
  }

  return async function handle(request: RelayRequest): Promise<RelayResponse> {
    const { path } = request;
    const { response, who } = await answer(request, request.query ?? '');
    // Method, path, outcome and the caller's tier only: never a token, an id, an address or the key.
    log(`relay: ${request.method} ${path.startsWith(REPLIES) ? `${REPLIES}…` : path} ${response.status} ${who}`);
    const exposed = Object.keys(response.headers).filter((name) => (PASSED_HEADERS.test(name) && name !== 'content-type') || name === PIECES_HEADER);
    const allowed = cors(request.headers.origin);
    // A page on another origin reads the service's headers only when they are named to it.
    const expose: Record<string, string> =
      allowed['Access-Control-Allow-Origin'] && exposed.length > 0 ? { 'Access-Control-Expose-Headers': exposed.join(', ') } : {};
    return { ...response, headers: { ...response.headers, ...allowed, ...expose, 'Cache-Control': 'no-store' } };
  };
}

export type Relay = ReturnType<typeof createRelay>;

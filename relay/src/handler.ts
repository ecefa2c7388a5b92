// The relay between the app and the AI service: it takes exactly the three requests the app sends,
// checks who is calling, counts the call against that caller's quota, adds the operator's key and
// hands the service's answer back as it came. The key never leaves this process.

/** A request as the relay sees it, whatever server carried it. */
export interface RelayRequest {
  method: string;
  path: string;
  /** Header names in lower case. */
  headers: Record<string, string | undefined>;
  body: Uint8Array;
}

export interface RelayResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array | string;
}

export type Tier = 'user' | 'guest';

export interface Caller {
  /** What the quota is counted by: "user:<uid>" or "install:<id>". */
  id: string;
  tier: Tier;
}

/** Tells who is calling, or why nobody recognised is. */
export interface CallerCheck {
  identify(headers: RelayRequest['headers']): Promise<{ ok: true; caller: Caller } | { ok: false; reason: string }>;
}

export interface Limits {
  perMinute: number;
  perDay: number;
}

/** Counts calls; `take` answers whether one more call is within the caller's limits, and counts it if so. */
export interface QuotaStore {
  take(callerId: string, limits: Limits, now: number): Promise<boolean>;
}

export interface RelayConfig {
  /** The AI service's base address, without a trailing "/". */
  upstream: string;
  apiKey: string;
  maxBodyBytes: number;
  quotas: Record<Tier, Limits>;
  /** Pages on other origins allowed to call (the web app when the relay is hosted elsewhere). */
  allowedOrigins: readonly string[];
  upstreamTimeoutMs: number;
}

export const RELAYED_PATHS: readonly string[] = ['/v1/completions', '/v1/chat/completions', '/v1/images/generations'];

export type Log = (line: string) => void;

const ALLOWED_HEADERS = 'Authorization, Content-Type, X-Orvina-Install, X-Firebase-AppCheck';

/** An error in the service's own shape, so the app reads it as it reads the service's refusals. */
function refusal(status: number, message: string, extra: Record<string, string> = {}): RelayResponse {
  return {
    status,
    headers: { 'Content-Type': 'application/json', ...extra },
    body: JSON.stringify({ error: { message, type: 'relay_error' } }),
  };
}

export function createRelay(config: RelayConfig, callers: CallerCheck, quota: QuotaStore, log: Log, clock: () => number = Date.now) {
  const cors = (origin: string | undefined): Record<string, string> =>
    origin && config.allowedOrigins.includes(origin) ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : {};

  async function answer(request: RelayRequest): Promise<{ response: RelayResponse; who: string }> {
    const origin = request.headers.origin;
    if (request.method === 'OPTIONS' && RELAYED_PATHS.includes(request.path) && cors(origin)['Access-Control-Allow-Origin']) {
      const headers = {
        ...cors(origin),
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': ALLOWED_HEADERS,
        'Access-Control-Max-Age': '600',
      };
      return { response: { status: 204, headers, body: '' }, who: '-' };
    }
    if (!RELAYED_PATHS.includes(request.path)) return { response: refusal(404, 'not a relayed request'), who: '-' };
    if (request.method !== 'POST') return { response: refusal(405, 'only POST is relayed', { Allow: 'POST' }), who: '-' };
    if (request.body.byteLength > config.maxBodyBytes) return { response: refusal(413, 'the request is too large'), who: '-' };
    const identified = await callers.identify(request.headers);
    if (!identified.ok) return { response: refusal(401, identified.reason), who: '-' };
    const { caller } = identified;
    let within: boolean;
    try {
      within = await quota.take(caller.id, config.quotas[caller.tier], clock());
    } catch (error) {
      log(`relay: the quota could not be counted: ${error instanceof Error ? error.name : 'error'}`);
      return { response: refusal(503, 'the service is busy; try again later'), who: caller.tier };
    }
    if (!within) {
      return { response: refusal(429, 'the quota for this caller is spent; try again later', { 'Retry-After': '60' }), who: caller.tier };
    }
    try {
      const upstream = await fetch(config.upstream + request.path, {
        method: 'POST',
        headers: { 'Content-Type': request.headers['content-type'] ?? 'application/json', Authorization: `Bearer ${config.apiKey}` },
        body: request.body as Uint8Array<ArrayBuffer>,
        signal: AbortSignal.timeout(config.upstreamTimeoutMs),
      });
      const body = new Uint8Array(await upstream.arrayBuffer());
      return {
        response: { status: upstream.status, headers: { 'Content-Type': upstream.headers.get('content-type') ?? 'application/json' }, body },
        who: caller.tier,
      };
    } catch (error) {
      log(`relay: the service did not answer ${request.path}: ${error instanceof Error ? error.name : 'error'}`);
      return { response: refusal(502, 'the service did not answer'), who: caller.tier };
    }
  }

  return async function handle(request: RelayRequest): Promise<RelayResponse> {
    const { response, who } = await answer(request);
    // Method, path, outcome and the caller's tier only: never a token, an id or the key.
    log(`relay: ${request.method} ${request.path} ${response.status} ${who}`);
    return { ...response, headers: { ...response.headers, ...cors(request.headers.origin), 'Cache-Control': 'no-store' } };
  };
}

export type Relay = ReturnType<typeof createRelay>;

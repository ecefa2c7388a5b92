// Replies the relay keeps (a streamed chat call with X-Orvina-Reply): read to their end when the
// caller goes away, given again from a piece number to the same caller only, stopped on request,
// capped in time and size, forgotten after their time to live, and announced when nobody waited.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { firebaseCallers } from '../../relay/src/callers';
import { relayConfig } from '../../relay/src/config';
import { EventCutter } from '../../relay/src/events';
import { createRelay, type Bucket, type QuotaStore } from '../../relay/src/handler';
import { serveWithRelay } from '../../relay/src/node_http';
import { MemoryQuota } from '../../relay/src/quota';
import type { PushSender } from '../../relay/src/reply_keeper';
import { verifiers } from './support/verifiers';

const KEY = 'sk-relay-replies-0123456789';
const CHAT = '{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"Hi"}],"stream":true}';
const ID = 'reply-0123456789abcdef';
const ANA = { authorization: 'Bearer token-ana', 'content-type': 'application/json' };
const guest = (install: string) => ({ 'x-orvina-install': install, 'x-firebase-appcheck': 'genuine-app', 'content-type': 'application/json' });
const GUEST_A = guest('install-aaaaaaaaaaaaaaaa');
const GUEST_B = guest('install-bbbbbbbbbbbbbbbb');

// The service's events as it sends them: OpenAI's chunks, one with CRLF line ends, then [DONE].
const EVENTS = [
  'data: {"choices":[{"delta":{"role":"assistant","content":""}}]}\n\n',
  'data: {"choices":[{"delta":{"content":"Hello"}}]}\n\n',
  'data: {"choices":[{"delta":{"content":" there"}}]}\r\n\r\n',
  ': a comment line\ndata: {"choices":[{"delta":{"content":","}}]}\n\n',
  'data: {"choices":[{"delta":{"content":" Ana"}}]}\n\n',
  'data: [DONE]\n\n',
];
const WHOLE = EVENTS.join('');

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
async function until(condition: () => boolean, what: string) {
  for (let i = 0; i < 100 && !condition(); i++) await wait(30);
  if (!condition()) throw new Error(`never happened: ${what}`);
}

/**
 * A stand-in for the service: each request's first `before` events at once, the rest when the
 * test lets them go. It notes whether each request was read to its end or cut.
 */
let upstream: http.Server;
let upstreamUrl: string;
let requests: { ended: boolean; cut: boolean; letGo: () => void }[] = [];
let script: { before: number; events: string[]; hold?: boolean; refuse?: boolean } = { before: 2, events: EVENTS };
beforeAll(async () => {
  upstream = http.createServer((_req, res) => {
    const { before, events, hold, refuse } = script;
    const request = { ended: false, cut: false, letGo: () => {} };
    requests.push(request);
    if (refuse) {
      request.ended = true;
      res
        .writeHead(429, { 'content-type': 'application/json' })
        .end('{"error":{"message":"Rate limit reached","type":"requests","param":null,"code":null}}');
      return;
    }
    res.on('close', () => (request.cut = !request.ended));
    res.writeHead(200, { 'content-type': 'text/event-stream', 'x-request-id': 'req_1' });
    for (const event of events.slice(0, before)) res.write(event);
    request.letGo = () => {
      if (res.destroyed || res.writableEnded) return;
      for (const event of events.slice(before)) res.write(event);
      if (hold) return;
      request.ended = true;
      res.end();
    };
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
});
afterAll(() => {
  upstream.closeAllConnections();
  return new Promise((resolve) => upstream.close(resolve));
});

/** A quota that notes every bucket it counts. */
class NotedQuota implements QuotaStore {
  readonly taken: string[] = [];
  private readonly inner = new MemoryQuota();
  async take(buckets: readonly Bucket[], now: number, refused?: (ms: number) => void) {
    const ok = await this.inner.take(buckets, now, refused);
    if (ok) this.taken.push(...buckets.map((bucket) => bucket.id));
    return ok;
  }
}

let servers: { close(): Promise<void> }[] = [];
beforeEach(() => {
  requests = [];
  script = { before: 2, events: EVENTS };
});
afterEach(async () => {
  for (const request of requests) request.letGo();
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

/** The relay over HTTP, as the app's server and the Cloud Function serve it, on a clock the test may move. */
async function relayServer(env: Record<string, string> = {}) {
  const quota = new NotedQuota();
  const pushed: [string, string][] = [];
  const push: PushSender = { replyReady: async (token, reply) => void pushed.push([token, reply]) };
  const logs: string[] = [];
  const clock = { now: Date.UTC(2027, 0, 4, 10) };
  const relay = createRelay(
    relayConfig({ RELAY_UPSTREAM: upstreamUrl, RELAY_REPLY_POLL_MS: '20', ...env }, KEY),
    firebaseCallers(verifiers, { guests: true }),
    quota,
    (line) => logs.push(line),
    () => clock.now,
    { push },
  );
  const serving = { now: 0 };
  const server = http.createServer((req, res) => {
    serving.now++;
    void serveWithRelay(relay, 32 * 1024, req, res, new URL(req.url!, 'http://x').pathname).finally(() => serving.now--);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  servers.push({
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  });
  return { url, quota, pushed, logs, clock, serving };
}

type Relay = Awaited<ReturnType<typeof relayServer>>;

/** Asks for a streamed chat reply and reads it until it has `pieces` whole events, then leaves (or reads on, when told to). */
async function ask(
  relay: Relay,
  {
    headers = ANA,
    id = ID,
    push,
    pieces = 2,
    stay = false,
  }: { headers?: Record<string, string>; id?: string | null; push?: string; pieces?: number; stay?: boolean } = {},
) {
  const leave = new AbortController();
  const response = await fetch(`${relay.url}/v1/chat/completions`, {
    method: 'POST',
    headers: { ...headers, ...(id === null ? {} : { 'x-orvina-reply': id }), ...(push ? { 'x-orvina-push': push } : {}) },
    body: CHAT,
    signal: leave.signal,
  });
  if (response.status !== 200) return { status: response.status, text: await response.text() };
  const reader = response.body!.getReader();
  let text = '';
  const decoder = new TextDecoder();
  while ((text.match(/(\r\n\r\n|\n\n)/g) ?? []).length < pieces) {
    const { done, value } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
  }
  if (!stay) {
    leave.abort();
    return { status: 200, text };
  }
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
  }
  return { status: 200, text };
}

const resume = (relay: Relay, query = '', headers: Record<string, string> = ANA, id = ID) =>
  fetch(`${relay.url}/__orvina/replies/${id}${query}`, { headers });
const stop = (relay: Relay, headers: Record<string, string> = ANA, id = ID) =>
  fetch(`${relay.url}/__orvina/replies/${id}`, { method: 'DELETE', headers });

describe('a caller who leaves mid-stream with a reply id', () => {
  it("has the service's answer read to its end, and the rest from a piece number: the same bytes as a stream never left", async () => {
    const relay = await relayServer();
    const first = await ask(relay);
    expect(first.text).toBe(EVENTS.slice(0, 2).join(''));
    expect(requests).toHaveLength(1);
    // The caller has gone; the service's answer is still wanted.
    await wait(100);
    expect(requests[0].cut).toBe(false);
    requests[0].letGo();
    await until(() => requests[0].ended, 'the answer read to its end');
    const rest = await resume(relay, '?from=2');
    expect([rest.status, rest.headers.get('content-type'), rest.headers.get('x-orvina-reply-pieces')]).toEqual([200, 'text/event-stream', '6']);
    const restText = await rest.text();
    expect(first.text + restText).toBe(WHOLE);
    const all = await resume(relay);
    expect(await all.text()).toBe(WHOLE);
    expect(requests[0].cut).toBe(false);
  });

  it('gives a caller who comes back while it is still being read the pieces so far, then the rest as they come', async () => {
    const relay = await relayServer();
    await ask(relay, { pieces: 1 });
    const rest = await resume(relay, '?from=1');
    expect(rest.headers.get('x-orvina-reply-pieces')).toBe('2');
    const reading = rest.text();
    await wait(50);
    requests[0].letGo();
    expect(await reading).toBe(EVENTS.slice(1).join(''));
  });

  it('leaves the host nothing to wait out once the caller has gone and the reply has ended', async () => {
    const relay = await relayServer();
    await ask(relay);
    await wait(50);
    requests[0].letGo();
    await until(() => requests[0].ended, 'the answer read to its end');
    // Not the write time-out (30 s): the caller's connection is over, and so is its serving.
    await until(() => relay.serving.now === 0, 'the serving over');
  });

  it.each([
    ['with a reply id, the service is read to its end', ID, false],
    ['without one, the service request is cut as today', null, true],
  ] as const)('%s', async (_, id, cut) => {
    const relay = await relayServer();
    await ask(relay, { id });
    await wait(100);
    requests[0].letGo();
    await until(() => requests[0].ended || requests[0].cut, 'the service request ended');
    expect(requests[0].cut).toBe(cut);
  });

  it("a caller who stays gets exactly the service's bytes, and the call is counted once, whatever the resumes", async () => {
    const relay = await relayServer();
    const asking = ask(relay, { stay: true });
    await until(() => requests.length === 1, 'the service asked');
    requests[0].letGo();
    expect(await asking).toEqual({ status: 200, text: WHOLE });
    for (let i = 0; i < 3; i++) expect((await resume(relay, `?from=${i}`)).status).toBe(200);
    expect(relay.quota.taken.filter((id) => id === 'user:ana')).toHaveLength(1);
    expect(relay.quota.taken.filter((id) => id === 'replies:user:ana')).toHaveLength(3);
  });
});

describe('who may have a kept reply', () => {
  const NOT_FOUND = { error: { message: 'No such reply', type: 'invalid_request_error', param: null, code: 'not_found' } };

  it.each([
    ['another caller (a guest)', ANA, GUEST_A, ID],
    ['another install', GUEST_A, GUEST_B, ID],
    ["a signed-in user, a guest install's", GUEST_A, ANA, ID],
    ['an unknown id', ANA, ANA, 'reply-unknown-0000000'],
    ['a malformed id', ANA, ANA, 'short'],
  ])("%s gets the service's 404", async (_, owner, asker, id) => {
    const relay = await relayServer();
    await ask(relay, { headers: owner });
    const answer = await resume(relay, '', asker, id);
    expect([answer.status, await answer.json()]).toEqual([404, NOT_FOUND]);
    const stopped = await stop(relay, asker, id);
    expect([stopped.status, await stopped.json()]).toEqual([404, NOT_FOUND]);
  });

  it('a caller without its proof is refused, as any call', async () => {
    const relay = await relayServer();
    expect((await resume(relay, '', { 'x-orvina-install': 'install-aaaaaaaaaaaaaaaa' })).status).toBe(401);
  });

  it("a second request with an id in use is refused with 409 (another caller's same id is its own)", async () => {
    const relay = await relayServer();
    await ask(relay);
    const again = await ask(relay);
    expect(again.status).toBe(409);
    expect(JSON.parse(again.text)).toEqual({
      error: { message: 'This reply id is already in use', type: 'invalid_request_error', param: null, code: 'conflict' },
    });
    expect((await ask(relay, { headers: GUEST_A })).status).toBe(200);
    // A refused start is not sent to the service.
    expect(requests).toHaveLength(2);
  });

  it.each([
    ['a malformed reply id', { 'x-orvina-reply': 'bad id!' }, 400],
    ['a malformed piece number', {}, 400],
  ])('%s is a bad request', async (what, headers, status) => {
    const relay = await relayServer();
    if (what.includes('reply id')) {
      const answer = await fetch(`${relay.url}/v1/chat/completions`, { method: 'POST', headers: { ...ANA, ...headers }, body: CHAT });
      expect(answer.status).toBe(status);
      expect(requests).toHaveLength(0);
    } else {
      expect((await resume(relay, '?from=-1')).status).toBe(status);
    }
  });

  it.each([
    ['the quota refuses the call', { RELAY_USER_PER_MINUTE: '1' }, false, 429],
    ['the service refuses it', {}, true, 429],
  ])('an id is free again when %s', async (_, env, refuse, status) => {
    const relay = await relayServer(env);
    if (!refuse) expect((await ask(relay, { id: 'reply-spending-the-minute-01' })).status).toBe(200);
    script = { ...script, refuse };
    expect((await ask(relay)).status).toBe(status);
    expect((await resume(relay)).status).toBe(404);
    // A minute later (the quota's minute over), the same id is taken, not refused as in use.
    relay.clock.now += 61_000;
    script = { before: 2, events: EVENTS };
    expect((await ask(relay)).status).toBe(200);
  });

  it('a chat call that does not stream keeps nothing, whatever its header says', async () => {
    const relay = await relayServer();
    const answer = await fetch(`${relay.url}/v1/chat/completions`, {
      method: 'POST',
      headers: { ...ANA, 'x-orvina-reply': ID },
      body: CHAT.replace(',"stream":true', ''),
    });
    expect(answer.status).toBe(200);
    requests[0].letGo();
    await answer.text();
    expect((await resume(relay)).status).toBe(404);
  });

  it('resumes and stops are rate-limited apart from the calls', async () => {
    const relay = await relayServer({ RELAY_REPLY_READS_PER_MINUTE: '2' });
    const asking = ask(relay, { stay: true });
    await until(() => requests.length === 1, 'the service asked');
    requests[0].letGo();
    await asking;
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await resume(relay)).status);
    expect(statuses).toEqual([200, 200, 429]);
  });
});

describe('the caps and the time to live', () => {
  it('a reply that runs past RELAY_REPLY_MAX_MS ends there: the service request is cut, the pieces so far kept', async () => {
    script = { before: 2, events: EVENTS, hold: true };
    const relay = await relayServer({ RELAY_REPLY_MAX_MS: '300' });
    await ask(relay);
    await until(() => requests[0].cut, 'the service request cut at the cap');
    const rest = await resume(relay);
    expect(await rest.text()).toBe(EVENTS.slice(0, 2).join(''));
    expect(relay.logs).toContain('relay: a kept reply ended early: RELAY_REPLY_MAX_MS');
  });

  it('a reply past RELAY_REPLY_MAX_BYTES ends at the last whole piece within it', async () => {
    const within = Buffer.byteLength(EVENTS.slice(0, 3).join(''));
    const relay = await relayServer({ RELAY_REPLY_MAX_BYTES: String(within + 5) });
    await ask(relay);
    requests[0].letGo();
    await until(() => requests[0].cut || requests[0].ended, 'the service request ended');
    await wait(50);
    const rest = await resume(relay);
    expect(await rest.text()).toBe(EVENTS.slice(0, 3).join(''));
    expect(relay.logs).toContain('relay: a kept reply ended early: RELAY_REPLY_MAX_BYTES');
  });

  it.each([
    ['a user', ANA, 'RELAY_REPLY_TTL_MS', 900_000],
    ['a guest', GUEST_A, 'RELAY_GUEST_REPLY_TTL_MS', 300_000],
  ] as const)("%s's reply is kept for its time to live after it ended, and then is gone", async (_, headers, setting, fallback) => {
    const relay = await relayServer();
    const asking = ask(relay, { headers, stay: true });
    await until(() => requests.length === 1, 'the service asked');
    requests[0].letGo();
    await asking;
    await wait(50);
    expect(setting).toMatch(/TTL/);
    relay.clock.now += fallback - 1;
    expect((await resume(relay, '', headers)).status).toBe(200);
    relay.clock.now += 1;
    expect((await resume(relay, '', headers)).status).toBe(404);
    // Its id may be used again.
    expect((await ask(relay, { headers })).status).toBe(200);
  });
});

describe('Stop', () => {
  it('ends the service request and drops the pieces', async () => {
    const relay = await relayServer();
    await ask(relay);
    const stopped = await stop(relay);
    expect(stopped.status).toBe(204);
    await until(() => requests[0].cut, 'the service request cut');
    expect((await resume(relay)).status).toBe(404);
    expect((await stop(relay)).status).toBe(404);
  });

  it("ends a caller's open resume too", async () => {
    const relay = await relayServer();
    await ask(relay);
    const reading = resume(relay).then((answer) => answer.text());
    await wait(50);
    expect((await stop(relay)).status).toBe(204);
    expect(await reading).toBe(EVENTS.slice(0, 2).join(''));
  });
});

describe('the push when a reply is done in the background', () => {
  const TOKEN = 'fcm-token-of-anas-phone';

  it('is sent once when the reply ends with nobody connected', async () => {
    const relay = await relayServer();
    await ask(relay, { push: TOKEN });
    await wait(100);
    requests[0].letGo();
    await until(() => relay.pushed.length > 0, 'the push sent');
    await wait(100);
    expect(relay.pushed).toEqual([[TOKEN, ID]]);
    expect(relay.logs.join('\n')).not.toContain(TOKEN);
  });

  it.each([
    [
      'the caller stayed',
      async (relay: Relay) => {
        const asking = ask(relay, { push: TOKEN, stay: true });
        await until(() => requests.length === 1, 'the service asked');
        requests[0].letGo();
        await asking;
      },
    ],
    [
      'a resume was open at the end',
      async (relay: Relay) => {
        await ask(relay, { push: TOKEN });
        await wait(100);
        const reading = resume(relay, '?from=2').then((answer) => answer.text());
        await wait(50);
        requests[0].letGo();
        expect(await reading).toBe(EVENTS.slice(2).join(''));
      },
    ],
    [
      'the start carried no push token',
      async (relay: Relay) => {
        await ask(relay);
        await wait(100);
        requests[0].letGo();
      },
    ],
    [
      'it was stopped',
      async (relay: Relay) => {
        await ask(relay, { push: TOKEN });
        await wait(50);
        await stop(relay);
      },
    ],
  ])('is not sent when %s', async (_, walk) => {
    const relay = await relayServer();
    await walk(relay);
    await until(() => requests[0].ended || requests[0].cut, 'the service request ended');
    await wait(100);
    expect(relay.pushed).toEqual([]);
  });
});

describe('a page on another origin', () => {
  const ORIGIN = 'https://app.example';
  it.each([
    ['/v1/chat/completions', 'POST'],
    [`/__orvina/replies/${ID}`, 'GET, DELETE'],
  ])('may send the reply headers to %s (%s)', async (path, methods) => {
    const relay = await relayServer({ RELAY_ALLOWED_ORIGINS: ORIGIN });
    const answer = await fetch(`${relay.url}${path}`, { method: 'OPTIONS', headers: { origin: ORIGIN } });
    expect([answer.status, answer.headers.get('access-control-allow-methods')]).toEqual([204, methods]);
    const allowed = answer.headers.get('access-control-allow-headers')!.toLowerCase().split(', ');
    expect(allowed).toEqual(expect.arrayContaining(['x-orvina-reply', 'x-orvina-push', 'authorization', 'x-orvina-install', 'x-firebase-appcheck']));
  });

  it('reads how many pieces a resume began with', async () => {
    const relay = await relayServer({ RELAY_ALLOWED_ORIGINS: ORIGIN });
    await ask(relay);
    const rest = await fetch(`${relay.url}/__orvina/replies/${ID}?from=2`, { headers: { ...ANA, origin: ORIGIN } });
    requests[0].letGo();
    await rest.text();
    expect(rest.headers.get('access-control-expose-headers')?.split(', ')).toContain('X-Orvina-Reply-Pieces');
    expect(rest.headers.get('access-control-allow-origin')).toBe(ORIGIN);
  });
});

describe('the cutting of a stream into its events', () => {
  const streams: [string, string[]][] = [
    ['LF line ends', ['data: a\n\n', 'data: b\nid: 2\n\n']],
    ['CRLF line ends', ['data: a\r\n\r\n', 'data: b\r\n\r\n']],
    ['CR line ends', ['data: a\r\r', 'data: b\r\r']],
    ['a blank line of CRLF after an LF', ['data: a\n\r\n', 'data: b\n\n']],
    ['a last event no blank line ends', ['data: a\n\n', 'data: b\n']],
  ];
  it.each(streams)('%s, in chunks of every size', (_, events) => {
    const bytes = Buffer.from(events.join(''));
    const sizes = [1, 2, 3, 5, bytes.length];
    expect(sizes.length).toBe(5);
    for (const size of sizes) {
      const cutter = new EventCutter();
      const cut: string[] = [];
      for (let at = 0; at < bytes.length; at += size) cut.push(...cutter.push(bytes.subarray(at, at + size)).map((e) => Buffer.from(e).toString()));
      const rest = cutter.rest();
      if (rest) cut.push(Buffer.from(rest).toString());
      expect(cut).toEqual(events);
    }
  });
});

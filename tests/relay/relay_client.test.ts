// The relay as the official OpenAI client sees it: the relay on one machine (relay/src/local.ts)
// in front of the fake service, served by a plain HTTP server that answers every other path with
// a page of the app, as the web build's server does. Whatever the client asks, it gets the
// service's shapes: its errors, its headers and its streams.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import OpenAI, { APIError, AuthenticationError, InternalServerError, NotFoundError, RateLimitError } from 'openai';

import { localRelay } from '../../relay/src/local';
import { startFakeOpenAi, type FakeAnswer, type FakeOpenAi } from '../fakes/openai_server';

const KEY = 'sk-relay-secret-client-77';
const APP_PAGE = '<!DOCTYPE html><html><body>Orvina</body></html>';
const NOON = Date.UTC(2026, 0, 1, 12, 0, 0);
const CHAT = { model: 'gpt-3.5-turbo', messages: [{ role: 'user' as const, content: 'Hello' }] };

let fake: FakeOpenAi;
beforeAll(async () => {
  fake = await startFakeOpenAi();
});
afterAll(() => fake.close());
beforeEach(() => fake.reset());

async function startServer(env: Record<string, string> = {}) {
  const lines: string[] = [];
  const relay = localRelay(
    {
      RELAY: 'on',
      OPENAI_API_KEY: KEY,
      RELAY_UPSTREAM: fake.url,
      RELAY_GUEST_PER_MINUTE: '3',
      RELAY_GUEST_ADDRESS_PER_MINUTE: '1000',
      RELAY_GUESTS_ALL_PER_MINUTE: '1000',
      // The service's completions model of today, beside the app's own.
      RELAY_MODELS: 'gpt-3.5-turbo-instruct',
      ...env,
    },
    (line) => lines.push(line),
    // A clock that stands still: no minute turns over during a test.
    () => NOON,
  )!;
  const server = http.createServer((req, res) => {
    const path = new URL(req.url!, 'http://x').pathname;
    if (relay.handles(path)) return void relay.serve(req, res, path);
    res.writeHead(200, { 'Content-Type': 'text/html' }).end(APP_PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let installs = 0;
  /** A client of its own install, so each test has a quota of its own. */
  const client = () =>
    new OpenAI({
      baseURL: `${url}/v1`,
      apiKey: 'unused',
      maxRetries: 0,
      defaultHeaders: { 'X-Orvina-Install': `install-${String(++installs).padStart(16, '0')}` },
    });
  return { url, lines, client, close: () => new Promise((resolve) => server.close(resolve)) };
}

/** Waits for something the fake reports; the test's own time-out bounds the wait. */
async function until(condition: () => boolean) {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('the relay, called by the OpenAI client', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it.each([
    ['models.list()', 'GET /v1/models', (c: OpenAI) => c.models.list()],
    ['models.retrieve()', 'GET /v1/models/gpt-4o', (c: OpenAI) => c.models.retrieve('gpt-4o')],
    ['embeddings.create()', 'POST /v1/embeddings', (c: OpenAI) => c.embeddings.create({ model: 'text-embedding-3-small', input: 'hi' })],
  ])("%s rejects with the service's 404, not a page of the app", async (_, request, ask) => {
    const error = await ask(server.client()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NotFoundError);
    expect((error as NotFoundError).error).toEqual({ message: `Invalid URL (${request})`, type: 'invalid_request_error', param: null, code: null });
    expect(fake.requests).toHaveLength(0);
  });

  it.each([
    ["the answer's _request_id", async (c: OpenAI) => (await c.chat.completions.create(CHAT))._request_id],
    ['withResponse().request_id', async (c: OpenAI) => (await c.chat.completions.create(CHAT).withResponse()).request_id],
  ])("answers a chat completion with the service's request id as %s", async (_, requestIdOf) => {
    const requestId = await requestIdOf(server.client());
    expect(fake.requests).toHaveLength(1);
    expect(requestId).toBe(fake.requests[0].requestId);
  });

  it.each([
    [
      'a spent quota',
      RateLimitError,
      429,
      'rate_limit_exceeded',
      async (c: OpenAI) => {
        for (let i = 0; i < 3; i++) await c.chat.completions.create(CHAT);
        return c.chat.completions.create(CHAT);
      },
    ],
    [
      'a call without an install id',
      AuthenticationError,
      401,
      'unauthorized',
      (c: OpenAI) => c.withOptions({ defaultHeaders: {} }).chat.completions.create(CHAT),
    ],
    [
      'an oversize request',
      APIError,
      413,
      'request_too_large',
      (c: OpenAI) => c.chat.completions.create({ ...CHAT, messages: [{ role: 'user', content: 'x'.repeat(40_000) }] }),
    ],
    [
      'a service that does not answer',
      InternalServerError,
      502,
      'upstream_unavailable',
      (c: OpenAI) => {
        fake.script({ destroy: true });
        return c.chat.completions.create(CHAT);
      },
    ],
  ] as [string, typeof APIError, number, string, (c: OpenAI) => Promise<unknown>][])(
    "refuses %s with the client's error for it, and the relay's code",
    async (_, kind, status, code, ask) => {
      const error = await ask(server.client()).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(kind);
      expect([(error as APIError).status, (error as APIError).code, (error as APIError).type]).toEqual([status, code, 'relay_error']);
    },
  );

  it.each([
    [
      'chat.completions',
      (c: OpenAI) => c.chat.completions.create({ ...CHAT, stream: true }),
      (chunk: OpenAI.ChatCompletionChunk) => chunk.choices[0].delta.content,
    ],
    [
      'completions',
      (c: OpenAI) => c.completions.create({ model: 'gpt-3.5-turbo-instruct', prompt: 'Hello', stream: true }),
      (chunk: OpenAI.Completion) => chunk.choices[0].text,
    ],
  ] as [string, (c: OpenAI) => Promise<AsyncIterable<unknown>>, (chunk: unknown) => string | null | undefined][])(
    'streams %s piece by piece, the first before the service has sent the last',
    async (_, ask, textOf) => {
      const pieces = ['Once ', 'upon ', 'a ', 'time.'];
      fake.script({ stream: pieces, gapMs: 50 });
      const received: string[] = [];
      let sentWhenFirstArrived = -1;
      for await (const chunk of await ask(server.client())) {
        if (received.length === 0) sentWhenFirstArrived = fake.requests[0].streamed;
        received.push(textOf(chunk) ?? '');
      }
      expect(received).toHaveLength(pieces.length);
      expect(sentWhenFirstArrived).toBeGreaterThan(0);
      expect(sentWhenFirstArrived).toBeLessThan(pieces.length);
      expect(received.join('')).toBe(pieces.join(''));
    },
  );

  it("stops the service's stream when the caller goes away", async () => {
    const pieces = Array.from({ length: 100 }, (_, i) => `${i} `);
    fake.script({ stream: pieces, gapMs: 20 });
    const stream = await server.client().chat.completions.create({ ...CHAT, stream: true });
    // The client's stream, dropped after its first piece, aborts its request.
    const reading = stream[Symbol.asyncIterator]();
    expect((await reading.next()).done).toBe(false);
    await reading.return?.();
    expect(fake.requests).toHaveLength(1);
    await until(() => fake.requests[0].cut);
    expect(fake.requests[0].streamed).toBeLessThan(pieces.length);
  });
});

describe("the service's answer headers", () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  // What a client reads passes (the request id, timings, rate limits, when to retry); the
  // operator's organisation and cookies stay with the relay.
  it.each([
    [
      'a success',
      {},
      {
        'x-request-id': expect.stringMatching(/^req_\d+$/),
        'openai-processing-ms': '12',
        'openai-version': '2020-10-01',
        'x-ratelimit-limit-requests': '5000',
        'x-ratelimit-remaining-requests': '4999',
        'content-type': 'application/json',
        'openai-organization': null,
        'cache-control': 'no-store',
      },
    ],
    [
      "the service's own 429",
      { errorObject: true, status: 429, headers: { 'retry-after': '7' } },
      { 'x-request-id': expect.any(String), 'retry-after': '7' },
    ],
    ['an answer setting a cookie', { headers: { 'set-cookie': 'session=operator' } }, { 'x-request-id': expect.any(String), 'set-cookie': null }],
  ] as [string, FakeAnswer, Record<string, unknown>][])('for %s', async (_, answer, expected) => {
    fake.script(answer);
    const response = await fetch(`${server.url}/v1/chat/completions`, {
      method: 'POST',
      headers: { 'X-Orvina-Install': 'install-headers-000001', 'Content-Type': 'application/json' },
      body: JSON.stringify(CHAT),
    });
    await response.text();
    expect(fake.requests).toHaveLength(1);
    expect(Object.fromEntries(Object.keys(expected).map((name) => [name, response.headers.get(name)]))).toEqual(expected);
  });
});

describe('the relay with a short time-out for the service', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  beforeAll(async () => {
    server = await startServer({ RELAY_UPSTREAM_TIMEOUT_MS: '400' });
  });
  afterAll(() => server.close());

  it('passes a stream that runs longer than the time-out while it keeps sending', async () => {
    const pieces = Array.from({ length: 15 }, (_, i) => `${i} `);
    fake.script({ stream: pieces, gapMs: 50 });
    const received: string[] = [];
    for await (const chunk of await server.client().chat.completions.create({ ...CHAT, stream: true }))
      received.push(chunk.choices[0].delta.content ?? '');
    expect(received).toHaveLength(pieces.length);
    expect(received.join('')).toBe(pieces.join(''));
  });

  it('cuts a stream that goes quiet for longer than the time-out', async () => {
    fake.script({ stream: ['first ', 'never sent'], gapMs: 5_000 });
    const received: string[] = [];
    const reading = (async () => {
      for await (const chunk of await server.client().chat.completions.create({ ...CHAT, stream: true }))
        received.push(chunk.choices[0].delta.content ?? '');
    })();
    await expect(reading).rejects.toThrow();
    expect(received).toEqual(['first ']);
    expect(server.lines).toContain("relay: POST /v1/chat/completions: the service's answer broke off: TimeoutError");
  });
});

describe('the relay on one machine', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it.each([
    ['POST', '/v1/models'],
    ['GET', '/v1/models'],
    ['POST', '/v1/embeddings'],
    ['POST', '/v1'],
    ['POST', '/v1/chat/completions/chat/completions'],
  ])("answers %s %s with the service's 404", async (method, path) => {
    const response = await fetch(server.url + path, { method, headers: { 'X-Orvina-Install': 'install-paths-0000001' } });
    expect([response.status, response.headers.get('content-type'), await response.text()]).toEqual([
      404,
      'application/json',
      JSON.stringify({ error: { message: `Invalid URL (${method} ${path})`, type: 'invalid_request_error', param: null, code: null } }),
    ]);
    expect(fake.requests).toHaveLength(0);
  });

  it("claims the service's paths, and no page of the app", () => {
    const relay = localRelay({ RELAY: 'on', OPENAI_API_KEY: KEY })!;
    const paths = ['/v1/chat/completions', '/v1/models', '/v1', '/', '/v10/models', '/chatScreen'];
    expect(paths.filter((path) => relay.handles(path))).toEqual(['/v1/chat/completions', '/v1/models', '/v1']);
  });
});

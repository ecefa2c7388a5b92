// The relay's edges: its settings from the environment, the callers it tells apart, what a page
// on another origin is told, the headers of every answer, a service that does not answer, and a
// body sent past the limit over HTTP.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { firebaseCallers, installCallers } from '../../relay/src/callers';
import { guestsOn, relayConfig, RelayConfigError } from '../../relay/src/config';
import { createRelay, type CallerCheck, type RelayResponse } from '../../relay/src/handler';
import { serveWithRelay } from '../../relay/src/node_http';
import { MemoryQuota } from '../../relay/src/quota';
import { startFakeOpenAi, type FakeAnswer, type FakeOpenAi } from '../fakes/openai_server';
import { verifiers } from './support/verifiers';

const KEY = 'sk-relay-settings-5150';
const CHAT = '{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"Edges"}]}';
const APP = 'https://app.example';
const OTHER_APP = 'https://other.example';
const INSTALL_A = 'install-aaaaaaaaaaaaaaaa';
const INSTALL_B = 'install-bbbbbbbbbbbbbbbb';

let fake: FakeOpenAi;
beforeAll(async () => {
  fake = await startFakeOpenAi();
});
afterAll(() => fake.close());
beforeEach(() => fake.reset());

// Every cap high unless a test sets it, so each test shows the one setting it is about.
const HIGH = Object.fromEntries(
  ['RELAY_USER', 'RELAY_GUEST', 'RELAY_GUEST_ADDRESS', 'RELAY_GUEST_NETWORK', 'RELAY_GUEST_APPCHECK', 'RELAY_GUESTS_ALL'].flatMap((prefix) => [
    [`${prefix}_PER_MINUTE`, '100000'],
    [`${prefix}_PER_DAY`, '100000'],
  ]),
);

/** The relay called directly, as its hosts call it; `key` is the service key as the host keeps it. */
function relayOf(env: Record<string, string> = {}, callers: CallerCheck = firebaseCallers(verifiers, { guests: true }), key = KEY) {
  const lines: string[] = [];
  const relay = createRelay(
    relayConfig({ RELAY_UPSTREAM: fake.url, ...HIGH, ...env }, key),
    callers,
    new MemoryQuota(),
    (line) => lines.push(line),
    () => Date.UTC(2026, 0, 1, 12, 0, 30),
  );
  const ask = (headers: Record<string, string>, { method = 'POST', path = '/v1/chat/completions', body = CHAT } = {}) =>
    relay({ method, path, headers, body: new TextEncoder().encode(body), clientAddress: '203.0.113.7' });
  return { ask, lines };
}

const asAna = { authorization: 'Bearer token-ana', 'content-type': 'application/json' };
const asGuest = (install: string, appCheck = 'genuine') => ({ 'x-orvina-install': install, 'x-firebase-appcheck': appCheck });
const codeOf = (answer: RelayResponse) => JSON.parse(String(answer.body)).error.code;

describe("the relay's settings", () => {
  it('has these defaults: the service, 32 KiB bodies, two minutes of waiting, and the quotas', () => {
    expect(relayConfig({}, KEY)).toEqual({
      upstream: 'https://api.openai.com',
      apiKey: KEY,
      maxBodyBytes: 32 * 1024,
      maxPictureBodyBytes: 20 * 1024 * 1024,
      quotas: {
        user: { perMinute: 20, perDay: 500 },
        install: { perMinute: 5, perDay: 50 },
        address: { perMinute: 10, perDay: 100 },
        network: { perMinute: 20, perDay: 250 },
        appCheck: { perMinute: 5, perDay: 50 },
        allGuests: { perMinute: 60, perDay: 1000 },
      },
      allowedOrigins: [],
      upstreamTimeoutMs: 120_000,
      maxAnswerBytes: 1024 * 1024,
      writeTimeoutMs: 30_000,
      streamMaxMs: 300_000,
      body: {
        textModels: [
          'gpt-3.5-turbo',
          'text-davinci-001',
          'text-davinci-002',
          'text-davinci-003',
          'text-ada-001',
          'text-curie-001',
          'text-babbage-001',
        ],
        imageModels: [],
        imageSizes: ['256x256', '512x512', '1024x1024'],
        maxTokens: 2000,
        maxPictures: 5,
        visionModels: ['gpt-4o-mini'],
        picturesPerMessage: 4,
        picturesPerBody: 16,
      },
      replies: {
        maxMs: 300_000,
        maxBytes: 2 * 1024 * 1024,
        ttlMs: { user: 900_000, guest: 300_000 },
        pollMs: 1000,
        reads: { perMinute: 30, perDay: 1000 },
      },
    });
  });

  it('reads each setting, trims what is around it, and drops the slashes after the address', () => {
    const config = relayConfig(
      {
        RELAY_UPSTREAM: ' http://relay.example:8080// ',
        RELAY_MAX_BODY_BYTES: ' 100 ',
        RELAY_USER_PER_DAY: '2',
        RELAY_UPSTREAM_TIMEOUT_MS: '50',
        RELAY_ALLOWED_ORIGINS: ` ${APP} ,, ${OTHER_APP} `,
      },
      `  ${KEY}\n`,
    );
    expect(config).toMatchObject({
      upstream: 'http://relay.example:8080',
      apiKey: KEY,
      maxBodyBytes: 100,
      quotas: { user: { perMinute: 20, perDay: 2 } },
      allowedOrigins: [APP, OTHER_APP],
      upstreamTimeoutMs: 50,
    });
  });

  it("reads each kept reply's setting by its own name", () => {
    const env = {
      RELAY_REPLY_MAX_MS: '1',
      RELAY_REPLY_MAX_BYTES: '2',
      RELAY_REPLY_TTL_MS: '3',
      RELAY_GUEST_REPLY_TTL_MS: '4',
      RELAY_REPLY_POLL_MS: '5',
      RELAY_REPLY_READS_PER_MINUTE: '6',
      RELAY_REPLY_READS_PER_DAY: '7',
    };
    expect(relayConfig(env, KEY).replies).toEqual({
      maxMs: 1,
      maxBytes: 2,
      ttlMs: { user: 3, guest: 4 },
      pollMs: 5,
      reads: { perMinute: 6, perDay: 7 },
    });
    expect(() => relayConfig({ RELAY_REPLY_MAX_BYTES: '2MB' }, KEY)).toThrow('RELAY_REPLY_MAX_BYTES must be a positive whole number');
  });

  it('reads every quota by its own name, and takes a blank one as unset', () => {
    const names = ['RELAY_USER', 'RELAY_GUEST', 'RELAY_GUEST_ADDRESS', 'RELAY_GUEST_APPCHECK', 'RELAY_GUESTS_ALL', 'RELAY_GUEST_NETWORK'];
    const env = Object.fromEntries(
      names.flatMap((prefix, i) => [
        [`${prefix}_PER_MINUTE`, String(i + 1)],
        [`${prefix}_PER_DAY`, String(100 + i)],
      ]),
    );
    expect(relayConfig(env, KEY).quotas).toEqual({
      user: { perMinute: 1, perDay: 100 },
      install: { perMinute: 2, perDay: 101 },
      address: { perMinute: 3, perDay: 102 },
      appCheck: { perMinute: 4, perDay: 103 },
      allGuests: { perMinute: 5, perDay: 104 },
      network: { perMinute: 6, perDay: 105 },
    });
    expect(relayConfig({ RELAY_USER_PER_DAY: '   ', RELAY_MAX_BODY_BYTES: ' ' }, KEY)).toMatchObject({
      maxBodyBytes: 32 * 1024,
      quotas: { user: { perMinute: 20, perDay: 500 } },
    });
  });

  // Each refusal names the setting at fault, so whoever starts the relay knows what to mend.
  it.each([
    ['a blank key', {}, ' \n', /OPENAI_API_KEY/],
    ['an address of another scheme', { RELAY_UPSTREAM: 'ftp://relay.example' }, KEY, /RELAY_UPSTREAM/],
    ['an address without a scheme', { RELAY_UPSTREAM: 'relay.example' }, KEY, /RELAY_UPSTREAM/],
    ['an address with text before the scheme', { RELAY_UPSTREAM: 'xhttps://relay.example' }, KEY, /RELAY_UPSTREAM/],
    ['an address without a host', { RELAY_UPSTREAM: 'https://' }, KEY, /RELAY_UPSTREAM/],
    ['a body limit of no bytes', { RELAY_MAX_BODY_BYTES: '0' }, KEY, /RELAY_MAX_BODY_BYTES/],
    ['a picture body limit that is not a number', { RELAY_MAX_PICTURE_BODY_BYTES: '20MB' }, KEY, /RELAY_MAX_PICTURE_BODY_BYTES/],
    ['no pictures in a request', { RELAY_MAX_BODY_PICTURES: '0' }, KEY, /RELAY_MAX_BODY_PICTURES/],
    ['a time-out that is not whole', { RELAY_UPSTREAM_TIMEOUT_MS: '1.5' }, KEY, /RELAY_UPSTREAM_TIMEOUT_MS/],
    ['a day cap below zero', { RELAY_USER_PER_DAY: '-3' }, KEY, /RELAY_USER_PER_DAY/],
  ] as [string, Record<string, string>, string, RegExp][])('refuses %s, naming it', (_, env, key, named) => {
    expect(() => relayConfig(env, key)).toThrow(RelayConfigError);
    expect(() => relayConfig(env, key)).toThrow(named);
  });

  it.each([
    ['HTTPS://RELAY.EXAMPLE', 'HTTPS://RELAY.EXAMPLE'],
    ['http://127.0.0.1:9000/', 'http://127.0.0.1:9000'],
  ])('takes the service address %s', (address, upstream) => {
    expect(relayConfig({ RELAY_UPSTREAM: address }, KEY).upstream).toBe(upstream);
  });

  it('serves guests by RELAY_GUESTS, "on" or "off", and refuses anything else', () => {
    expect([guestsOn({}, 'on'), guestsOn({}, 'off'), guestsOn({ RELAY_GUESTS: ' off ' }, 'on'), guestsOn({ RELAY_GUESTS: 'on' }, 'off')]).toEqual([
      true,
      false,
      false,
      true,
    ]);
    expect(() => guestsOn({ RELAY_GUESTS: 'yes' }, 'on')).toThrow(/RELAY_GUESTS/);
  });

  it('sends the key trimmed, as the service reads it', async () => {
    const { ask } = relayOf({}, undefined, `  ${KEY}\n`);
    expect((await ask(asAna)).status).toBe(200);
    expect(fake.requests.map((request) => request.headers.authorization)).toEqual([`Bearer ${KEY}`]);
  });

  it('takes a body of RELAY_MAX_BODY_BYTES and refuses one byte more', async () => {
    const { ask } = relayOf({ RELAY_MAX_BODY_BYTES: '100' });
    // Chat bodies of exactly 100 and 101 bytes.
    const sized = (size: number) => CHAT.replace('Edges', 'E'.repeat(size - CHAT.length + 'Edges'.length));
    expect([sized(100).length, sized(101).length]).toEqual([100, 101]);
    const statuses = [(await ask(asAna, { body: sized(100) })).status, (await ask(asAna, { body: sized(101) })).status];
    expect(statuses).toEqual([200, 413]);
    expect(fake.requests).toHaveLength(1);
  });

  it("holds a signed-in user to RELAY_USER_PER_DAY within one minute's cap", async () => {
    const { ask } = relayOf({ RELAY_USER_PER_DAY: '2' });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await ask(asAna)).status);
    expect(statuses).toEqual([200, 200, 429]);
  });

  it('gives up on a service that stays quiet past RELAY_UPSTREAM_TIMEOUT_MS with a 502', async () => {
    const { ask, lines } = relayOf({ RELAY_UPSTREAM_TIMEOUT_MS: '50' });
    fake.script({ hang: true });
    const started = Date.now();
    const answer = await ask(asAna);
    expect([answer.status, codeOf(answer)]).toEqual([502, 'upstream_unavailable']);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(lines).toContain(`relay: the service at ${fake.url} did not answer /v1/chat/completions: TimeoutError`);
  });
});

describe('the callers the relay tells apart', () => {
  it('on Firebase with guests off, refuses a guest even with a genuine App Check token and an install id', async () => {
    const { ask } = relayOf({}, firebaseCallers(verifiers, { guests: false }));
    const answer = await ask(asGuest(INSTALL_A));
    expect([answer.status, codeOf(answer)]).toEqual([401, 'unauthorized']);
    expect(JSON.parse(String(answer.body)).error.message).toBe('sign in to use the service');
    expect((await ask(asAna)).status).toBe(200);
    expect(fake.requests).toHaveLength(1);
  });

  // The caller reads why in the refusal's message.
  it.each([
    ['a forged sign-in token', false, { authorization: 'Bearer forged' }, 'the sign-in token is not valid'],
    ['a token after other text', false, { authorization: 'xBearer token-ana' }, 'sign in to use the service'],
    ['a token with text after it', false, { authorization: 'Bearer token-ana extra' }, 'sign in to use the service'],
    ['a guest without the App Check token', true, { 'x-orvina-install': INSTALL_A }, 'a guest call needs the app check token and the install id'],
    ['a guest without the install id', true, { 'x-firebase-appcheck': 'genuine' }, 'a guest call needs the app check token and the install id'],
    ['a guest with a forged App Check token', true, asGuest(INSTALL_A, 'forged'), 'the app check token is not valid'],
  ])('on Firebase, refuses %s, saying why', async (_, guests, headers, reason) => {
    const answer = await relayOf({}, firebaseCallers(verifiers, { guests })).ask(headers);
    expect([answer.status, JSON.parse(String(answer.body)).error.message]).toEqual([401, reason]);
  });

  it.each([
    ['guests are off', false, { 'x-orvina-install': INSTALL_A }, 'guests are not served'],
    ['the install id is missing', true, {}, 'the install id is missing'],
  ])('on one machine, refuses a call when %s, saying so', async (_, guests, headers, reason) => {
    const answer = await relayOf({}, installCallers({ guests })).ask(headers);
    expect([answer.status, JSON.parse(String(answer.body)).error.message]).toEqual([401, reason]);
  });

  it.each([
    ['on Firebase', firebaseCallers(verifiers, { guests: true })],
    ['on one machine', installCallers({ guests: true })],
  ])('%s, counts each install on its own: one spent install leaves another its quota', async (_, callers) => {
    const { ask } = relayOf({ RELAY_GUEST_PER_MINUTE: '1' }, callers);
    const statuses = [];
    for (const install of [INSTALL_A, INSTALL_B, INSTALL_A, INSTALL_B]) statuses.push((await ask(asGuest(install, `genuine-${install}`))).status);
    expect(statuses).toEqual([200, 200, 429, 429]);
  });

  // The id is checked whole: one that holds a good id amid other text is still not one.
  it.each([
    ['16 letters, digits and dashes', '0123456789abcDE-', 200],
    ['64 of them', 'a'.repeat(64), 200],
    ['15 of them', 'a'.repeat(15), 401],
    ['65 of them', 'a'.repeat(65), 401],
    ['a good id after a slash', `/${INSTALL_A}`, 401],
    ['a good id before a slash', `${INSTALL_A}/`, 401],
    ['a good id with a space inside', 'install-aaaa aaaaaaaaaaaa', 401],
    ['an underscore', 'install_aaaaaaaaaaaaaaaa', 401],
  ])('on Firebase and on one machine, an install id of %s is %s', async (_, install, status) => {
    const statuses = [
      (await relayOf({}, firebaseCallers(verifiers, { guests: true })).ask(asGuest(install))).status,
      (await relayOf({}, installCallers({ guests: true })).ask(asGuest(install))).status,
    ];
    expect(statuses).toEqual([status, status]);
  });
});

describe('every answer', () => {
  it.each([
    ['an answer of the service', {}, {}, 200, {}],
    ['an unknown path', { path: '/v1/models' }, {}, 404, {}],
    ['another method', { method: 'GET' }, {}, 405, { allow: 'POST' }],
    ['an oversize body', { body: 'x'.repeat(33 * 1024) }, {}, 413, {}],
    ['no caller', {}, { authorization: undefined }, 401, {}],
  ] as [string, { method?: string; path?: string; body?: string }, Record<string, undefined>, number, Record<string, string>][])(
    'is JSON that no cache keeps, for %s',
    async (_, request, without, status, extra) => {
      const { ask } = relayOf();
      const headers = Object.fromEntries(Object.entries({ ...asAna, ...without }).filter(([, value]) => value !== undefined)) as Record<
        string,
        string
      >;
      const answer = await ask(headers, request);
      const lower = Object.fromEntries(Object.entries(answer.headers).map(([name, value]) => [name.toLowerCase(), value]));
      expect({ status: answer.status, ...lower }).toMatchObject({
        status,
        'content-type': expect.stringMatching(/^application\/json/),
        'cache-control': 'no-store',
        ...extra,
      });
      expect(() => JSON.parse(String(answer.body))).not.toThrow();
    },
  );

  it('past a spent quota, says to try again in a minute', async () => {
    const { ask } = relayOf({ RELAY_USER_PER_MINUTE: '1' });
    await ask(asAna);
    const answer = await ask(asAna);
    expect([answer.status, codeOf(answer), answer.headers['Retry-After'], answer.headers['Cache-Control']]).toEqual([
      429,
      'rate_limit_exceeded',
      '60',
      'no-store',
    ]);
  });

  it('is a 502 when the service does not answer at all, and the log says so', async () => {
    const { ask, lines } = relayOf();
    fake.script({ destroy: true });
    const answer = await ask(asAna);
    expect([answer.status, codeOf(answer), answer.headers['Content-Type']]).toEqual([502, 'upstream_unavailable', 'application/json']);
    expect(lines.some((line) => line.startsWith(`relay: the service at ${fake.url} did not answer /v1/chat/completions:`))).toBe(true);
  });

  it('is a 502 when nothing listens at the service address', async () => {
    const closed = await new Promise<number>((resolve) => {
      const probe = http.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const { ask, lines } = relayOf({ RELAY_UPSTREAM: `http://127.0.0.1:${closed}` });
    const answer = await ask(asAna);
    expect([answer.status, codeOf(answer)]).toEqual([502, 'upstream_unavailable']);
    // The network error's code, not only its kind.
    expect(lines).toContain(`relay: the service at http://127.0.0.1:${closed} did not answer /v1/chat/completions: ECONNREFUSED (TypeError)`);
  });
});

describe('the cause of a failed call, in the log', () => {
  it.each([
    [
      'an unknown host (no name, or no name server)',
      { RELAY_UPSTREAM: 'http://no-such-host.invalid' },
      undefined,
      /^relay: the service at http:\/\/no-such-host\.invalid did not answer \/v1\/chat\/completions: (ENOTFOUND|EAI_AGAIN) \(TypeError\)$/,
    ],
    [
      'a key the service refuses',
      {},
      { errorObject: true },
      'relay: /v1/chat/completions: the service refused the key (OPENAI_API_KEY): it is wrong, revoked or of another project',
    ],
    [
      'a retired model',
      {},
      { status: 404, json: { error: { message: 'gone', type: 'invalid_request_error', param: null, code: 'model_not_found' } } },
      `relay: /v1/chat/completions: the service refused the app's model "gpt-3.5-turbo": choose today's models by the build settings (docs/models.md)`,
    ],
    [
      'an address with a password in it, which stays out',
      { RELAY_UPSTREAM: 'http://user:hunter2@no-such-host.invalid' },
      undefined,
      /^relay: the service at http:\/\/no-such-host\.invalid did not answer \/v1\/chat\/completions: /,
    ],
  ] as [string, Record<string, string>, FakeAnswer | undefined, string | RegExp][])('%s', async (_, env, answer, said) => {
    if (answer) fake.script(answer);
    const { ask, lines } = relayOf(env);
    await ask(asAna);
    expect(lines.filter((line) => (typeof said === 'string' ? line === said : said.test(line)))).toHaveLength(1);
    expect(lines.join('\n')).not.toMatch(new RegExp(`${KEY}|hunter2|token-ana`));
  });
});

describe('a page on another origin', () => {
  const origins = { RELAY_ALLOWED_ORIGINS: `${APP}, ${OTHER_APP}` };

  it.each([APP, OTHER_APP])('%s, when allowed, has its preflight answered for the headers the app sends', async (origin) => {
    const { ask } = relayOf(origins);
    const answer = await ask({ origin, 'access-control-request-method': 'POST' }, { method: 'OPTIONS', body: '' });
    expect(answer.status).toBe(204);
    expect(answer.body).toBe('');
    expect(answer.headers).toMatchObject({
      'Access-Control-Allow-Origin': origin,
      Vary: 'Origin',
      'Access-Control-Allow-Methods': 'POST',
      'Access-Control-Max-Age': '600',
    });
    const allowed = answer.headers['Access-Control-Allow-Headers'].split(',').map((name) => name.trim().toLowerCase());
    expect(allowed).toEqual(expect.arrayContaining(['authorization', 'content-type', 'x-orvina-install', 'x-firebase-appcheck']));
    expect(fake.requests).toHaveLength(0);
  });

  it.each([
    ['an origin not allowed', 'https://evil.example', '/v1/chat/completions', 405, undefined],
    ['no origin', undefined, '/v1/chat/completions', 405, undefined],
    // The refusal itself is the allowed page's to read.
    ['an allowed origin on a path the relay does not take', APP, '/v1/models', 404, APP],
  ])('has no preflight answered for %s', async (_, origin, path, status, readableBy) => {
    const { ask } = relayOf(origins);
    const answer = await ask(origin ? { origin } : {}, { method: 'OPTIONS', path, body: '' });
    expect([answer.status, answer.headers['Access-Control-Allow-Methods'], answer.headers['Access-Control-Allow-Origin']]).toEqual([
      status,
      undefined,
      readableBy,
    ]);
  });

  it("when allowed, reads the answer and the service's headers named to it", async () => {
    const { ask } = relayOf(origins);
    const answer = await ask({ ...asAna, origin: APP });
    expect(answer.status).toBe(200);
    expect(answer.headers).toMatchObject({ 'Access-Control-Allow-Origin': APP, Vary: 'Origin' });
    const exposed = answer.headers['Access-Control-Expose-Headers'].split(', ');
    expect(exposed).toEqual(expect.arrayContaining(['x-request-id', 'openai-processing-ms']));
    expect(exposed).not.toContain('content-type');
  });

  it("when allowed, reads the relay's own refusals too", async () => {
    const { ask } = relayOf(origins);
    const answer = await ask({ origin: APP });
    expect([answer.status, answer.headers['Access-Control-Allow-Origin']]).toEqual([401, APP]);
  });

  it('when not allowed, is told nothing it may read', async () => {
    const { ask } = relayOf(origins);
    const answer = await ask({ ...asAna, origin: 'https://evil.example' });
    expect(answer.status).toBe(200);
    expect(Object.keys(answer.headers).filter((name) => name.startsWith('Access-Control-'))).toEqual([]);
  });
});

describe('a body sent past the limit over HTTP', () => {
  let server: http.Server;
  let port: number;
  beforeAll(async () => {
    const config = relayConfig({ RELAY_UPSTREAM: fake.url, RELAY_MAX_BODY_BYTES: '100' }, KEY);
    const relay = createRelay(config, installCallers({ guests: true }), new MemoryQuota(), () => {});
    server = http.createServer((req, res) => void serveWithRelay(relay, config.maxBodyBytes, req, res, new URL(req.url!, 'http://x').pathname));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => {
    server.closeAllConnections();
    return new Promise((resolve) => server.close(resolve));
  });

  it('is refused before the caller has sent it all, and the connection closes', async () => {
    const req = http.request({ port, host: '127.0.0.1', method: 'POST', path: '/v1/chat/completions', headers: { 'X-Orvina-Install': INSTALL_A } });
    const outcome = await new Promise<{ status?: number; connection?: string; body: string; closed: boolean }>((resolve, reject) => {
      // Had the relay waited for the rest of the body, no answer would ever come.
      const late = setTimeout(() => reject(new Error('no answer while the body was still being sent')), 5000);
      req.on('error', reject);
      req.on('response', (res) => {
        clearTimeout(late);
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (part: string) => (body += part));
        res.on('end', () => {
          const done = (closed: boolean) => resolve({ status: res.statusCode, connection: res.headers.connection, body, closed });
          // The request was never ended: only the relay can close the connection.
          const socket = req.socket;
          if (!socket || socket.destroyed) return done(true);
          const open = setTimeout(() => done(false), 2000);
          socket.once('close', () => {
            clearTimeout(open);
            done(true);
          });
        });
      });
      // 200 bytes, and then nothing: the request stays open.
      req.write('x'.repeat(200));
    }).finally(() => req.destroy());
    expect(outcome).toMatchObject({ status: 413, connection: 'close', closed: true });
    expect(JSON.parse(outcome.body).error.code).toBe('request_too_large');
    expect(fake.requests).toHaveLength(0);
  });

  it('is read to its end when it fits but comes in pieces', async () => {
    const status = await new Promise<number | undefined>((resolve, reject) => {
      const req = http.request({
        port,
        host: '127.0.0.1',
        method: 'POST',
        path: '/v1/chat/completions',
        headers: { 'X-Orvina-Install': INSTALL_A, 'Content-Type': 'application/json' },
      });
      req.on('error', reject);
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode);
      });
      req.write(CHAT.slice(0, 20));
      setTimeout(() => req.end(CHAT.slice(20)), 50);
    });
    expect(status).toBe(200);
    expect(fake.requests.map((request) => request.body)).toEqual([CHAT]);
  });

  it('is answered whole when it fits, and the connection stays open', async () => {
    const response = await fetch(`http://127.0.0.1:${port}/v1/chat/completions`, {
      method: 'POST',
      headers: { 'X-Orvina-Install': INSTALL_A, 'Content-Type': 'application/json' },
      body: CHAT,
    });
    expect([response.status, response.headers.get('connection')]).toEqual([200, 'keep-alive']);
    await response.text();
  });
});

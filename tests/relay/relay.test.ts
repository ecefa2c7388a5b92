// The relay over HTTP, in front of the project's fake AI service: what it forwards, what it
// refuses and what it never shows. Callers are checked through fakes of the token verifiers.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { firebaseCallers, installCallers, type FirebaseVerifiers } from '../../relay/src/callers';
import { relayConfig } from '../../relay/src/config';
import { createRelay, type CallerCheck } from '../../relay/src/handler';
import { serveWithRelay } from '../../relay/src/node_http';
import { countOneMore, MemoryQuota } from '../../relay/src/quota';
import { startFakeOpenAi, type FakeOpenAi } from '../fakes/openai_server';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { relayRules } = require('../../scripts/make/relay_rules.js') as { relayRules: (rules: string) => string };

const KEY = 'sk-relay-secret-1234567890';
const INSTALL = 'install-0123456789abcdef';
const TOKENS: Record<string, string> = { 'token-ana': 'ana', 'token-ben': 'ben' };

// Accepts the two tokens above and the app check token "genuine"; anything else is forged or expired.
const verifiers: FirebaseVerifiers = {
  verifyIdToken: async (token) => {
    if (!(token in TOKENS)) throw new Error('auth/id-token-expired');
    return TOKENS[token];
  },
  verifyAppCheck: async (token) => {
    if (token !== 'genuine') throw new Error('app-check/invalid-token');
  },
};

let fake: FakeOpenAi;
beforeAll(async () => {
  fake = await startFakeOpenAi();
});
afterAll(() => fake.close());

async function startRelay(callers: CallerCheck, env: Record<string, string> = {}) {
  const lines: string[] = [];
  const config = relayConfig(
    { RELAY_UPSTREAM: fake.url, RELAY_USER_PER_MINUTE: '3', RELAY_GUEST_PER_MINUTE: '2', RELAY_GUEST_PER_DAY: '3', ...env },
    KEY,
  );
  // A clock that stands still: no minute turns over between the calls of a test.
  const relay = createRelay(
    config,
    callers,
    new MemoryQuota(),
    (line) => lines.push(line),
    () => Date.UTC(2026, 0, 1, 12, 0, 30),
  );
  const server = http.createServer((req, res) => void serveWithRelay(relay, config.maxBodyBytes, req, res, new URL(req.url!, 'http://x').pathname));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const call = async (path: string, init: RequestInit = {}) => {
    const response = await fetch(url + path, { method: 'POST', ...init });
    return { status: response.status, text: await response.text(), headers: response.headers };
  };
  return { call, lines, close: () => new Promise((resolve) => server.close(resolve)) };
}

const asAna = { Authorization: 'Bearer token-ana', 'Content-Type': 'application/json' };
const BODIES: [string, string][] = [
  [
    '/v1/completions',
    '{"model":"text-davinci-003","prompt":"Hi é","temperature":0,"max_tokens":100,"top_p":1,"frequency_penalty":0.0,"presence_penalty":0.0}',
  ],
  ['/v1/chat/completions', '{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"Hello ☃"}]}'],
  ['/v1/images/generations', '{"prompt":"a cat","n":5,"size":"256x256"}'],
];

describe('the relay', () => {
  let relay: Awaited<ReturnType<typeof startRelay>>;
  beforeEach(async () => {
    fake.reset();
    relay = await startRelay(firebaseCallers(verifiers, { guests: true }));
  });
  afterEach(() => relay.close());

  it.each(BODIES)('forwards %s byte for byte with the key, and hands the answer back unchanged', async (path, body) => {
    const answer = { json: { choices: [{ text: 'from the service ✓', message: { content: 'ok' } }], data: [{ url: 'http://x/a.png' }] } };
    fake.script(answer);
    const direct = await fetch(fake.url + path, {
      method: 'POST',
      headers: { Authorization: `Bearer ${KEY}`, 'Content-Type': 'application/json' },
      body,
    });
    const expected = await direct.text();
    fake.script(answer);
    const relayed = await relay.call(path, { headers: asAna, body });
    expect([relayed.status, relayed.text]).toEqual([direct.status, expected]);
    const seen = fake.requests[1];
    expect([seen.path, seen.body, seen.headers.authorization]).toEqual([path, body, `Bearer ${KEY}`]);
  });

  it.each([
    ['/v1/chat/completions', '{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"Hi"}],"n":128}', 'n'],
    ['/v1/chat/completions', '{"model":"gpt-4o","messages":[{"role":"user","content":"Hi"}]}', 'model'],
    ['/v1/images/generations', '{"prompt":"a cat","n":10,"size":"256x256"}', 'n'],
  ])('holds a signed-in user to the same members as a guest: %s %s', async (path, body, param) => {
    const relayed = await relay.call(path, { headers: asAna, body });
    expect([relayed.status, JSON.parse(relayed.text).error.param]).toEqual([400, param]);
    // Refused before it is counted: Ana's three calls a minute are all still there.
    const after = [];
    for (let i = 0; i < 4; i++) after.push((await relay.call('/v1/chat/completions', { headers: asAna, body: BODIES[1][1] })).status);
    expect(after).toEqual([200, 200, 200, 429]);
    expect(fake.requests).toHaveLength(3);
  });

  it("hands the service's refusals back with their status", async () => {
    fake.script({ errorObject: true, status: 404 });
    const relayed = await relay.call('/v1/chat/completions', { headers: asAna, body: BODIES[1][1] });
    expect(relayed.status).toBe(404);
    expect(JSON.parse(relayed.text).error.code).toBe('invalid_api_key');
  });

  // The relay's own refusals carry a code of their own; a path it does not take is answered as the
  // service answers an unknown address.
  it.each([
    ['another path', '/v1/models', { method: 'POST', headers: asAna, body: '{}' }, 404, 'invalid_request_error', null],
    ['another method', '/v1/chat/completions', { method: 'GET', headers: asAna }, 405, 'relay_error', 'method_not_allowed'],
    ['an oversize body', '/v1/chat/completions', { headers: asAna, body: 'x'.repeat(40 * 1024) }, 413, 'relay_error', 'request_too_large'],
    ['no caller', '/v1/chat/completions', { body: '{}' }, 401, 'relay_error', 'unauthorized'],
    [
      'an expired or forged token',
      '/v1/chat/completions',
      { headers: { Authorization: 'Bearer forged' }, body: '{}' },
      401,
      'relay_error',
      'unauthorized',
    ],
    [
      'a guest without app check',
      '/v1/chat/completions',
      { headers: { 'X-Orvina-Install': INSTALL }, body: '{}' },
      401,
      'relay_error',
      'unauthorized',
    ],
    [
      'a guest with a forged app check',
      '/v1/chat/completions',
      { headers: { 'X-Orvina-Install': INSTALL, 'X-Firebase-AppCheck': 'fake' }, body: '{}' },
      401,
      'relay_error',
      'unauthorized',
    ],
    [
      'a guest with a malformed install id',
      '/v1/chat/completions',
      { headers: { 'X-Orvina-Install': 'a/b', 'X-Firebase-AppCheck': 'genuine' }, body: '{}' },
      401,
      'relay_error',
      'unauthorized',
    ],
  ] as [string, string, RequestInit, number, string, string | null][])(
    "refuses %s in the service's error shape, and the service never hears of it",
    async (_, path, init, status, type, code) => {
      const relayed = await relay.call(path, init);
      expect(relayed.status).toBe(status);
      expect(JSON.parse(relayed.text)).toEqual({ error: { message: expect.any(String), type, param: null, code } });
      expect(fake.requests).toHaveLength(0);
    },
  );

  it('counts each caller on its own, and answers 429 once a quota is spent', async () => {
    const ask = (headers: Record<string, string>) => relay.call('/v1/chat/completions', { headers, body: BODIES[1][1] }).then((r) => r.status);
    const guest = { 'X-Orvina-Install': INSTALL, 'X-Firebase-AppCheck': 'genuine' };
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push(await ask(asAna));
    statuses.push(await ask({ Authorization: 'Bearer token-ben' }));
    for (let i = 0; i < 3; i++) statuses.push(await ask(guest));
    expect(statuses).toEqual([200, 200, 200, 429, 200, 200, 200, 429]);
    expect(fake.requests).toHaveLength(6);
  });

  it('never shows the key or a token in an answer or a log line', async () => {
    fake.script({ errorObject: true });
    const answers = [
      await relay.call('/v1/chat/completions', { headers: asAna, body: BODIES[1][1] }),
      await relay.call('/v1/chat/completions', { headers: { Authorization: 'Bearer forged' }, body: '{}' }),
      await relay.call('/v1/other', { headers: asAna, body: '{}' }),
    ];
    const seen = [...answers.map((a) => a.text + JSON.stringify([...a.headers])), ...relay.lines].join('\n');
    expect(relay.lines.length).toBeGreaterThanOrEqual(3);
    for (const secret of [KEY, 'token-ana', 'forged', 'ana']) expect(seen).not.toContain(secret);
  });
});

describe('a quota that cannot be counted', () => {
  it('is refused with 503 rather than let through', async () => {
    const config = relayConfig({ RELAY_UPSTREAM: fake.url }, KEY);
    const broken = { take: () => Promise.reject(new Error('firestore unavailable')) };
    const relay = createRelay(config, installCallers({ guests: true }), broken, () => {});
    const answer = await relay({
      method: 'POST',
      path: '/v1/chat/completions',
      headers: { 'x-orvina-install': INSTALL },
      body: new TextEncoder().encode(BODIES[1][1]),
      clientAddress: '203.0.113.7',
    });
    expect(answer.status).toBe(503);
    expect(JSON.parse(String(answer.body)).error.code).toBe('quota_unavailable');
  });
});

describe('the relay on one machine (local backend)', () => {
  it('serves installs at the guest quota, and nobody when guests are off', async () => {
    const on = await startRelay(installCallers({ guests: true }));
    const off = await startRelay(installCallers({ guests: false }));
    try {
      const ask = (r: typeof on, headers: Record<string, string>) =>
        r.call('/v1/chat/completions', { headers, body: BODIES[1][1] }).then((a) => a.status);
      expect([await ask(on, { 'X-Orvina-Install': INSTALL }), await ask(on, {}), await ask(off, { 'X-Orvina-Install': INSTALL })]).toEqual([
        200, 401, 401,
      ]);
    } finally {
      await Promise.all([on.close(), off.close()]);
    }
  });

  it('refuses to start without a key or with a malformed setting', () => {
    expect(() => relayConfig({}, ' ')).toThrow(/OPENAI_API_KEY/);
    expect(() => relayConfig({ RELAY_GUEST_PER_DAY: 'many' }, KEY)).toThrow(/RELAY_GUEST_PER_DAY/);
    expect(() => relayConfig({ RELAY_GUESTS_ALL_PER_MINUTE: '0' }, KEY)).toThrow(/RELAY_GUESTS_ALL_PER_MINUTE/);
  });
});

describe('the quota windows', () => {
  const limits = { perMinute: 2, perDay: 3 };
  const MINUTE = 60_000;
  const DAY = 1440 * MINUTE;
  const expires = (day: number) => new Date((day + 1) * DAY + MINUTE);
  // The minute slides: a call leaves it 60 s after it was made, whatever the clock's minute.
  it.each([
    ['the first call', undefined, 0, { recent: [0], day: 0, inDay: 1, expiresAt: expires(0) }],
    ['within the minute limit', { recent: [0], day: 0, inDay: 1 }, 1000, { recent: [0, 1000], day: 0, inDay: 2, expiresAt: expires(0) }],
    ['over the minute limit', { recent: [0, 1000], day: 0, inDay: 2 }, 2000, null],
    ["over the minute limit in the clock's next minute", { recent: [59_000, 59_500], day: 0, inDay: 2 }, MINUTE + 1000, null],
    [
      'once the oldest call has slid out',
      { recent: [0, 1000], day: 0, inDay: 2 },
      MINUTE,
      { recent: [1000, MINUTE], day: 0, inDay: 3, expiresAt: expires(0) },
    ],
    ['over the day limit in a new minute', { recent: [MINUTE], day: 0, inDay: 3 }, 2 * MINUTE, null],
    ['a new day', { recent: [2 * MINUTE], day: 0, inDay: 3 }, DAY, { recent: [DAY], day: 1, inDay: 1, expiresAt: expires(1) }],
    [
      'counts kept before the minute slid, by their day',
      { minute: 0, inMinute: 2, day: 0, inDay: 2 },
      1000,
      { recent: [1000], day: 0, inDay: 3, expiresAt: expires(0) },
    ],
  ] as [string, Record<string, unknown> | undefined, number, Record<string, unknown> | null][])('%s', (_, previous, now, next) => {
    expect(countOneMore(previous, limits, now)).toEqual(next);
  });
});

describe("relay mode's Firestore rules", () => {
  it('are the shipped rules with the credentials closed (run scripts/make/relay_rules.js after changing firestore.rules)', () => {
    const read = (name: string) => fs.readFileSync(path.join(__dirname, '../..', name), 'utf8');
    expect(read('firestore.relay.rules')).toBe(relayRules(read('firestore.rules')));
    expect(read('firestore.relay.rules')).toMatch(/match \/credentials\/\{doc\} \{\n\s*allow get: if false;/);
  });
});

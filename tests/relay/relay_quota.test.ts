// The relay's quotas against a caller who makes up a new install id (or address, or App Check
// token) for each call: every call is counted per install, per address, per App Check token and
// among all guests, in all of them or in none. The relay is called as its hosts call it, with the
// address the host saw.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { addressBucket, addressNetwork, forwardedClient } from '../../relay/src/address';
import { firebaseCallers } from '../../relay/src/callers';
import { relayConfig } from '../../relay/src/config';
import { createRelay } from '../../relay/src/handler';
import { serveWithRelay } from '../../relay/src/node_http';
import { MemoryQuota } from '../../relay/src/quota';
import { startFakeOpenAi, type FakeOpenAi } from '../fakes/openai_server';
import { verifiers } from './support/verifiers';

const KEY = 'sk-relay-secret-quota-42';
const CHAT = '{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"Count me"}]}';
const MINUTE = 60_000;
const NOON = Date.UTC(2026, 0, 1, 12, 0, 0);

let fake: FakeOpenAi;
beforeAll(async () => {
  fake = await startFakeOpenAi();
});
afterAll(() => fake.close());
beforeEach(() => fake.reset());

/** A call: who makes it, from which address, in which minute after noon. */
interface Call {
  headers: Record<string, string>;
  address: string;
  minute?: number;
}
const guest = (install: string, address: string, appCheck: string, minute?: number): Call => ({
  headers: { 'x-orvina-install': install, 'x-firebase-appcheck': appCheck },
  address,
  minute,
});
const ana = (address: string): Call => ({ headers: { authorization: 'Bearer token-ana' }, address });
const installId = (n: number) => `install-${String(n).padStart(16, '0')}`;
const times = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i));
/** `through` calls answered, then the rest refused. */
const firstThrough = (through: number, total: number) => times(total, (i) => (i < through ? 200 : 429));

// Every cap high unless a case sets it, so each case shows the one cap it is about.
const HIGH = Object.fromEntries(
  ['RELAY_USER', 'RELAY_GUEST', 'RELAY_GUEST_ADDRESS', 'RELAY_GUEST_NETWORK', 'RELAY_GUEST_APPCHECK', 'RELAY_GUESTS_ALL'].flatMap((prefix) => [
    [`${prefix}_PER_MINUTE`, '100000'],
    [`${prefix}_PER_DAY`, '100000'],
  ]),
);

function startRelay(env: Record<string, string>) {
  const quota = new MemoryQuota();
  let now = NOON;
  const relay = createRelay(
    relayConfig({ RELAY_UPSTREAM: fake.url, ...HIGH, ...env }, KEY),
    firebaseCallers(verifiers, { guests: true }),
    quota,
    () => {},
    () => now,
  );
  /** The answer to a call made `ms` after noon. */
  const answerAt = (ms: number, { headers, address }: Call) => {
    now = NOON + ms;
    const body = new TextEncoder().encode(CHAT);
    return relay({ method: 'POST', path: '/v1/chat/completions', headers, body, clientAddress: address });
  };
  const call = async (made: Call) => (await answerAt((made.minute ?? 0) * MINUTE, made)).status;
  return { call, answerAt, quota };
}

describe('the guest quotas', () => {
  it.each([
    [
      '60 fresh install ids from one address are refused past the address cap',
      { RELAY_GUEST_ADDRESS_PER_MINUTE: '10' },
      times(60, (i) => guest(installId(i), '203.0.113.7', `genuine-${i}`)),
      firstThrough(10, 60),
    ],
    [
      'case variants of one install id count as one install',
      { RELAY_GUEST_PER_MINUTE: '2' },
      ['Install-ABCDEF0123456789', 'install-abcdef0123456789', 'INSTALL-ABCDEF0123456789', 'install-ABCdef0123456789'].map((id, i) =>
        guest(id, `198.51.100.${i}`, `genuine-${i}`),
      ),
      firstThrough(2, 4),
    ],
    [
      '100 fresh install ids under one App Check token are refused past the token cap',
      { RELAY_GUEST_APPCHECK_PER_MINUTE: '5' },
      times(100, (i) => guest(installId(i), `198.51.100.${i}`, 'genuine')),
      firstThrough(5, 100),
    ],
    [
      'fresh installs, addresses and tokens are refused past the cap of all guests',
      { RELAY_GUESTS_ALL_PER_MINUTE: '7' },
      times(40, (i) => guest(installId(i), `198.51.100.${i}`, `genuine-${i}`)),
      firstThrough(7, 40),
    ],
    [
      "the all-guests day cap holds across the day's minutes",
      { RELAY_GUESTS_ALL_PER_DAY: '8' },
      times(20, (i) => guest(installId(i), `198.51.100.${i}`, `genuine-${i}`, i)),
      firstThrough(8, 20),
    ],
    [
      'addresses of one IPv6 /64 network count as one address',
      { RELAY_GUEST_ADDRESS_PER_DAY: '3' },
      times(6, (i) => guest(installId(i), `2001:db8:7:1::${(i + 1).toString(16)}`, `genuine-${i}`)),
      firstThrough(3, 6),
    ],
    [
      // The third call is refused by its address: had it still counted for install 1, the fourth
      // (from another address) would find install 1 full.
      'a refused call is counted in none of its buckets',
      { RELAY_GUEST_PER_MINUTE: '2', RELAY_GUEST_ADDRESS_PER_MINUTE: '2' },
      [
        guest(installId(1), '203.0.113.1', 'genuine-a'),
        guest(installId(2), '203.0.113.1', 'genuine-b'),
        guest(installId(1), '203.0.113.1', 'genuine-c'),
        guest(installId(1), '203.0.113.2', 'genuine-d'),
        guest(installId(1), '203.0.113.3', 'genuine-e'),
      ],
      [200, 200, 429, 200, 429],
    ],
    [
      'a signed-in user is held by the user quota only, not by the guest caps it shares an address with',
      { RELAY_GUESTS_ALL_PER_MINUTE: '1', RELAY_GUEST_ADDRESS_PER_MINUTE: '1', RELAY_USER_PER_MINUTE: '3' },
      [guest(installId(1), '203.0.113.9', 'genuine-a'), guest(installId(2), '203.0.113.9', 'genuine-b'), ...times(4, () => ana('203.0.113.9'))],
      [200, 429, 200, 200, 200, 429],
    ],
  ] as [string, Record<string, string>, Call[], number[]][])('%s', async (_, env, calls, expected) => {
    const relay = startRelay(env);
    const statuses = [];
    for (const call of calls) statuses.push(await relay.call(call));
    expect(statuses).toEqual(expected);
    expect(fake.requests).toHaveLength(expected.filter((status) => status === 200).length);
  });

  it('lets no more than the cap through when 30 calls come side by side', async () => {
    const relay = startRelay({ RELAY_GUEST_ADDRESS_PER_MINUTE: '10' });
    const statuses = await Promise.all(times(30, (i) => relay.call(guest(installId(i), '203.0.113.7', `genuine-${i}`))));
    expect(statuses.filter((status) => status === 200)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(20);
    expect(fake.requests).toHaveLength(10);
  });

  it("holds only the day's buckets, and none for a refused call, however many ids are made up", async () => {
    const cap = 100;
    const relay = startRelay({ RELAY_GUESTS_ALL_PER_DAY: String(cap) });
    let through = 0;
    for (let i = 0; i < 20_000; i++) {
      if ((await relay.call(guest(installId(i), `10.${i >> 16}.${(i >> 8) & 0xff}.${i & 0xff}`, `genuine-${i}`))) === 200) through++;
    }
    expect(through).toBe(cap);
    // Each call let through holds its install, address, network and token; all guests share one count.
    expect(relay.quota.size).toBeLessThanOrEqual(4 * cap + 1);
    // The next day's first call forgets the day before.
    expect(await relay.call(guest(installId(0), '10.0.0.0', 'genuine-0', 24 * 60))).toBe(200);
    expect(relay.quota.size).toBe(5);
  });
});

describe("the caller's address", () => {
  it.each([
    ['the one entry Google appended', '203.0.113.7', '203.0.113.7'],
    ['the right-most entry, whatever the caller wrote left of it', '6.6.6.6, 7.7.7.7,203.0.113.7', '203.0.113.7'],
    ['the last of several header lines', ['6.6.6.6', '203.0.113.7'], '203.0.113.7'],
    ['none without the header', undefined, undefined],
  ] as [string, string | string[] | undefined, string | undefined][])('behind the Cloud Function is %s', (_, header, address) => {
    expect(forwardedClient(header)).toBe(address);
  });

  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address on a dual-stack socket', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address, by its /64', '2001:db8:7:1:aaaa:bbbb:cccc:dddd', '2001:db8:7:1::'],
    ['a short IPv6 form, by its /64', '2001:DB8::1', '2001:db8:0:0::'],
    ['the IPv6 loopback', '::1', '0:0:0:0::'],
    ['something else, as it is', 'unknown', 'unknown'],
  ])('counts %s', (_, address, bucket) => {
    expect(addressBucket(address)).toBe(bucket);
  });

  it("on one machine is the socket's peer, not an X-Forwarded-For the caller wrote", async () => {
    const config = relayConfig({ RELAY_UPSTREAM: fake.url, ...HIGH, RELAY_GUEST_ADDRESS_PER_MINUTE: '2' }, KEY);
    const relay = createRelay(
      config,
      firebaseCallers(verifiers, { guests: true }),
      new MemoryQuota(),
      () => {},
      () => NOON,
    );
    const server = http.createServer((req, res) => void serveWithRelay(relay, config.maxBodyBytes, req, res, '/v1/chat/completions'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/chat/completions`;
      const statuses = [];
      for (let i = 0; i < 4; i++) {
        const headers = { 'X-Orvina-Install': installId(i), 'X-Firebase-AppCheck': `genuine-${i}`, 'X-Forwarded-For': `192.0.2.${i}` };
        statuses.push((await fetch(url, { method: 'POST', headers, body: CHAT })).status);
      }
      expect(statuses).toEqual([200, 200, 429, 429]);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('the minute as a window that slides', () => {
  const SECOND = 1000;
  // Calls `ms` after noon; noon is a minute boundary of the clock.
  it.each([
    [
      "one install's burst across the clock's minute",
      { RELAY_GUEST_PER_MINUTE: '5' },
      (i: number) => guest(installId(1), `198.51.100.${i}`, `genuine-${i}`),
    ],
    [
      "one address's burst across the clock's minute",
      { RELAY_GUEST_ADDRESS_PER_MINUTE: '5' },
      (i: number) => guest(installId(i), '203.0.113.7', `genuine-${i}`),
    ],
    [
      "all guests' burst across the clock's minute",
      { RELAY_GUESTS_ALL_PER_MINUTE: '5' },
      (i: number) => guest(installId(i), `198.51.100.${i}`, `genuine-${i}`),
    ],
  ] as [string, Record<string, string>, (i: number) => Call][])('holds %s to the limit', async (_, env, caller) => {
    const relay = startRelay(env);
    // Ten calls in 1.5 s: five just before the boundary, five just after.
    const times = [-900, -700, -500, -300, -100, 100, 200, 300, 400, 600];
    const statuses = [];
    for (const [i, at] of times.entries()) statuses.push((await relay.answerAt(at, caller(i))).status);
    expect(statuses).toEqual(firstThrough(5, 10));
    // A minute after the first of them, one call has room again, and only one.
    expect([(await relay.answerAt(60 * SECOND - 900, caller(10))).status, (await relay.answerAt(60 * SECOND - 850, caller(11))).status]).toEqual([
      200, 429,
    ]);
  });

  it.each([
    ['the minute, when its oldest call slides out', { RELAY_GUEST_PER_MINUTE: '3' }, [0, 10 * SECOND, 20 * SECOND], 30 * SECOND, '30'],
    ['the minute, rounded up to a whole second', { RELAY_GUEST_PER_MINUTE: '2' }, [0, 1], 59_500, '1'],
    ['the day, at the next UTC midnight', { RELAY_GUEST_PER_DAY: '2' }, [0, 10 * MINUTE], 11 * 60 * MINUTE, '3600'],
    [
      'the later of the two when both are spent',
      { RELAY_GUEST_PER_MINUTE: '2', RELAY_GUEST_PER_DAY: '2' },
      [11 * 60 * MINUTE, 11 * 60 * MINUTE + 1],
      11 * 60 * MINUTE + 2,
      '3600',
    ],
  ] as [string, Record<string, string>, number[], number, string][])('says in Retry-After when %s', async (_, env, before, at, retryAfter) => {
    const relay = startRelay(env);
    const ana = guest(installId(1), '203.0.113.7', 'genuine');
    for (const ms of before) expect((await relay.answerAt(ms, ana)).status).toBe(200);
    const refused = await relay.answerAt(at, ana);
    expect([refused.status, refused.headers['Retry-After']]).toEqual([429, retryAfter]);
  });
});

describe("the guests' day, shared between networks", () => {
  const DAY_CAP = { RELAY_GUESTS_ALL_PER_DAY: '100', RELAY_GUEST_NETWORK_PER_DAY: '25' };
  it.each([
    ['an IPv6 /48', (i: number) => `2001:db8:7:${i.toString(16)}::1`],
    ['an IPv4 /24', (i: number) => `198.51.100.${i}`],
  ] as [string, (i: number) => string][])('leaves most of it to others when one actor calls from every address of %s', async (_, addressOf) => {
    const relay = startRelay(DAY_CAP);
    const statuses = [];
    for (let i = 0; i < 200; i++) statuses.push(await relay.call(guest(installId(i), addressOf(i), `genuine-${i}`, i)));
    expect(statuses).toEqual(firstThrough(25, 200));
    // Genuine guests elsewhere still have the rest of the day.
    const others = [];
    for (let i = 0; i < 10; i++) others.push(await relay.call(guest(installId(1000 + i), `203.0.${i}.7`, `genuine-other-${i}`, 300 + i)));
    expect(others).toEqual(Array(10).fill(200));
  });

  it.each([
    ['IPv4 by its /24', '203.0.113.7', '203.0.113.0/24'],
    ['IPv4 on a dual-stack socket by its /24', '::ffff:203.0.113.7', '203.0.113.0/24'],
    ['IPv6 by its /48', '2001:db8:7:1:aaaa:bbbb:cccc:dddd', '2001:db8:7::/48'],
    ['something else, as it is', 'unknown', 'unknown'],
  ])('counts %s', (_, address, network) => {
    expect(addressNetwork(address)).toBe(network);
  });
});

// The relay's answers where its timing and its counting matter: streams whatever their type's
// parameters, a slow caller against a quiet service, a caller who hangs up, a guest's App Check
// token as its own count, the forwarded address as the host writes it, and the local relay off.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { addressBucket, forwardedClient } from '../../relay/src/address';
import { firebaseCallers } from '../../relay/src/callers';
import { relayConfig } from '../../relay/src/config';
import { createRelay, type RelayResponse } from '../../relay/src/handler';
import { localRelay } from '../../relay/src/local';
import { serveWithRelay } from '../../relay/src/node_http';
import { MemoryQuota } from '../../relay/src/quota';
import { verifiers } from './support/verifiers';

const KEY = 'sk-relay-pins-0123456789';
const CHAT = new TextEncoder().encode('{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"Hi"}]}');
const asAna = { authorization: 'Bearer token-ana', 'content-type': 'application/json' };
const HIGH = Object.fromEntries(
  ['RELAY_USER', 'RELAY_GUEST', 'RELAY_GUEST_ADDRESS', 'RELAY_GUEST_APPCHECK', 'RELAY_GUESTS_ALL'].flatMap((prefix) => [
    [`${prefix}_PER_MINUTE`, '100000'],
    [`${prefix}_PER_DAY`, '100000'],
  ]),
);
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A stand-in for the AI service whose answer each test writes; it notes when a request's connection closes. */
let serve: (req: http.IncomingMessage, res: http.ServerResponse) => void;
let upstream: http.Server;
let upstreamUrl: string;
let closedRequests = 0;
beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    res.on('close', () => closedRequests++);
    serve(req, res);
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
});
afterAll(() => {
  upstream.closeAllConnections();
  return new Promise((resolve) => upstream.close(resolve));
});
beforeEach(() => {
  closedRequests = 0;
  serve = (_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
});

const relayWith = (env: Record<string, string> = {}) =>
  createRelay(
    relayConfig({ RELAY_UPSTREAM: upstreamUrl, ...HIGH, ...env }, KEY),
    firebaseCallers(verifiers, { guests: true }),
    new MemoryQuota(),
    () => {},
  );
const chat = (headers: Record<string, string> = asAna, clientAddress = '203.0.113.7') =>
  ({ method: 'POST', path: '/v1/chat/completions', headers, body: CHAT, clientAddress }) as const;

/** Reads a streamed answer to its end: the text, or how it broke off. */
async function readAll(answer: RelayResponse, beforeEachPiece: () => Promise<void> = async () => {}) {
  const body = answer.body;
  if (typeof body === 'string' || body instanceof Uint8Array) throw new Error('the answer was read whole, not streamed');
  let text = '';
  try {
    for await (const piece of body) {
      text += Buffer.from(piece).toString();
      await beforeEachPiece();
    }
    return { text };
  } catch {
    return { text, brokeOff: true };
  }
}

describe('a streamed answer', () => {
  it.each(['text/event-stream', 'text/event-stream; charset=utf-8', 'text/event-stream;charset=UTF-8'])(
    'sent as %s is handed on as it comes, not read whole first',
    async (type) => {
      let finish = () => {};
      serve = (_req, res) => {
        res.writeHead(200, { 'content-type': type });
        res.write('data: {"n":1}\n\n');
        finish = () => res.end('data: [DONE]\n\n');
      };
      // The answer arrives while the service still holds the rest of it.
      let deadline: ReturnType<typeof setTimeout> | undefined;
      const tooLate = new Promise<never>((_, reject) => {
        deadline = setTimeout(() => reject(new Error('the answer was read whole first')), 2000);
      });
      const answer = await Promise.race([relayWith()(chat()), tooLate]).finally(() => {
        clearTimeout(deadline);
        finish();
      });
      expect(answer.headers['content-type']).toBe(type);
      await expect(readAll(answer)).resolves.toEqual({ text: 'data: {"n":1}\n\ndata: [DONE]\n\n' });
    },
  );

  const timing: [string, 'service' | 'caller', boolean][] = [
    ['a service quiet for longer than the time-out is cut off', 'service', true],
    ['a caller slow to take each piece is not cut off: the time-out is for the service only', 'caller', false],
  ];
  it.each(timing)('%s', async (_, slow, brokeOff) => {
    serve = (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write('data: 1\n\n');
      if (slow === 'service') setTimeout(() => res.end('data: 2\n\n'), 600);
      else res.end('data: 2\n\ndata: 3\n\n');
    };
    const answer = await relayWith({ RELAY_UPSTREAM_TIMEOUT_MS: '150' })(chat());
    const read = await readAll(answer, () => wait(slow === 'caller' ? 400 : 0));
    expect(read.brokeOff === true).toBe(brokeOff);
    expect(read.text.startsWith('data: 1\n\n')).toBe(true);
    if (!brokeOff) expect(read.text).toBe('data: 1\n\ndata: 2\n\ndata: 3\n\n');
  });
});

describe('a caller over HTTP', () => {
  async function relayServer() {
    const relay = relayWith();
    const server = http.createServer((req, res) => void serveWithRelay(relay, 32 * 1024, req, res, new URL(req.url!, 'http://x').pathname));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const close = () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    };
    return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close };
  }

  it('who hangs up before the answer begins ends the request to the service', async () => {
    let asked = () => {};
    const reached = new Promise<void>((resolve) => (asked = resolve));
    // The service takes its time: no answer until the request goes away.
    serve = () => asked();
    const relay = await relayServer();
    const hangUp = new AbortController();
    const call = fetch(`${relay.url}/v1/chat/completions`, { method: 'POST', headers: asAna, body: CHAT, signal: hangUp.signal }).catch(
      () => 'hung up',
    );
    await reached;
    expect(closedRequests).toBe(0);
    hangUp.abort();
    await expect(call).resolves.toBe('hung up');
    for (let i = 0; i < 40 && closedRequests === 0; i++) await wait(50);
    expect(closedRequests).toBe(1);
    await relay.close();
  });

  it('who stays gets the whole answer', async () => {
    const relay = await relayServer();
    const response = await fetch(`${relay.url}/v1/chat/completions`, { method: 'POST', headers: asAna, body: CHAT });
    expect([response.status, await response.text()]).toEqual([200, '{"ok":true}']);
    await relay.close();
  });
});

describe('a guest App Check token', () => {
  const guest = (n: number, token: string) =>
    chat({ 'x-orvina-install': `install-${String(n).padStart(16, '0')}`, 'x-firebase-appcheck': token }, `198.51.100.${n}`);
  it.each([
    ['each token is its own count', ['genuine-a', 'genuine-b', 'genuine-c', 'genuine-d'], [200, 200, 200, 200]],
    ['one token is one count, whatever the installs and addresses', ['genuine-a', 'genuine-a', 'genuine-b', 'genuine-a'], [200, 429, 200, 429]],
  ])('%s', async (_, tokens, statuses) => {
    const relay = relayWith({ RELAY_GUEST_APPCHECK_PER_MINUTE: '1' });
    const answered: number[] = [];
    for (const [n, token] of tokens.entries()) answered.push((await relay(guest(n, token))).status);
    expect(answered).toEqual(statuses);
  });
});

describe('the forwarded address', () => {
  const cases: [string, string, string][] = [
    ['without spaces', '198.51.100.9,2001:db8:5:6:7:8:9:a', '2001:db8:5:6::'],
    ['with a space after the comma', '198.51.100.9, 2001:db8:5:6:7:8:9:a', '2001:db8:5:6::'],
    ['with spaces round it', '198.51.100.9 ,  2001:db8:5:6::1  ', '2001:db8:5:6::'],
    ['IPv4 after a space', '2001:db8::1, 203.0.113.8', '203.0.113.8'],
  ];
  test.each(cases)('%s falls in the count of its network', (_, header, bucket) => {
    const client = forwardedClient(header);
    expect(client).toBe(client?.trim());
    expect(addressBucket(client!)).toBe(bucket);
  });
});

describe('the local relay', () => {
  const cases: [string, Record<string, string | undefined>, boolean][] = [
    ['RELAY unset', {}, false],
    ['RELAY off', { RELAY: 'off' }, false],
    ['RELAY empty', { RELAY: '' }, false],
    ['RELAY anything else', { RELAY: 'yes' }, false],
    ['RELAY on', { RELAY: 'on' }, true],
    ['RELAY on, with spaces', { RELAY: ' on ' }, true],
  ];
  test.each(cases)('%s', (_, env, runs) => {
    const relay = localRelay({ OPENAI_API_KEY: KEY, RELAY_UPSTREAM: upstreamUrl, ...env }, () => {});
    expect(relay !== undefined).toBe(runs);
    if (relay) {
      const paths = ['/v1/chat/completions', '/__orvina/replies/reply-0123456789abcdef', '/index.html', '/__orvina/messages', '/__orvina/notify'];
      expect(paths.map((path) => relay.handles(path))).toEqual([true, true, false, false, false]);
    }
  });
});

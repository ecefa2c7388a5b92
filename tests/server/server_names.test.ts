// The names the app's own server answers to (scripts/dev/host_rule.js), as `npm run web` and
// `npm run web:relay` run it. A page of another site that points a name of its own at 127.0.0.1
// (DNS rebinding) reaches the server with that name in `Host`: it must not read the operator file,
// spend the key through the relay or put messages into the app.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { localRelay } from '../../relay/src/local';
import { startStaticServer } from '../../scripts/dev/static_server';
import { DEFAULT_MODELS } from '../../src/model/ai_models';
import { startFakeOpenAi, type FakeOpenAi } from '../fakes/openai_server';

const REFUSAL = 'this server does not answer to that name\n';
const INSTALL = { 'x-orvina-install': 'install-0000000000000001' };

type Server = { url: string; port: number; close(): Promise<void> };
let base: string;
let fake: FakeOpenAi;
let web: Server;
let relayed: Server;
let named: Server;

function makeExport(): string {
  const root = path.join(base, 'dist');
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>Orvina</title>',
    '_expo/static/js/web/entry-0123abcd.js': 'console.log(1)',
    'local-backend.json': '{"credentials":{"manage-api-key":{"chat-gpt-api-key":"sk-operator"}}}',
    'push-worker.js': 'self.onpush = () => {}',
  };
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
  return root;
}

async function start(options: Parameters<typeof startStaticServer>[0]): Promise<Server> {
  const server = await startStaticServer(options);
  return { ...server, port: Number(new URL(server.url).port) };
}

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvina-names-'));
  const root = makeExport();
  fake = await startFakeOpenAi();
  web = await start({ root, names: '' });
  const relay = localRelay({ RELAY: 'on', OPENAI_API_KEY: 'sk-relay-key', RELAY_UPSTREAM: fake.url }, () => undefined)!;
  relayed = await start({ root, names: '', relay });
  named = await start({ root, names: 'orvina.lan, box.lan:8443' });
});
afterAll(async () => {
  await Promise.all([web, relayed, named].map((server) => server?.close()));
  await fake?.close();
  fs.rmSync(base, { recursive: true, force: true });
});

/** One request with exactly this Host (none for `undefined`); an event stream is read up to its first event. */
function ask(server: Server, method: string, target: string, host: string | undefined, headers: Record<string, string> = {}, body?: string) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        method,
        path: target,
        setHost: false,
        headers: { ...(host === undefined ? {} : { host }), ...headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (part: string) => {
          text += part;
          if (res.headers['content-type'] === 'text/event-stream' && text.includes('\n\n')) {
            resolve({ status: res.statusCode!, text });
            res.destroy();
          }
        });
        res.on('end', () => resolve({ status: res.statusCode!, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const CHAT = JSON.stringify({ model: DEFAULT_MODELS.chat, messages: [{ role: 'user', content: 'Hello' }] });
const JSON_TYPE = { 'content-type': 'application/json' };
/** Every kind of path of the two servers: what it answers a caller on the right name. */
const PATHS: [string, string, string, Record<string, string>, string | undefined, RegExp][] = [
  ['the page', 'GET', '/', {}, undefined, /<title>Orvina/],
  ['a route of the app', 'GET', '/homeScreen', {}, undefined, /<title>Orvina/],
  ['a bundle', 'GET', '/_expo/static/js/web/entry-0123abcd.js', {}, undefined, /console\.log/],
  ['the operator file', 'GET', '/local-backend.json', {}, undefined, /sk-operator/],
  ['the push worker', 'GET', '/push-worker.js', {}, undefined, /onpush/],
  ['a HEAD of the operator file', 'HEAD', '/local-backend.json', {}, undefined, /^$/],
  ['the push messages', 'GET', '/__orvina/messages', {}, undefined, /listening/],
  ['the push post', 'POST', '/__orvina/notify', JSON_TYPE, JSON.stringify({ data: { a: 'b' } }), /delivered/],
  ['a method it does not take', 'DELETE', '/local-backend.json', {}, undefined, /^$/],
];
const RELAY_PATHS: typeof PATHS = [['the relay', 'POST', '/v1/chat/completions', { ...JSON_TYPE, ...INSTALL }, CHAT, /chat\.completion/]];

/** Names a rebinding page (or a mistaken caller) sends, and the answer; PORT is the server's own port. */
const FOREIGN_HOSTS = [
  ['a rebound name on the right port', 'evil.example:PORT', 403],
  ['a rebound name without a port', 'evil.example', 403],
  ['a rebound name that starts like loopback', '127.0.0.1.nip.io:PORT', 403],
  ['a rebound name that ends like loopback', 'evil.localhost.example:PORT', 403],
  ['a loopback address on another port', '127.0.0.1:1', 403],
  ['localhost on another port', 'localhost:PORT1', 403],
  ['IPv6 loopback on another port', '[::1]:1', 403],
  ['localhost without a port (port 80)', 'localhost', 403],
  ['a user part before the name', 'user@127.0.0.1:PORT', 403],
  ['an empty Host', '', 403],
  // Node's HTTP server itself answers a request without a Host.
  ['no Host at all', undefined, 400],
] as const;

const hostFor = (template: string | undefined, port: number) => template?.replace(/PORT1/g, String(port + 1)).replace(/PORT/g, String(port));

describe.each([
  ['npm run web', () => web, PATHS],
  ['npm run web:relay', () => relayed, [...PATHS, ...RELAY_PATHS]],
] as const)("%s's server", (_, server, paths) => {
  const cases = FOREIGN_HOSTS.flatMap(([why, host, status]) =>
    paths.map(([what, method, target, headers, body]) => [what, why, host, status, method, target, headers, body] as const),
  );
  it('has a case for each path and name', () => expect(cases).toHaveLength(FOREIGN_HOSTS.length * paths.length));

  it.each(cases)('refuses %s for %s (%s) with %i', async (_what, _why, host, status, method, target, headers, body) => {
    const before = fake.requests.length;
    const answer = await ask(server(), method, target, hostFor(host, server().port), headers, body);
    expect(answer.status).toBe(status);
    expect(answer.text).toBe(method === 'HEAD' || status !== 403 ? '' : REFUSAL);
    expect(fake.requests.length).toBe(before);
  });

  it.each(['127.0.0.1:PORT', 'localhost:PORT', 'LocalHost:PORT', '[::1]:PORT'])('serves every path to %s', async (template) => {
    expect(paths.length).toBeGreaterThanOrEqual(PATHS.length);
    for (const [what, method, target, headers, body, shows] of paths) {
      const answer = await ask(server(), method, target, hostFor(template, server().port), headers, body);
      expect([what, answer.text === REFUSAL, shows.test(answer.text)]).toEqual([what, false, true]);
    }
  });
});

describe('names the operator lists (ORVINA_SERVER_NAMES)', () => {
  it.each([
    ['a listed name on the server port', 'orvina.lan:PORT', 200],
    ['a listed name without a port, behind a proxy', 'orvina.lan', 200],
    ['a listed name in capitals', 'ORVINA.lan:PORT', 200],
    ['a listed name on another port', 'orvina.lan:1', 403],
    ['a name listed with its port', 'box.lan:8443', 200],
    ['a name listed with a port, on the server port', 'box.lan:PORT', 403],
    ['a name listed with a port, without it', 'box.lan', 403],
    ['a name under a listed one', 'a.orvina.lan:PORT', 403],
    ['loopback still', '127.0.0.1:PORT', 200],
  ])('%s: %s answers %i', async (_, template, status) => {
    const answer = await ask(named, 'GET', '/local-backend.json', hostFor(template, named.port));
    expect(answer.status).toBe(status);
    expect(/sk-operator/.test(answer.text)).toBe(status === 200);
  });

  it('never takes push messages from a listed name: those are for this machine', async () => {
    const answer = await ask(named, 'POST', '/__orvina/notify', `orvina.lan:${named.port}`, JSON_TYPE, '{"data":{}}');
    expect(answer.status).toBe(403);
  });

  it('refuses a setting that is not a list of names', () => {
    expect(() => startStaticServer({ root: base, names: 'orvina.lan, http://x/' })).toThrow('ORVINA_SERVER_NAMES: "http://x/"');
  });
});

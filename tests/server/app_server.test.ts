// The app's own web server (scripts/dev/static_server.js) as a caller on this machine meets it: what
// it serves from an export folder, and who may put push messages into the app through it.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startStaticServer } from '../../scripts/dev/static_server';

const ROOT = path.resolve(__dirname, '../..');
let dir: string;
let server: { url: string; close(): Promise<void> };
let port: number;

/** An export folder with what an attacker would look for: dotfiles and links out of it. */
function makeExport(): string {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvina-server-'));
  const root = path.join(base, 'dist');
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>Orvina</title>',
    '_expo/static/js/web/entry-0123abcd.js': 'console.log(1)',
    'assets/node_modules/icon.3f2e.png': 'png',
    'fonts/inter/5.3.1/inter-400.woff2': 'woff2',
    'local-backend.json': '{"auths":{}}',
    'push-worker.js': 'self.onpush = () => {}',
    'manifest.webmanifest': '{"name":"Orvina"}',
    '.env': 'OPENAI_API_KEY=sk-in-a-dotfile',
    '.git/config': '[core]',
  };
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
  fs.writeFileSync(path.join(base, 'secret.txt'), 'outside the export');
  fs.symlinkSync('../secret.txt', path.join(root, 'linked.txt'));
  fs.symlinkSync('../..', path.join(root, 'assets/up'));
  fs.symlinkSync('../local-backend.json', path.join(root, 'assets/operator.json'));
  return root;
}

/** One raw request, with exactly the headers given (Host included). */
function send(method: string, target: string, headers: Record<string, string> = {}, body?: string | Buffer) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: target, headers: { host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, text: Buffer.concat(parts).toString() }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

beforeAll(async () => {
  dir = makeExport();
  server = await startStaticServer({ root: dir });
  port = Number(new URL(server.url).port);
});
afterAll(async () => {
  await server.close();
  fs.rmSync(path.dirname(dir), { recursive: true, force: true });
});

const PAGE = '<!doctype html><title>Orvina</title>';
const FOREVER = 'public, max-age=31536000, immutable';

describe('the files it serves', () => {
  it.each([
    ['the page', 'GET', '/', 200, PAGE, 'no-store'],
    ['a route of the app', 'GET', '/homeScreen', 200, PAGE, 'no-store'],
    ['a hashed bundle', 'GET', '/_expo/static/js/web/entry-0123abcd.js', 200, 'console.log(1)', FOREVER],
    ['a hashed asset', 'GET', '/assets/node_modules/icon.3f2e.png', 200, 'png', FOREVER],
    ['a font', 'GET', '/fonts/inter/5.3.1/inter-400.woff2', 200, 'woff2', FOREVER],
    ['a head of a bundle', 'HEAD', '/_expo/static/js/web/entry-0123abcd.js', 200, '', FOREVER],
    ['the operator file', 'GET', '/local-backend.json', 200, '{"auths":{}}', 'no-store'],
    ['the operator file under a cached folder', 'GET', '/assets/..%2flocal-backend.json', 404, undefined, undefined],
    ['the operator file linked from a cached folder', 'GET', '/assets/operator.json', 200, '{"auths":{}}', 'no-store'],
    ['the push worker', 'GET', '/push-worker.js', 200, 'self.onpush = () => {}', 'no-store'],
    ['the web app manifest', 'GET', '/manifest.webmanifest', 200, '{"name":"Orvina"}', 'no-store'],
    ['a dotfile', 'GET', '/.env', 404, undefined, undefined],
    ['an escaped dotfile', 'GET', '/%2eenv', 404, undefined, undefined],
    ['a file in a dot folder', 'GET', '/.git/config', 404, undefined, undefined],
    ['an escaped climb out, which the address itself undoes', 'GET', '/%2e%2e/secret.txt', 200, PAGE, 'no-store'],
    ['an escaped slash climb out', 'GET', '/assets/..%2f..%2fsecret.txt', 404, undefined, undefined],
    ['a link out of the export', 'GET', '/linked.txt', 403, undefined, undefined],
    ['a linked folder out of the export', 'GET', '/assets/up/secret.txt', 403, undefined, undefined],
    ['a malformed escape', 'GET', '/%E0%A4%A', 400, undefined, undefined],
    ['a null byte', 'GET', '/index.html%00.png', 400, undefined, undefined],
    ['a POST', 'POST', '/', 405, undefined, undefined],
    ['a PUT', 'PUT', '/local-backend.json', 405, undefined, undefined],
    ['a DELETE', 'DELETE', '/homeScreen', 405, undefined, undefined],
    ['an OPTIONS', 'OPTIONS', '/', 405, undefined, undefined],
  ])('%s: %s %s answers %i', async (_, method, target, status, body, cache) => {
    const answer = await send(method, target);
    expect(answer.status).toBe(status);
    if (body !== undefined) expect([answer.text, answer.headers['cache-control']]).toEqual([body, cache]);
    else expect(answer.text).not.toMatch(/Orvina|outside|sk-in-a-dotfile|core/);
    if (status === 405) expect(answer.headers.allow).toBe('GET, HEAD');
  });

  it('serves the web app manifest with its own type, which browsers ask for', async () => {
    const answer = await send('GET', '/manifest.webmanifest');
    expect(answer.headers['content-type']).toBe('application/manifest+json; charset=utf-8');
  });
});

/** Listens to the message source as a page does; `next()` resolves with the next message. */
async function listen() {
  const res = await new Promise<http.IncomingMessage>((resolve, reject) =>
    http.get({ host: '127.0.0.1', port, path: '/__orvina/messages', headers: { referer: `${server.url}/homeScreen` } }, resolve).on('error', reject),
  );
  expect(res.statusCode).toBe(200);
  const messages: unknown[] = [];
  let text = '';
  let wake: (() => void) | undefined;
  res.setEncoding('utf8');
  res.on('data', (part: string) => {
    text += part;
    for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n')) {
      const frame = text.slice(0, end);
      text = text.slice(end + 2);
      if (frame.startsWith('data: ')) messages.push(JSON.parse(frame.slice(6)));
      wake?.();
    }
  });
  return {
    messages,
    async next() {
      while (messages.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      return messages.shift();
    },
    close: () => res.destroy(),
  };
}

const JSON_TYPE = { 'content-type': 'application/json' };
const good = JSON.stringify({ notification: { title: 'Hello', body: 'there' } });

describe('who may post push messages', () => {
  it.each([
    ['a form of another site', 403, 'POST', { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://127.0.0.1:1' }, 'a=1'],
    ['a no-cors fetch of another site', 403, 'POST', { 'content-type': 'text/plain', origin: 'http://localhost:1' }, good],
    ['a form', 415, 'POST', { 'content-type': 'application/x-www-form-urlencoded' }, 'a=1'],
    ['a text', 415, 'POST', { 'content-type': 'text/plain' }, good],
    ['no content type', 415, 'POST', {}, good],
    ['a page on another port', 403, 'POST', { ...JSON_TYPE, origin: 'http://127.0.0.1:1' }, good],
    ['a page of another site', 403, 'POST', { ...JSON_TYPE, origin: 'https://example.com' }, good],
    ['an opaque origin', 403, 'POST', { ...JSON_TYPE, origin: 'null' }, good],
    ['a referer of another site', 403, 'POST', { ...JSON_TYPE, referer: 'https://example.com/page' }, good],
    ['a name that points here by DNS', 403, 'POST', { ...JSON_TYPE, host: 'rebound.example.com' }, good],
    ['a loopback name with another port', 403, 'POST', { ...JSON_TYPE, host: 'localhost:1' }, good],
    ['a GET', 405, 'GET', {}, undefined],
    ['a body that is not JSON', 400, 'POST', JSON_TYPE, '{"notification":'],
    ['a list', 400, 'POST', JSON_TYPE, '[1,2]'],
    ['a title that is an object', 400, 'POST', JSON_TYPE, JSON.stringify({ notification: { title: { a: 1 }, body: 'b' } })],
    ['a body that is a number', 400, 'POST', JSON_TYPE, JSON.stringify({ notification: { title: 't', body: 7 } })],
    ['data that are not texts', 400, 'POST', JSON_TYPE, JSON.stringify({ data: { count: 3 } })],
    ['a message over 16 KB', 413, 'POST', JSON_TYPE, JSON.stringify({ data: { pad: 'x'.repeat(17 * 1024) } })],
    ['a body of 1 MB', 413, 'POST', JSON_TYPE, Buffer.alloc(1024 * 1024, 'x')],
  ] as [string, number, string, Record<string, string>, string | Buffer | undefined][])(
    'refuses %s with %i, and no page hears of it',
    async (_, status, method, headers, body) => {
      const page = await listen();
      try {
        expect((await send(method, '/__orvina/notify', headers, body)).status).toBe(status);
        // Messages arrive in order: the next one a page hears is the one sent after the refusal.
        expect((await send('POST', '/__orvina/notify', JSON_TYPE, good)).status).toBe(200);
        expect(await page.next()).toEqual({ messageId: expect.any(String), notification: { title: 'Hello', body: 'there' } });
      } finally {
        page.close();
      }
    },
  );

  it.each([
    ['scripts/dev/notify.js', {}],
    ["the app's own page", { origin: `http://127.0.0.1:PORT`, referer: 'http://localhost:PORT/settings' }],
  ])('takes a message from %s, and passes on only its texts', async (_, extra) => {
    const page = await listen();
    try {
      const headers = Object.fromEntries(Object.entries(extra).map(([name, value]) => [name, value.replace('PORT', String(port))]));
      const body = JSON.stringify({ notification: { title: 'T', body: 'B', extra: 1 }, data: { flag: 'x' }, messageId: 'forged', other: [1] });
      const answer = await send('POST', '/__orvina/notify', { ...JSON_TYPE, ...headers }, body);
      expect([answer.status, JSON.parse(answer.text)]).toEqual([200, { delivered: 1 }]);
      expect(await page.next()).toEqual({
        messageId: expect.stringMatching(/^local-\d+$/),
        notification: { title: 'T', body: 'B' },
        data: { flag: 'x' },
      });
    } finally {
      page.close();
    }
  });
});

/** The server as `npm run web` runs it, in a process of its own whose memory can be read. */
async function startServerProcess(): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, [path.join(ROOT, 'scripts/dev/static_server.js'), dir], { env: { ...process.env, PORT: '0' } });
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (part: Buffer) => {
      const found = /http:\/\/127\.0\.0\.1:\d+/.exec(part.toString());
      if (found) resolve(found[0]);
    });
    child.once('exit', (code) => reject(new Error(`the server ended (${code})`)));
  });
  return { child, port: Number(new URL(url).port) };
}

const residentMb = (pid: number) => Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

describe('listeners that never read', () => {
  it('2,000 of them and 1,000 messages of 15 KB leave the server answering, within its memory', async () => {
    const { child, port: childPort } = await startServerProcess();
    const sockets: net.Socket[] = [];
    try {
      const opened = Array.from({ length: 2000 }, () => {
        const socket = net.connect(childPort, '127.0.0.1');
        sockets.push(socket);
        // It asks for the stream and never reads a byte of it.
        socket.write(`GET /__orvina/messages HTTP/1.1\r\nHost: 127.0.0.1:${childPort}\r\n\r\n`);
        socket.pause();
        socket.on('error', () => undefined);
        return new Promise((resolve) => socket.once('connect', resolve));
      });
      await Promise.all(opened);
      const message = JSON.stringify({ notification: { title: 'big', body: 'x'.repeat(15 * 1024) } });
      const post = () =>
        fetch(`http://127.0.0.1:${childPort}/__orvina/notify`, { method: 'POST', headers: JSON_TYPE, body: message }).then(async (r) => ({
          status: r.status,
          delivered: r.ok ? (await r.json()).delivered : -1,
        }));
      const answers = [];
      for (let i = 0; i < 1000; i++) answers.push(await post());
      expect(answers).toHaveLength(1000);
      expect(answers.every((a) => a.status === 200)).toBe(true);
      // At most the cap of listeners ever hears, and those that do not read are dropped.
      expect(Math.max(...answers.map((a) => a.delivered))).toBeLessThanOrEqual(256);
      expect(answers[999].delivered).toBe(0);
      const page = await fetch(`http://127.0.0.1:${childPort}/`);
      expect(page.status).toBe(200);
      const mb = residentMb(child.pid!);
      console.log(`server memory after 2,000 silent listeners and 1,000 messages: ${mb.toFixed(0)} MB resident`);
      expect(mb).toBeLessThan(300);
    } finally {
      sockets.forEach((socket) => socket.destroy());
      child.kill();
    }
    // Thousands of connections and 15 MB of messages: slow on a machine busy with other tests.
  }, 120_000);
});

// The export's compressed copies (scripts/make/web_compress.js) and how the app's own web server
// hands them out: by the browser's Accept-Encoding, as a host does.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { startStaticServer } from '../../scripts/dev/static_server';
import { addCompressedCopies } from '../../scripts/make/web_compress';

// Text long and repetitive enough that both copies are far smaller than the file.
const PAGE = `<!doctype html><title>Orvina</title>${'<p>start</p>'.repeat(400)}`;
const BUNDLE = `console.log(${JSON.stringify('bundle '.repeat(500))});`;
const OPERATOR = JSON.stringify({ auths: { appStatus: { lives: 'yes', testing: 'no' } }, pad: 'x'.repeat(2000) });
const PICTURE = Buffer.from('89504e470d0a1a0a' + '00'.repeat(64), 'hex');
const FOREVER = 'public, max-age=31536000, immutable';

let base: string;
let root: string;
let server: { url: string; close(): Promise<void> };

function get(target: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const req = http.request(`${server.url}${target}`, { method, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body).toString();

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvina-compressed-'));
  root = path.join(base, 'dist');
  const files: Record<string, string | Buffer> = {
    'index.html': PAGE,
    '_expo/static/js/web/entry-0123abcd.js': BUNDLE,
    'local-backend.json': OPERATOR,
    'assets/bot.3f2e.png': PICTURE,
  };
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), content);
  }
  addCompressedCopies(root);
  server = await startStaticServer({ root });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(base, { recursive: true, force: true });
});

describe('the copies the export carries', () => {
  it('has a brotli and a gzip copy of each text file, each the file once decompressed, and none of a picture', () => {
    const texts = { 'index.html': PAGE, '_expo/static/js/web/entry-0123abcd.js': BUNDLE, 'local-backend.json': OPERATOR };
    expect(Object.keys(texts)).toHaveLength(3);
    for (const [name, text] of Object.entries(texts)) {
      const file = path.join(root, name);
      expect([
        zlib.brotliDecompressSync(fs.readFileSync(`${file}.br`)).toString(),
        zlib.gunzipSync(fs.readFileSync(`${file}.gz`)).toString(),
      ]).toEqual([text, text]);
      expect(fs.statSync(`${file}.br`).size).toBeLessThan(fs.statSync(`${file}.gz`).size);
    }
    expect(fs.readdirSync(path.join(root, 'assets'))).toEqual(['bot.3f2e.png']);
  });
});

describe('what the server sends for an Accept-Encoding', () => {
  it.each([
    ["Chromium's", '/_expo/static/js/web/entry-0123abcd.js', 'gzip, deflate, br, zstd', 'br', BUNDLE, FOREVER],
    ['a browser without brotli', '/_expo/static/js/web/entry-0123abcd.js', 'gzip, deflate', 'gzip', BUNDLE, FOREVER],
    ['brotli valued less than gzip', '/_expo/static/js/web/entry-0123abcd.js', 'br;q=0.5, gzip', 'gzip', BUNDLE, FOREVER],
    ['both refused', '/_expo/static/js/web/entry-0123abcd.js', 'br;q=0, gzip;q=0', undefined, BUNDLE, FOREVER],
    ['none given', '/_expo/static/js/web/entry-0123abcd.js', undefined, undefined, BUNDLE, FOREVER],
    ['a route of the app', '/homeScreen', 'gzip, deflate, br', 'br', PAGE, 'no-store'],
    ['the page', '/', 'gzip', 'gzip', PAGE, 'no-store'],
    ['the operator file', '/local-backend.json', 'br', 'br', OPERATOR, 'no-store'],
  ])('%s: %s with %s comes as %s', async (_, target, accepted, encoding, text, cache) => {
    const answer = await get(target, accepted === undefined ? {} : { 'accept-encoding': accepted });
    expect(answer.status).toBe(200);
    expect([answer.headers['content-encoding'], answer.headers.vary, answer.headers['cache-control']]).toEqual([encoding, 'Accept-Encoding', cache]);
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decode(encoding, answer.body)).toBe(text);
  });

  it('answers a HEAD with the headers of the copy it would send', async () => {
    const head = await get('/_expo/static/js/web/entry-0123abcd.js', { 'accept-encoding': 'br' }, 'HEAD');
    expect([head.status, head.headers['content-encoding'], head.body.length]).toEqual([200, 'br', 0]);
    expect(Number(head.headers['content-length'])).toBe(fs.statSync(path.join(root, '_expo/static/js/web/entry-0123abcd.js.br')).size);
  });

  it('sends a picture as it is, with nothing to vary on', async () => {
    const answer = await get('/assets/bot.3f2e.png', { 'accept-encoding': 'gzip, deflate, br' });
    expect([answer.status, answer.headers['content-encoding'], answer.headers.vary]).toEqual([200, undefined, undefined]);
    expect(answer.body.equals(PICTURE)).toBe(true);
  });

  it('sends an operator file edited after the build as it now is, not its older copy', async () => {
    const file = path.join(root, 'local-backend.json');
    const edited = JSON.stringify({ auths: { appStatus: { lives: 'no', testing: 'no' } } });
    fs.writeFileSync(file, edited);
    // Later than the copies on any file system's clock.
    const later = new Date(fs.statSync(`${file}.br`).mtimeMs + 5000);
    fs.utimesSync(file, later, later);
    const answer = await get('/local-backend.json', { 'accept-encoding': 'gzip, deflate, br' });
    expect([answer.headers['content-encoding'], answer.body.toString()]).toEqual([undefined, edited]);
  });
});

describe('copies that are not files of the export', () => {
  // Each case puts one link (or older file) where a copy of a text file would be, in an export of
  // its own; the server must send the file itself, never what the link reaches.
  let linked: string;
  let linkedServer: { url: string; close(): Promise<void> };
  const OUTSIDE = 'OPENAI_API_KEY=sk-outside-the-export';
  const DOTFILE = 'OPENAI_API_KEY=sk-in-a-dotfile';
  const TEXT = `console.log(${JSON.stringify('linked '.repeat(300))});`;
  const CASES: [string, string, (file: string) => void][] = [
    ['a brotli copy linked out of the export', 'out-br.js', (file) => fs.symlinkSync(path.join(linked, '../secret.env'), `${file}.br`)],
    ['a gzip copy linked out of the export', 'out-gz.js', (file) => fs.symlinkSync(path.join(linked, '../secret.env'), `${file}.gz`)],
    ['a copy linked by a relative climb', 'climb.js', (file) => fs.symlinkSync('../../secret.env', `${file}.br`)],
    ['a copy linked to a dotfile of the export', 'dot.js', (file) => fs.symlinkSync(path.join(linked, '.env'), `${file}.br`)],
    ['a copy linked into a dot folder', 'dotdir.js', (file) => fs.symlinkSync(path.join(linked, '.git/config'), `${file}.gz`)],
    ['a copy that is a folder', 'folder.js', (file) => fs.mkdirSync(`${file}.br`)],
    ['a copy linked to a folder', 'folderlink.js', (file) => fs.symlinkSync(linked, `${file}.br`)],
    [
      'a copy older than its file',
      'older.js',
      (file) => {
        fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync('console.log("stale")'));
        const earlier = new Date(fs.statSync(file).mtimeMs - 60_000);
        fs.utimesSync(`${file}.br`, earlier, earlier);
      },
    ],
  ];

  beforeAll(async () => {
    const outer = fs.mkdtempSync(path.join(os.tmpdir(), 'orvina-copies-'));
    linked = path.join(outer, 'dist');
    fs.mkdirSync(path.join(linked, 'js'), { recursive: true });
    fs.mkdirSync(path.join(linked, '.git'));
    fs.writeFileSync(path.join(outer, 'secret.env'), OUTSIDE);
    fs.writeFileSync(path.join(linked, '.env'), DOTFILE);
    fs.writeFileSync(path.join(linked, '.git/config'), DOTFILE);
    fs.writeFileSync(path.join(linked, 'index.html'), PAGE);
    for (const [, name, place] of CASES) {
      const file = path.join(linked, 'js', name);
      fs.writeFileSync(file, TEXT);
      place(file);
    }
    linkedServer = await startStaticServer({ root: linked });
  });
  afterAll(async () => {
    await linkedServer?.close();
    fs.rmSync(path.dirname(linked), { recursive: true, force: true });
  });

  it.each(CASES)('%s: the file itself is sent', async (_, name) => {
    const answer = await new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      http
        .get(`${linkedServer.url}/js/${name}`, { headers: { 'accept-encoding': 'gzip, deflate, br' } }, (res) => {
          const parts: Buffer[] = [];
          res.on('data', (part: Buffer) => parts.push(part));
          res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }));
        })
        .on('error', reject);
    });
    expect([answer.status, answer.headers['content-encoding']]).toEqual([200, undefined]);
    expect(answer.body.toString()).toBe(TEXT);
  });

  it('still sends a copy that is a link inside the export', async () => {
    const file = path.join(linked, 'js', 'inside.js');
    fs.writeFileSync(file, TEXT);
    fs.writeFileSync(path.join(linked, 'js', 'inside-copy.br'), zlib.brotliCompressSync(TEXT));
    fs.symlinkSync('inside-copy.br', `${file}.br`);
    const answer = await fetch(`${linkedServer.url}/js/inside.js`, { headers: { 'accept-encoding': 'br' } });
    expect([answer.headers.get('content-encoding'), await answer.text()]).toEqual(['br', TEXT]);
  });
});

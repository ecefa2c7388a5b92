// A small static server for the web export: files as they are, and index.html for any route,
// since every route of the app is handled in the browser. It is also the local backend's push
// message source (push_source.js) and, with RELAY=on, the relay for the AI service at /v1/...
// (relay/src/local.ts). It answers only to loopback names on its own port, and to the names listed
// in ORVINA_SERVER_NAMES (host_rule.js). Like a host, it sends the export's brotli or gzip copy of a
// text file (scripts/make/web_compress.js) to a browser that accepts it, and every answer carries
// the security headers the export was built with (scripts/make/web_headers.js).
const { createReadStream, readFileSync, promises: fs } = require('node:fs');
const http = require('node:http');
const path = require('node:path');

const Negotiator = require('negotiator');

const { exportHeaders, securityHeaders } = require('../make/web_headers');
const { hostRule, listedNames } = require('./host_rule');
const { createPushSource } = require('./push_source');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

// The export's bundles and assets carry a hash of their content in their names, and the fonts a
// version in their folder: a browser keeps them for good. Everything else (the page, the operator
// file, the service worker, the web app manifest and its icons) is fetched afresh each time; the
// service worker keeps its own copies of the shell (public/push-worker.js).
const IMMUTABLE = /^(_expo\/static|assets|fonts)\//;
/** `relative`: the served file's path in the export; `asked`: it is the file asked for, not the page. */
function cachePolicy(relative, asked) {
  return asked && IMMUTABLE.test(relative) ? 'public, max-age=31536000, immutable' : 'no-store';
}

// The copies each text file may have beside it, best first: `x.js.br`, `x.js.gz`.
const COPIES = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
];
// The types scripts/make/web_compress.js makes copies of.
const COMPRESSIBLE = /\.(html|js|css|json|svg|ttf|ico|txt)$/;

/**
 * The copy of `found` to send for this request's Accept-Encoding (q-values honoured, the smaller
 * copy first where the browser has no preference), or the file itself. A copy is a file of the
 * export like any other: a link out of it or to a dotfile is not used, nor is a copy older than its
 * file (an operator file edited after the build).
 */
async function chooseCopy(req, realBase, found) {
  const stat = await fs.stat(found.file);
  const present = [];
  for (const copy of COPIES) {
    const inside = await fileInside(realBase, found.file + copy.suffix);
    if (inside.status !== 200) continue;
    const copyStat = await fs.stat(inside.file);
    if (copyStat.mtimeMs >= stat.mtimeMs) present.push({ ...copy, file: inside.file, size: inside.size });
  }
  const available = [...present.map((c) => c.encoding), 'identity'];
  const chosen = new Negotiator(req).encoding(available, { preferred: available });
  const copy = present.find((c) => c.encoding === chosen);
  return copy ? { file: copy.file, size: copy.size, encoding: copy.encoding } : { file: found.file, size: found.size };
}

const hidden = (segments) => segments.some((segment) => segment.startsWith('.'));

/** The file at `candidate` when it really lies inside the export (links followed), or why not. */
async function fileInside(realBase, candidate) {
  const real = await fs.realpath(candidate).catch(() => undefined);
  if (real === undefined) return { status: 404 };
  if (!real.startsWith(realBase + path.sep)) return { status: 403 };
  const relative = path.relative(realBase, real).split(path.sep).join('/');
  if (hidden(relative.split('/'))) return { status: 403 };
  const stat = await fs.stat(real);
  return stat.isFile() ? { status: 200, file: real, relative, size: stat.size } : { status: 404 };
}

/**
 * What a GET of `pathname` serves: the file asked for, or the page for a route of the app. A
 * malformed escape is refused; dotfiles and anything outside the export are never served.
 */
async function fileFor(realBase, pathname) {
  let decoded;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return { status: 400 };
  }
  if (decoded.includes('\0')) return { status: 400 };
  const segments = decoded.split('/').filter(Boolean);
  if (hidden(segments)) return { status: 404 };
  const asked = segments.length ? await fileInside(realBase, path.join(realBase, ...segments)) : { status: 404 };
  if (asked.status === 200) return { ...asked, asked: true };
  if (asked.status !== 404) return asked;
  return { ...(await fileInside(realBase, path.join(realBase, 'index.html'))), asked: false };
}

/** The headers the export was built with; a folder the build did not make gets them for this shell's settings. */
function headersOf(base) {
  const built = exportHeaders(base);
  if (built) return built;
  let page = '';
  try {
    page = readFileSync(path.join(base, 'index.html'), 'utf8');
  } catch {
    // No page: the policy allows no inline script at all.
  }
  return securityHeaders(process.env, page);
}

/**
 * `relay`: the relay's handler (relay/src/local.ts), for a build in relay mode. `names`: the names
 * beyond loopback it answers to (ORVINA_SERVER_NAMES by default).
 * @param {{ root: string, port?: number, host?: string, names?: string, relay?: { handles(path: string): boolean, serve(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse, path: string): Promise<void> } }} options
 */
function startStaticServer({ root, port = 0, host = '127.0.0.1', names = process.env.ORVINA_SERVER_NAMES, relay }) {
  const base = path.resolve(root);
  const push = createPushSource();
  const listed = listedNames(names);
  const security = headersOf(base);
  let realBase;
  let ownHost;
  const server = http.createServer(async (req, res) => {
    // Every answer, refusals included, carries the table (a header of the handler's own wins).
    for (const [name, value] of Object.entries(security)) res.setHeader(name, value);
    try {
      ownHost ??= hostRule(server.address().port, listed);
      if (!ownHost(req.headers.host)) {
        return void res
          .writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' })
          .end('this server does not answer to that name\n');
      }
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (relay?.handles(url.pathname)) return void (await relay.serve(req, res, url.pathname));
      if (push.handles(url.pathname)) return void (await push.serve(req, res, url.pathname, server.address().port));
      if (req.method !== 'GET' && req.method !== 'HEAD') return void res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      realBase ??= await fs.realpath(base);
      const found = await fileFor(realBase, url.pathname);
      if (found.status !== 200) return void res.writeHead(found.status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(`${found.status}\n`);
      const compressible = COMPRESSIBLE.test(found.file);
      const sent = compressible ? await chooseCopy(req, realBase, found) : found;
      res.writeHead(200, {
        'Content-Type': TYPES[path.extname(found.file)] ?? 'application/octet-stream',
        'Content-Length': sent.size,
        'Cache-Control': cachePolicy(found.relative, found.asked),
        // A cache between the server and the browser keeps one answer per encoding.
        ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
        ...(sent.encoding ? { 'Content-Encoding': sent.encoding } : {}),
      });
      if (req.method === 'HEAD') return void res.end();
      createReadStream(sent.file).pipe(res);
    } catch {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const { port: actual } = server.address();
      const close = () =>
        new Promise((r) => {
          push.close();
          server.close(() => r());
        });
      resolve({ url: `http://${host}:${actual}`, close });
    });
  });
}

module.exports = { startStaticServer };

if (require.main === module) {
  const root = process.argv[2] ?? 'dist';
  const port = Number(process.env.PORT ?? 8081);
  // The relay is compiled by `npm run web` (relay:build) before the server starts.
  const relay = process.env.RELAY === 'on' ? require('../../relay/lib/local.js').localRelay(process.env) : undefined;
  startStaticServer({ root, port, relay }).then(({ url }) =>
    console.log(`Orvina is being served at ${url}/${relay ? ', with the relay for the AI service' : ''} (Ctrl+C stops it)`),
  );
}

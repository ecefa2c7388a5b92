// A small static server for the web export: files as they are, and index.html for any route,
// since every route of the app is handled in the browser. It is also the local backend's push
// message source: pages listen at /__orvina/messages (server-sent events) and a message posted to
// /__orvina/notify (scripts/notify.js) reaches every page that listens. With RELAY=on it also
// serves the relay for the AI service at /v1/... (relay/src/local.ts). It serves loopback only.
const { createReadStream, promises: fs } = require('node:fs');
const http = require('node:http');
const path = require('node:path');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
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
// file, the push worker) is fetched afresh each time.
const IMMUTABLE = /^\/(_expo\/static|assets|fonts)\//;
/** `served`: the file asked for, not the page that stands in for an unknown path. */
function cachePolicy(pathname, served) {
  return served && IMMUTABLE.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-store';
}

const MESSAGES = '/__orvina/messages';
const NOTIFY = '/__orvina/notify';
const MAX_MESSAGE_BYTES = 16 * 1024;

/** Reads a posted message: a JSON object of at most a few kilobytes. */
function readMessage(req) {
  return new Promise((resolve, reject) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (part) => {
      text += part;
      if (text.length > MAX_MESSAGE_BYTES) req.destroy(new Error('message too large'));
    });
    req.on('end', () => {
      try {
        const message = JSON.parse(text);
        if (typeof message !== 'object' || message === null || Array.isArray(message)) throw new Error('not an object');
        resolve(message);
      } catch (error) {
        reject(error);
      }
    });
    req.on('error', reject);
  });
}

/**
 * `relay`: the relay's handler (relay/src/local.ts), for a build in relay mode.
 * @param {{ root: string, port?: number, host?: string, relay?: { handles(path: string): boolean, serve(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse, path: string): Promise<void> } }} options
 */
function startStaticServer({ root, port = 0, host = '127.0.0.1', relay }) {
  const base = path.resolve(root);
  const listeners = new Set();
  let sent = 0;
  const server = http.createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (relay?.handles(url.pathname)) return void (await relay.serve(req, res, url.pathname));
      if (url.pathname === MESSAGES) {
        res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store', Connection: 'keep-alive' });
        res.write(': listening\n\n');
        listeners.add(res);
        req.on('close', () => listeners.delete(res));
        return;
      }
      if (url.pathname === NOTIFY && req.method === 'POST') {
        const message = await readMessage(req).catch(() => undefined);
        if (!message) return void res.writeHead(400).end('a message is a JSON object\n');
        const event = JSON.stringify({ messageId: `local-${++sent}`, ...message });
        for (const listener of listeners) listener.write(`data: ${event}\n\n`);
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ delivered: listeners.size }));
        return;
      }
      const wanted = path.resolve(base, '.' + decodeURIComponent(url.pathname));
      // Never serve anything outside the export folder.
      let file = wanted.startsWith(base + path.sep) || wanted === base ? wanted : path.join(base, 'index.html');
      const stat = await fs.stat(file).catch(() => undefined);
      if (!stat || stat.isDirectory()) file = path.join(base, 'index.html');
      const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': cachePolicy(url.pathname, file === wanted) });
      createReadStream(file).pipe(res);
    } catch {
      res.writeHead(500).end();
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const { port: actual } = server.address();
      const close = () =>
        new Promise((r) => {
          for (const listener of listeners) listener.end();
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
  const relay = process.env.RELAY === 'on' ? require('../relay/lib/local.js').localRelay(process.env) : undefined;
  startStaticServer({ root, port, relay }).then(({ url }) =>
    console.log(`Orvina is being served at ${url}/${relay ? ', with the relay for the AI service' : ''} (Ctrl+C stops it)`),
  );
}

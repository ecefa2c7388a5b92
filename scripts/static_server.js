// A small static server for the web export: files as they are, and index.html for any route,
// since every route of the app is handled in the browser.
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
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

function startStaticServer({ root, port = 0, host = '127.0.0.1' }) {
  const base = path.resolve(root);
  const server = http.createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const wanted = path.resolve(base, '.' + decodeURIComponent(url.pathname));
      // Never serve anything outside the export folder.
      let file = wanted.startsWith(base + path.sep) || wanted === base ? wanted : path.join(base, 'index.html');
      const stat = await fs.stat(file).catch(() => undefined);
      if (!stat || stat.isDirectory()) file = path.join(base, 'index.html');
      const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
      createReadStream(file).pipe(res);
    } catch {
      res.writeHead(500).end();
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const { port: actual } = server.address();
      resolve({ url: `http://${host}:${actual}`, close: () => new Promise((r) => server.close(() => r())) });
    });
  });
}

module.exports = { startStaticServer };

if (require.main === module) {
  const root = process.argv[2] ?? 'dist';
  const port = Number(process.env.PORT ?? 8081);
  startStaticServer({ root, port }).then(({ url }) => console.log(`Orvina is being served at ${url}/ (Ctrl+C stops it)`));
}

// The offline shell's list: writes into the export's service worker (push-worker.js) the files it
// keeps at install, the page and the export's hashed bundles, fonts, icons and pictures, and a
// version that is a hash of them all, so that a build that changes any of them is a new worker
// for the browser. Runs once the page is final (fonts, splash, preloads), before compression.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const WORKER = 'push-worker.js';
// What the first screens draw with; source maps and the compressed copies are not the app's.
const KEPT = [/^_expo\/static\/.+\.(js|css)$/, /^fonts\/.+\.woff2$/, /^assets\/.+\.(png|jpg|svg|ttf)$/, /^icons\/.+\.png$/];
const ALSO = ['index.html', 'favicon.png', 'manifest.webmanifest'];

function filesUnder(dir, base = dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(file, base);
    return entry.isFile() ? [path.relative(base, file).split(path.sep).join('/')] : [];
  });
}

/**
 * The export's files the worker keeps, sorted, as the paths a browser asks for. Of the two
 * backends' chunks only the one this build talks to (as in web_preloads.js).
 */
function shellFiles(outDir, env = {}) {
  const unused = new RegExp(`^_expo/static/js/web/${env.EXPO_PUBLIC_FIREBASE_WEB ? 'local_backend' : 'firebase_backend'}-[0-9a-f]+\\.js$`);
  const files = filesUnder(outDir).filter((file) => !unused.test(file) && (ALSO.includes(file) || KEPT.some((pattern) => pattern.test(file))));
  for (const needed of ALSO) if (!files.includes(needed)) throw new Error(`the export has no ${needed} for the offline shell`);
  return files.sort();
}

function addOfflineShell(outDir, env = {}) {
  const worker = path.join(outDir, WORKER);
  const source = fs.readFileSync(worker, 'utf8');
  if (!source.includes('const PRECACHE = [];') || !source.includes("const VERSION = 'development';")) {
    throw new Error(`${WORKER} has no PRECACHE list or VERSION to fill in`);
  }
  const files = shellFiles(outDir, env);
  const hash = crypto.createHash('sha256');
  for (const file of files) hash.update(file).update(fs.readFileSync(path.join(outDir, file)));
  hash.update(source);
  const version = hash.digest('hex').slice(0, 16);
  const list = JSON.stringify(files.map((file) => '/' + file));
  fs.writeFileSync(
    worker,
    source.replace('const PRECACHE = [];', `const PRECACHE = ${list};`).replace("const VERSION = 'development';", `const VERSION = '${version}';`),
  );
  return { version, files };
}

module.exports = { addOfflineShell, shellFiles };

// What the first frame needs besides the entry, named in the page so the browser fetches it while
// the entry is still arriving: the chunks of the root layout and of the splash route (each route
// has a chunk of its own), and the chunk of the backend this build talks to (Firebase when its web
// options are set, else the embedded local backend). The entry would otherwise ask for each of
// them only once it has run. The splash's robot is drawn from the bundle (an inline SVG).
const fs = require('node:fs');
const path = require('node:path');

const JS_DIR = '_expo/static/js/web';

function findFile(dir, pattern) {
  if (!fs.existsSync(dir)) return null;
  for (const name of fs.readdirSync(dir)) {
    const file = path.join(dir, name);
    if (fs.statSync(file).isDirectory()) {
      const found = findFile(file, pattern);
      if (found) return found;
    } else if (pattern.test(name)) return file;
  }
  return null;
}

/** Writes the preload links into the export's page, at its <!-- preloads --> mark. */
function addPreloads(outDir, env) {
  const href = (file) => '/' + path.relative(outDir, file).split(path.sep).join('/');
  const links = [];
  const backend = env.EXPO_PUBLIC_FIREBASE_WEB ? 'firebase_backend' : 'local_backend';
  for (const name of ['_layout', 'splashScreen', backend]) {
    const chunk = findFile(path.join(outDir, JS_DIR), new RegExp(`^${name}-[0-9a-f]+\\.js$`));
    if (chunk) links.push(`<link rel="preload" href="${href(chunk)}" as="script" />`);
  }
  const page = path.join(outDir, 'index.html');
  const html = fs.readFileSync(page, 'utf8');
  if (!html.includes('<!-- preloads -->')) throw new Error('index.html has no <!-- preloads --> mark for the preload links');
  fs.writeFileSync(page, html.replace('<!-- preloads -->', links.join('\n    ')));
}

module.exports = { addPreloads };

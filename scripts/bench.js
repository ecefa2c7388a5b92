// Prints two figures for the web export: how much JavaScript the browser loads at start-up, and
// how long a cold start takes until the splash logo is on screen. It prints; it never fails on a figure.
const fs = require('node:fs');
const path = require('node:path');
const { gzipSync } = require('node:zlib');
const { chromium } = require('playwright-core');

const { buildWeb } = require('./build_web');
const { CHROMIUM_ARGS, findChromium } = require('./find_chromium');
const { startStaticServer } = require('./static_server');

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, 'build', 'web-bench');
const JS_DIR = '_expo/static/js/web';
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 7);
// The operator documents the local backend reads; "lives: yes" keeps the splash on its normal path.
const LOCAL_BACKEND = {
  auths: { appStatus: { lives: 'yes', testing: 'no' } },
  credentials: { 'manage-api-key': { 'chat-gpt-api-key': '' } },
};

const kib = (bytes) => (bytes / 1024).toFixed(1);
const sizes = (file) => {
  const data = fs.readFileSync(file);
  return { raw: data.length, gzip: gzipSync(data, { level: 9 }).length };
};

function reportBundle() {
  const html = fs.readFileSync(path.join(OUT, 'index.html'), 'utf8');
  // Whatever index.html names in a <script src> runs before the first screen, so all of it counts.
  const startup = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => path.basename(m[1]));
  const total = { raw: 0, gzip: 0 };
  const lines = [];
  for (const name of startup) {
    const s = sizes(path.join(OUT, JS_DIR, name));
    total.raw += s.raw;
    total.gzip += s.gzip;
    lines.push(`start-up script ${name}: ${kib(s.raw)} KiB raw, ${kib(s.gzip)} KiB gzip`);
  }
  const entries = startup.filter((name) => name.startsWith('entry-')).join(', ');
  console.log(
    `web export: start-up JS ${kib(total.raw)} KiB raw, ${kib(total.gzip)} KiB gzip ` +
      `(${startup.length} scripts; entry ${entries || 'not found'})`,
  );
  for (const line of lines) console.log(`  ${line}`);
  // Every other chunk is fetched only when the code asks for it (the Firebase one, for example).
  const lazy = fs.readdirSync(path.join(OUT, JS_DIR)).filter((n) => n.endsWith('.js') && !startup.includes(n));
  for (const name of lazy.sort()) {
    const s = sizes(path.join(OUT, JS_DIR, name));
    console.log(`lazy chunk ${name}: ${kib(s.raw)} KiB raw, ${kib(s.gzip)} KiB gzip`);
  }
}

/** One cold start in a fresh context (empty cache and storage); returns ms from navigation start. */
async function coldStart(browser, url) {
  const context = await browser.newContext();
  try {
    await context.route('**/local-backend.json', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify(LOCAL_BACKEND) }),
    );
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    // Measured in the page, so Playwright's round trips are not part of the figure: performance.now()
    // counts from navigation start, and the check runs on every animation frame.
    const handle = await page.waitForFunction(
      () => {
        const logo = document.querySelector('[role="img"][aria-label="Orvina robot"]');
        if (!logo) return false;
        const box = logo.getBoundingClientRect();
        const img = logo.querySelector('img');
        const loaded = img && img.complete && img.naturalWidth > 0;
        return box.width > 0 && box.height > 0 && loaded ? performance.now() : false;
      },
      undefined,
      { polling: 'raf', timeout: 30000 },
    );
    const ms = await handle.jsonValue();
    // The same logo as the browser tests see it, to be sure the figure belongs to the splash.
    await page.getByRole('img', { name: 'Orvina robot' }).first().waitFor({ state: 'visible', timeout: 5000 });
    return ms;
  } finally {
    await context.close();
  }
}

async function main() {
  if (process.env.ORVINA_REUSE_WEB_BUILD === '1' && fs.existsSync(path.join(OUT, 'index.html'))) {
    console.log(`reusing the web export in ${path.relative(ROOT, OUT)}`);
  } else {
    // An empty Firebase setting gives the local-backend build, whatever the shell or .env holds.
    buildWeb(OUT, { EXPO_PUBLIC_FIREBASE_WEB: '' });
  }
  reportBundle();

  const server = await startStaticServer({ root: OUT });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    // The first start also pays for Chromium's own first-use work; it is shown but not counted.
    const warm = await coldStart(browser, `${server.url}/`).catch((error) => error);
    const warmText = typeof warm === 'number' ? `${warm.toFixed(0)} ms` : `failed (${String(warm.message).split('\n')[0]})`;
    console.log(`warm-up run (not counted): ${warmText}`);
    const times = [];
    for (let i = 1; i <= RUNS; i++) {
      // A run that never shows the splash is reported by name, not dropped without a word.
      try {
        const ms = await coldStart(browser, `${server.url}/`);
        times.push(ms);
        console.log(`run ${i}: ${ms.toFixed(0)} ms`);
      } catch (error) {
        console.log(`run ${i}: failed (${String(error.message).split('\n')[0]})`);
      }
    }
    const failed = RUNS - times.length;
    const note = failed ? `, ${failed} of ${RUNS} failed` : '';
    if (!times.length) {
      console.log(`cold start to splash visible: no run succeeded${note}`);
      return;
    }
    const sorted = [...times].sort((a, b) => a - b);
    const mid = Math.floor(sorted.length / 2);
    const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
    console.log(
      `cold start to splash visible (${times.length} runs${note}): median ${median.toFixed(0)} ms ` +
        `(min ${sorted[0].toFixed(0)}, max ${sorted[sorted.length - 1].toFixed(0)})`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error) => {
  console.error(`bench could not run: ${error.stack || error}`);
  process.exit(1);
});

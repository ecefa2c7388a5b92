// Start-up side by side with the stack's floor: the blank Expo app of scripts/bench/baseline-app is
// exported once (kept in build/ until its sources change) and loaded in turn with Orvina, cold, in
// the same browser, so that the ratios compare like with like on whatever machine this runs.
const { spawnSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { gzipSync } = require('node:zlib');

const { addCompressedCopies } = require('../make/web_compress');

const ROOT = path.resolve(__dirname, '../..');
// The floor: a blank Expo app on the same SDK and pins, one route with one text (its own lockfile).
const BLANK_SOURCE = path.join(__dirname, 'baseline-app');
const BLANK_COPY = path.join(ROOT, 'build', 'blank-expo-app');
const BLANK_OUT = path.join(BLANK_COPY, 'dist');
const STAMP = path.join(BLANK_COPY, 'export-stamp');

/** What the blank app's export depends on: its lock file, its settings and its sources. */
function sourceStamp() {
  const hash = crypto.createHash('sha256');
  const walk = (dir) => {
    for (const name of fs.readdirSync(dir).sort()) {
      if (name === 'node_modules' || name.startsWith('dist')) continue;
      const file = path.join(dir, name);
      if (fs.statSync(file).isDirectory()) walk(file);
      else hash.update(name).update(fs.readFileSync(file));
    }
  };
  walk(BLANK_SOURCE);
  return hash.digest('hex');
}

function run(command, args, cwd, env = {}) {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8', env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env } });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
}

/** The blank app's web export, built on first use and whenever its sources change; null without them. */
function blankExport(log) {
  if (!fs.existsSync(path.join(BLANK_SOURCE, 'package.json'))) return null;
  const stamp = sourceStamp();
  if (fs.existsSync(path.join(BLANK_OUT, 'index.html')) && fs.existsSync(STAMP) && fs.readFileSync(STAMP, 'utf8') === stamp) {
    log(`reusing the blank app's export in ${path.relative(ROOT, BLANK_OUT)}`);
    // An export kept from before the copies were made gets them now.
    if (!fs.existsSync(path.join(BLANK_OUT, 'index.html.gz'))) addCompressedCopies(BLANK_OUT);
    return BLANK_OUT;
  }
  log('exporting the blank app (once; about a minute)');
  fs.rmSync(BLANK_COPY, { recursive: true, force: true });
  fs.cpSync(BLANK_SOURCE, BLANK_COPY, { recursive: true, filter: (src) => !/[\\/](node_modules|dist[^\\/]*)$/.test(src) });
  run('npm', ['ci', '--no-audit', '--no-fund'], BLANK_COPY);
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', BLANK_OUT], BLANK_COPY, { WEB_OUTPUT: 'single' });
  // Served compressed like Orvina's export, as a host serves both.
  addCompressedCopies(BLANK_OUT);
  fs.writeFileSync(STAMP, stamp);
  return BLANK_OUT;
}

/** The scripts a page names in <script src> or preloads: all of them run before its first screen. */
function startupScripts(outDir) {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g), ...html.matchAll(/<link rel="preload" href="([^"]+)" as="script"/g)];
  return named.map((m) => path.join(outDir, m[1].replace(/^\//, '')));
}

/** The start-up scripts a cold load fetched (`paths` in the export), together: raw and gzip -9 bytes. */
function fetchedScripts(outDir, paths) {
  return paths
    .map((p) => sizes(path.join(outDir, p.replace(/^\//, ''))))
    .reduce((total, s) => ({ count: total.count + 1, raw: total.raw + s.raw, gzip: total.gzip + s.gzip }), { count: 0, raw: 0, gzip: 0 });
}

/** A file's size: raw bytes and gzip -9 bytes. */
function sizes(file) {
  const data = fs.readFileSync(file);
  return { raw: data.length, gzip: gzipSync(data, { level: 9 }).length };
}

/** The start-up JavaScript of an export: raw bytes and gzip -9 bytes. */
function startupJs(outDir) {
  return startupScripts(outDir)
    .map(sizes)
    .reduce((total, s) => ({ raw: total.raw + s.raw, gzip: total.gzip + s.gzip }), { raw: 0, gzip: 0 });
}

// Runs in the page from its first script on: notes when the ready text is first painted (laid out,
// in a font that is not still blocking, and the frame holding it drawn) and when the route changes.
const PAGE_PROBE = `(() => {
  const probe = (window.__startProbe = { textAt: null, routes: [] });
  const noteRoute = () => probe.routes.push({ path: location.pathname, at: performance.now() });
  for (const name of ['pushState', 'replaceState']) {
    const original = history[name];
    history[name] = function (...args) { const out = original.apply(this, args); noteRoute(); return out; };
  }
  const fontBlocks = (el) => {
    const family = getComputedStyle(el).fontFamily.split(',')[0].replace(/["']/g, '').trim();
    return [...document.fonts].some((f) => f.family.replace(/["']/g, '') === family && f.status === 'loading' && (f.display === 'auto' || f.display === 'block'));
  };
  const textShown = () => {
    const el = document.querySelector(window.__readySelector);
    if (!el || !el.textContent.includes(window.__readyText)) return false;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) if (node.parentElement && fontBlocks(node.parentElement)) return false;
    return true;
  };
  const check = () => {
    if (window.__readySelector && textShown()) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (probe.textAt = performance.now());
      channel.port2.postMessage(null);
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/**
 * What the start cost on the wire: the navigation and every resource fetched so far, as sent
 * (compressed where the server compresses: `bytes`) and as files (`fileBytes`: the same with each
 * body at its decoded size), and the paths of the scripts among them.
 */
const transferred = () =>
  [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
    .filter((e) => !e.name.includes('/__orvina/'))
    .reduce(
      (sum, e) => ({
        bytes: sum.bytes + e.transferSize,
        fileBytes: sum.fileBytes + e.transferSize - e.encodedBodySize + e.decodedBodySize,
        requests: sum.requests + 1,
        scripts: new URL(e.name).pathname.endsWith('.js') ? [...sum.scripts, new URL(e.name).pathname] : sum.scripts,
      }),
      { bytes: 0, fileBytes: 0, requests: 0, scripts: [] },
    );

/**
 * One cold load in a fresh context: the time to the ready text, and what was fetched by one second
 * after it (the same window for both apps, and well before the splash moves on).
 */
async function coldLoad(browser, app, operatorDocs) {
  const context = await browser.newContext({ viewport: { width: 414, height: 896 } });
  try {
    if (operatorDocs)
      await context.route('**/local-backend.json', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(operatorDocs) }));
    await context.addInitScript(
      `window.__readySelector = ${JSON.stringify(app.readySelector)}; window.__readyText = ${JSON.stringify(app.readyText)};`,
    );
    await context.addInitScript(PAGE_PROBE);
    const page = await context.newPage();
    await page.goto(app.url, { waitUntil: 'commit' });
    const textAt = await (await page.waitForFunction(() => window.__startProbe.textAt, undefined, { timeout: 30000 })).jsonValue();
    await page.waitForFunction((at) => performance.now() > at + 1000, textAt);
    const wire = await page.evaluate(transferred);
    let route = null;
    if (app.routeAfterStatus) {
      // From the end of the status read (the last operator-file response before the route change) to the change.
      const to = app.routeAfterStatus;
      const change = await (
        await page.waitForFunction((to) => window.__startProbe.routes.find((r) => r.path === to)?.at, to, { timeout: 30000 })
      ).jsonValue();
      const statusEnd = await page.evaluate(
        (change) =>
          performance
            .getEntriesByType('resource')
            .filter((e) => e.name.includes('local-backend.json') && e.responseEnd < change)
            .map((e) => e.responseEnd)
            .pop(),
        change,
      );
      if (statusEnd !== undefined) route = change - statusEnd;
    }
    return { textAt, ...wire, route };
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Cold loads of both apps, interleaved (the order swapped each round), after a warm-up of each. */
async function loadSideBySide(browser, apps, runs, operatorDocs, log) {
  const results = Object.fromEntries(apps.map((app) => [app.name, []]));
  for (const app of apps) await coldLoad(browser, app, operatorDocs).catch(() => undefined);
  for (let i = 0; i < runs; i++) {
    const order = i % 2 ? [...apps].reverse() : apps;
    for (const app of order) {
      try {
        results[app.name].push(await coldLoad(browser, app, operatorDocs));
      } catch (error) {
        log(`${app.name} cold load ${i + 1}: failed (${String(error?.message ?? error).split('\n')[0]})`);
      }
    }
  }
  return Object.fromEntries(
    Object.entries(results).map(([name, loads]) => [
      name,
      loads.length
        ? {
            runs: loads.length,
            textAt: median(loads.map((l) => l.textAt)),
            bytes: median(loads.map((l) => l.bytes)),
            fileBytes: median(loads.map((l) => l.fileBytes)),
            requests: median(loads.map((l) => l.requests)),
            // The same scripts start each load; every one seen is counted.
            scripts: [...new Set(loads.flatMap((l) => l.scripts))].sort(),
            route: loads.some((l) => l.route !== null) ? median(loads.filter((l) => l.route !== null).map((l) => l.route)) : null,
          }
        : null,
    ]),
  );
}

/** Prints a plain table, columns padded to their widest cell. */
function printTable(rows, log) {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => String(r[c]).length)));
  const line = (r) => `| ${r.map((cell, c) => String(cell).padEnd(widths[c])).join(' | ')} |`;
  log(line(rows[0]));
  log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows.slice(1)) log(line(r));
}

module.exports = { blankExport, fetchedScripts, sizes, startupJs, startupScripts, loadSideBySide, printTable, median };

// What a phone on a mobile network sees: Lighthouse's mobile preset (simulated slow 4G, a 4x slower
// CPU, a phone's screen) on each app as the bench's own server sends it, compressed as a host
// does, the blank app and Orvina in turn. Lighthouse runs as a process of its own (its CLI, with
// the bench's Chromium), so the bench's servers keep a free event loop while it loads the pages.
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { CHROMIUM_ARGS, findChromium } = require('../checks/find_chromium');
const { median, printTable } = require('./bench_startup');

const LIGHTHOUSE_CLI = path.join(path.dirname(require.resolve('lighthouse/package.json')), 'cli', 'index.js');
const RUNS = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS) || 3);
const RUN_TIMEOUT_MS = 180000;
// Each run's report is kept, to be opened in Lighthouse's viewer (its treemap and trace).
const REPORTS = path.resolve(__dirname, '../../build/bench-lighthouse');

/** One Lighthouse mobile run of the performance category; resolves with its report (the LHR), kept as `name`.json. */
function runLighthouse(url, name) {
  fs.mkdirSync(REPORTS, { recursive: true });
  const report = path.join(REPORTS, `${name}.json`);
  fs.rmSync(report, { force: true });
  const args = [
    LIGHTHOUSE_CLI,
    url,
    '--only-categories=performance',
    '--output=json',
    `--output-path=${report}`,
    `--chrome-path=${findChromium()}`,
    `--chrome-flags=--headless=new --no-sandbox ${CHROMIUM_ARGS.join(' ')}`,
    '--quiet',
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, CI: '1' } });
    let errors = '';
    child.stderr.on('data', (part) => (errors = (errors + part).slice(-4000)));
    const timer = setTimeout(() => child.kill('SIGKILL'), RUN_TIMEOUT_MS);
    child.once('error', reject);
    child.once('exit', (code) => {
      clearTimeout(timer);
      try {
        if (code !== 0 || !fs.existsSync(report)) throw new Error(`lighthouse ended with ${code}: ${errors.trim().split('\n').pop()}`);
        const lhr = JSON.parse(fs.readFileSync(report, 'utf8'));
        if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
        resolve(lhr);
      } catch (error) {
        reject(error);
      }
    });
  });
}

/** The figures of one report that the bench compares. */
function figuresOf(lhr) {
  const value = (id) => lhr.audits[id]?.numericValue ?? null;
  return {
    score: Math.round(lhr.categories.performance.score * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    si: value('speed-index'),
    bytes: value('total-byte-weight'),
    mainThread: value('mainthread-work-breakdown'),
    bootup: value('bootup-time'),
    lcpElement: lcpElementOf(lhr),
  };
}

/**
 * The element the largest contentful paint is of, as "selector (its label)": Lighthouse 13 names it
 * in its LCP breakdown insight (a node among the audit's items), earlier versions in an audit of its own.
 */
function lcpElementOf(lhr) {
  const insight = (lhr.audits['lcp-breakdown-insight']?.details?.items ?? []).find((item) => item.type === 'node');
  const node = insight ?? lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node;
  if (!node) return null;
  return node.selector ? `${node.selector} (${node.nodeLabel ?? node.snippet})` : (node.snippet ?? null);
}

/** Where one run's compressed bytes and main-thread time went: by type, by script, by kind of work. */
function printBreakdown(name, lhr, log) {
  const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
  const items = (id) => lhr.audits[id]?.details?.items ?? [];
  const shortUrl = (url) => {
    try {
      return new URL(url).pathname.replace(/-[0-9a-f]{20,}/, '-…');
    } catch {
      return url;
    }
  };
  log(`${name}, the median run: where it went`);
  log(
    `  bytes by type (compressed, as sent): ${items('resource-summary')
      .filter((i) => i.resourceType !== 'total' && i.transferSize > 0)
      .map((i) => `${i.resourceType} ${kib(i.transferSize)} (${i.requestCount})`)
      .join(', ')}`,
  );
  log(
    `  largest requests: ${items('network-requests')
      .filter((i) => i.transferSize > 0)
      .sort((a, b) => b.transferSize - a.transferSize)
      .slice(0, 8)
      .map((i) => `${shortUrl(i.url)} ${kib(i.transferSize)}`)
      .join(', ')}`,
  );
  log(
    `  main thread by kind (4x CPU): ${items('mainthread-work-breakdown')
      .map((i) => `${i.groupLabel ?? i.group} ${i.duration.toFixed(0)} ms`)
      .join(', ')}`,
  );
  log(
    `  main thread by script: ${items('bootup-time')
      .map((i) => `${shortUrl(i.url)} ${i.total.toFixed(0)} ms (evaluation ${i.scripting.toFixed(0)}, parse ${i.scriptParseCompile.toFixed(0)})`)
      .join(', ')}`,
  );
  log(
    `  long tasks: ${items('long-tasks')
      .slice(0, 8)
      .map((i) => `${shortUrl(i.url)} ${i.duration.toFixed(0)} ms at ${i.startTime.toFixed(0)}`)
      .join(', ')}`,
  );
  log(`  largest contentful paint element: ${figuresOf(lhr).lcpElement ?? '—'}`);
}

/** The run whose largest contentful paint is the median one, for its breakdown. */
function medianRun(runs) {
  const sorted = [...runs].sort((a, b) => a.figures.lcp - b.figures.lcp);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

/**
 * Lighthouse mobile runs of each app, interleaved (the order swapped each round). `apps`: name and
 * address. Returns, per app, its runs' figures (null for an app no run of which succeeded).
 */
async function benchLighthouse(apps, log) {
  const runs = Object.fromEntries(apps.map((app) => [app.name, []]));
  for (let i = 0; i < RUNS; i++) {
    const order = i % 2 ? [...apps].reverse() : apps;
    for (const app of order) {
      try {
        const lhr = await runLighthouse(app.url, `${app.name}-${i + 1}`);
        const figures = figuresOf(lhr);
        runs[app.name].push({ lhr, figures });
        log(
          `lighthouse ${app.name} run ${i + 1}: score ${figures.score}, FCP ${figures.fcp.toFixed(0)} ms, LCP ${figures.lcp.toFixed(0)} ms, ` +
            `TBT ${figures.tbt.toFixed(0)} ms, ${(figures.bytes / 1024).toFixed(1)} KiB, LCP element ${figures.lcpElement ?? '—'}`,
        );
      } catch (error) {
        log(`lighthouse ${app.name} run ${i + 1}: failed (${String(error?.message ?? error).split('\n')[0]})`);
      }
    }
  }
  for (const app of apps) if (runs[app.name].length) printBreakdown(app.name, medianRun(runs[app.name]).lhr, log);
  return Object.fromEntries(Object.entries(runs).map(([name, list]) => [name, list.length ? list.map((r) => r.figures) : null]));
}

const FIGURES = [
  { key: 'score', label: 'performance score', unit: (n) => n.toFixed(0), goal: 'within 5 points', compare: 'points' },
  { key: 'fcp', label: 'first contentful paint', unit: (n) => `${(n / 1000).toFixed(2)} s` },
  { key: 'lcp', label: 'largest contentful paint', unit: (n) => `${(n / 1000).toFixed(2)} s`, goal: '≤ 1.15' },
  { key: 'tbt', label: 'total blocking time', unit: (n) => `${n.toFixed(0)} ms`, goal: '≤ 1.1' },
  { key: 'si', label: 'speed index', unit: (n) => `${(n / 1000).toFixed(2)} s` },
  { key: 'bytes', label: 'bytes at start (compressed, all requests)', unit: (n) => `${(n / 1024).toFixed(1)} KiB`, goal: '≤ 1.25' },
  { key: 'mainThread', label: 'main-thread work', unit: (n) => `${(n / 1000).toFixed(2)} s` },
];

/** "median (min–max)" of one figure over an app's runs. */
function spreadOf(list, key, unit) {
  if (!list?.length) return '—';
  const values = list.map((f) => f[key]).filter((v) => v != null);
  if (!values.length) return '—';
  const sorted = [...values].sort((a, b) => a - b);
  const range = sorted.length > 1 ? ` (${unit(sorted[0])}–${unit(sorted[sorted.length - 1])})` : '';
  return `${unit(median(values))}${range}`;
}

/** The Lighthouse table: medians with their spread, the ratio of the medians (the score: the gap) and the goal. */
function printLighthouse(results, log) {
  const blank = results.blank;
  const orvina = results.Orvina;
  const rows = [['Lighthouse mobile', 'blank app', 'Orvina', 'ratio', 'goal']];
  for (const figure of FIGURES) {
    const b = blank?.length ? median(blank.map((f) => f[figure.key])) : null;
    const o = orvina?.length ? median(orvina.map((f) => f[figure.key])) : null;
    let compared = '—';
    if (b != null && o != null) compared = figure.compare === 'points' ? `${(o - b).toFixed(0)} points` : (o / b).toFixed(2);
    rows.push([figure.label, spreadOf(blank, figure.key, figure.unit), spreadOf(orvina, figure.key, figure.unit), compared, figure.goal ?? '—']);
  }
  log(`\nLighthouse 13 mobile preset (simulated slow 4G, 4x CPU), ${RUNS} runs each, interleaved; medians (min–max):`);
  printTable(rows, log);
}

module.exports = { benchLighthouse, printLighthouse };

// Replies of a shape no person writes, as a careless or hostile service may send them: 100 KB of
// one pattern each (unbroken brackets, punctuation, combining marks, bidi controls, "[a](" repeated,
// deep quotes and deep lists). For each, with "Format replies" on and off, the longest task the
// page runs from the question to the reply drawn, against the goal of 200 ms. It prints; it never
// fails on a figure.

const { printSelfTimes, profileStep } = require('./bench_profile');

const GOAL_MS = 200;
const SIZE = 100_000;
// Tasks shorter than this are not reported by the browser: a figure below it reads "< 50 ms".
const LONG_TASK_MS = 50;
// Past this the case is given up and printed as such: the screen was frozen at least that long.
const GIVE_UP_MS = 60_000;

const fill = (unit, size = SIZE) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);

/** The families, each 100 KB after a short tag the probe finds the bubble by. */
const FAMILIES = [
  ['unbroken opening brackets', () => fill('[[(({{<<')],
  ['unbroken closing brackets', () => fill(']]))}}>>')],
  ['unbroken punctuation', () => fill('*_~`!#=-+|\\')],
  ['emphasis markers "*a"', () => fill('*a')],
  ['combining marks on one letter', () => `a${fill('\u0301\u0308\u0323')}`],
  ['bidi controls', () => fill('\u202e\u202d\u2067\u2069\u200f')],
  ['"[a](" repeated', () => fill('[a](')],
  ['deep quotes ">>>>…"', () => fill('>')],
  ['deep list (one level a line)', () => deepList()],
];

/** A list nested one level deeper each line, to 100 KB. */
function deepList() {
  const lines = [];
  let size = 0;
  for (let depth = 0; size < SIZE; depth++) {
    const line = `${'  '.repeat(depth % 2000)}- item ${depth}`;
    lines.push(line);
    size += line.length + 1;
  }
  return lines.join('\n').slice(0, SIZE);
}

const storeEntry = (key, value) => `localStorage.setItem(${JSON.stringify(`orvina.store:${key}`)}, ${JSON.stringify(JSON.stringify(value))});`;

/** Runs in the page before the app: every long task, kept from the start. */
function noteLongTasks() {
  window.__benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__benchLongTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/**
 * One reply of one family: sends a question, and once the reply's tag is in the page and the page
 * has been quiet for a moment, answers the longest task since the send, in ms (0 for none over 50 ms).
 */
async function oneCase(browser, url, fake, helpers, text, formatted, profile = process.env.BENCH_PATHOLOGICAL_PROFILE === '1') {
  const { context, page } = await helpers.openChatAsGuest(browser, url, async (ctx) => {
    await ctx.addInitScript(`${storeEntry('formatReplies', formatted)} (${noteLongTasks})();`);
  });
  try {
    const tag = `Odd reply ${Date.now()}`;
    fake.script({ delayMs: 300, reply: `${tag}\n\n${text}` });
    const since = await page.evaluate(() => performance.now());
    const started = Date.now();
    let shown = false;
    const step = async () => {
      await page.getByLabel('Type your message...').fill('Say something odd');
      await helpers.clickPastAd(page, page.getByRole('button', { name: 'Send' }));
      shown = await page
        .waitForFunction((t) => document.body.innerText.includes(t), tag, { polling: 250, timeout: GIVE_UP_MS })
        .then(() => true)
        .catch(() => false);
    };
    // BENCH_PATHOLOGICAL_PROFILE=1: where each case's time goes, by package or source file.
    if (profile)
      await printSelfTimes(`profile (${formatted ? 'formatted' : 'plain'})`, await profileStep(page, step), helpers.outDir, console.log, 8);
    else await step();
    if (!shown) return { frozen: Date.now() - started };
    // Two frames and a quiet moment after it, so the tasks that draw it are over and noted.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 500)))));
    const longestSince = (from) =>
      page.evaluate((from) => Math.max(0, ...window.__benchLongTasks.filter((t) => t.start >= from).map((t) => t.duration)), from);
    const longest = await longestSince(since);
    const blank = await page.evaluate(() => !document.querySelector('[aria-label="Type your message..."]'));
    // A reply longer than the bubble shows ends in "Show all": the rest is drawn part by part.
    const showAll = page.getByRole('button', { name: 'Show all' });
    if (blank || (await showAll.count()) === 0) return { longest, blank };
    const pressed = await page.evaluate(() => performance.now());
    await helpers.clickPastAd(page, showAll.first());
    await showAll.first().waitFor({ state: 'detached', timeout: GIVE_UP_MS });
    // Parts are added one per task; the last is in once the bubble's text stops growing.
    await page.waitForFunction(
      () => {
        const size = document.body.innerText.length;
        const same = window.__benchLastSize === size;
        window.__benchLastSize = size;
        return same;
      },
      undefined,
      { polling: 300, timeout: GIVE_UP_MS },
    );
    return { longest, blank, all: await longestSince(pressed) };
  } finally {
    await context.close();
  }
}

const figure = (result) => {
  if (!result) return 'failed';
  if (result.frozen !== undefined) return `> ${(GIVE_UP_MS / 1000).toFixed(0)} s (not drawn)`;
  const time = (ms) => (ms < LONG_TASK_MS ? `< ${LONG_TASK_MS} ms` : `${ms.toFixed(0)} ms`);
  const text = result.all === undefined ? time(result.longest) : `${time(result.longest)}; Show all: ${time(result.all)}`;
  return result.blank ? `${text}, app blanked` : text;
};

/** Every family, formatted and plain; prints one row each and returns the figures. */
async function benchPathological(browser, url, fake, helpers, log = console.log) {
  const only = process.env.BENCH_PATHOLOGICAL_ONLY;
  const rows = [['reply of 100 KB', 'Format replies on', 'Format replies off', 'goal']];
  const figures = {};
  for (const [name, make] of FAMILIES) {
    if (only && !name.includes(only)) continue;
    const text = make();
    const row = [name];
    for (const formatted of [true, false]) {
      let result = null;
      try {
        fake.reset();
        result = await oneCase(browser, url, fake, helpers, text, formatted);
      } catch (error) {
        log(`${name} (${formatted ? 'formatted' : 'plain'}): failed (${String(error?.message ?? error).split('\n')[0]})`);
      }
      figures[`${name} ${formatted ? 'formatted' : 'plain'}`] = result;
      row.push(figure(result));
    }
    row.push(`longest task ≤ ${GOAL_MS} ms`);
    rows.push(row);
    log(`pathological reply, ${name}: formatted ${row[1]}, plain ${row[2]} (goal: longest task ≤ ${GOAL_MS} ms)`);
  }
  return { rows, figures };
}

module.exports = { benchPathological, PATHOLOGICAL_FAMILIES: FAMILIES, PATHOLOGICAL_GOAL_MS: GOAL_MS };

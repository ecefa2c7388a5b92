// The chat's streamed and formatted replies, for `npm run bench`: how soon each piece of a streamed
// reply is on screen, whether that grows with the conversation, what the whole streamed reply costs
// the main thread beside the same text appended at once, and how long a long formatted reply takes
// to be drawn. Like the rest of the bench it prints; it never fails on a figure.
const fs = require('node:fs');
const path = require('node:path');

const { printSelfTimes, profileStep } = require('./bench_profile');
const { median } = require('./bench_startup');
const { serveReference } = require('./bench_stream_reference');

const ROOT = path.resolve(__dirname, '../..');
const CHAT_PATH = '/v1/chat/completions';
const SIZES = [10, 1000];
const PIECES = 2000;
// The fake's pause between pieces: a fast model, several pieces to a frame, and the whole reply
// well inside the twenty seconds between two of the chat's ads.
const GAP_MS = Math.max(0, Number(process.env.BENCH_STREAM_GAP_MS) || 4);
// Held before the first byte, so the question's own bubble and scrolling are over by then.
const HOLD_MS = 500;

const firstLine = (error) => String(error?.message ?? error).split('\n')[0];
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const ms = (n) => `${n.toFixed(1)} ms`;

/** The pieces of one streamed reply: a first one that names it, then words of six characters. */
function streamedPieces(tag) {
  return [`${tag}: `, ...Array.from({ length: PIECES - 1 }, (_, i) => `w${String(i + 1).padStart(4, '0')} `)];
}

/**
 * Runs in the page before the app: notes when each event of the chat's streamed answer reaches the
 * app. The app reads the body with a reader of `response.body`; the reader of that one stream is
 * wrapped, and the moment a read hands its bytes over is the arrival of every event it completes
 * (an event ends with a blank line, so each "\n\n" in the bytes is one piece, or the closing
 * "[DONE]"). No text is decoded, so the note costs the main thread next to nothing.
 */
function arrivalNotes(chatPath) {
  const streams = new WeakSet();
  const readers = new WeakMap();
  const body = Object.getOwnPropertyDescriptor(Response.prototype, 'body');
  Object.defineProperty(Response.prototype, 'body', {
    ...body,
    get() {
      const stream = body.get.call(this);
      if (stream && this.url.endsWith(chatPath)) streams.add(stream);
      return stream;
    },
  });
  const getReader = ReadableStream.prototype.getReader;
  ReadableStream.prototype.getReader = function (...args) {
    const reader = getReader.apply(this, args);
    if (streams.has(this)) readers.set(reader, { last: 0 });
    return reader;
  };
  const read = ReadableStreamDefaultReader.prototype.read;
  ReadableStreamDefaultReader.prototype.read = function (...args) {
    const state = readers.get(this);
    const result = read.apply(this, args);
    if (!state) return result;
    return result.then((chunk) => {
      const at = performance.now();
      const run = window.__benchStream;
      if (run && chunk.value) {
        for (const byte of chunk.value) {
          if (byte === 10 && state.last === 10) run.arrivals.push(at);
          state.last = byte;
        }
      }
      return chunk;
    });
  };
}

/** Where the conversation's setting is kept on the web: the local store's entry, as JSON. */
const storeEntry = (key, value) => `localStorage.setItem(${JSON.stringify(`orvina.store:${key}`)}, ${JSON.stringify(JSON.stringify(value))});`;

/**
 * Runs in the page: `window.__benchEachFrame(read)` calls `read` once in each frame after all of
 * that frame's animation-frame callbacks have run, whatever their order, and before the frame is
 * painted. A sentinel that changes size every frame is watched by a resize observer, whose
 * callbacks come after the frame's callbacks and its layout; a draw made in any of them is in
 * the document by then, so it is stamped in the frame that shows it. Gives back a stop function.
 */
function installFrameReader() {
  if (window.__benchEachFrame) return;
  const readers = new Set();
  const sentinel = document.createElement('div');
  sentinel.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;opacity:0;pointer-events:none;contain:strict';
  document.documentElement.appendChild(sentinel);
  new ResizeObserver(() => {
    for (const read of [...readers]) read();
  }).observe(sentinel);
  let ticking = false;
  let wide = false;
  const tick = () => {
    if (!readers.size) return void (ticking = false);
    wide = !wide;
    sentinel.style.width = wide ? '2px' : '1px';
    requestAnimationFrame(tick);
  };
  window.__benchEachFrame = (read) => {
    readers.add(read);
    if (!ticking) {
      ticking = true;
      requestAnimationFrame(tick);
    }
    return () => readers.delete(read);
  };
}

/**
 * Starts watching, in the page, for the streamed reply whose pieces are `pieces`, in the element
 * whose `attribute` starts with its first piece. Each frame, once its animation-frame callbacks
 * have run and before it is painted (above), the reply's element is read (when it is in view):
 * the pieces its text holds by then are drawn in that frame, and a message posted then is handled
 * once the frame is out, which is when they were painted. A piece's figure runs from its arrival
 * (above) to that paint.
 */
async function watchStream(page, pieces, attribute = 'aria-label') {
  await page.evaluate(installFrameReader);
  return page.evaluate(
    ({ pieces, attribute }) => {
      const ends = [];
      let length = 0;
      for (const piece of pieces) ends.push((length += piece.length));
      const run = { arrivals: [], painted: new Array(pieces.length).fill(null), firstByte: null, ad: false };
      window.__benchStream = run;
      performance.clearResourceTimings();
      window.__benchProbe = new Promise((resolve) => {
        let bubble = null;
        let shown = 0;
        let done = false;
        const finish = () => {
          if (done) return;
          done = true;
          stop();
          clearTimeout(giveUp);
          run.firstByte = run.arrivals[0] ?? null;
          resolve(run);
        };
        const frame = () => {
          if (done) return;
          if (document.querySelector('[aria-label="Close ad"]')) run.ad = true;
          if (!bubble || !bubble.isConnected) bubble = document.querySelector(`[${attribute}^="${CSS.escape(pieces[0])}"]`);
          let upTo = shown;
          if (bubble) {
            const box = bubble.getBoundingClientRect();
            if (box.height > 0 && box.top < innerHeight && box.bottom > 0) {
              const text = bubble.textContent.length;
              while (upTo < ends.length && ends[upTo] <= text) upTo++;
            }
          }
          if (upTo > shown) {
            const from = shown;
            shown = upTo;
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              const at = performance.now();
              for (let i = from; i < upTo; i++) run.painted[i] = at;
              if (upTo === ends.length) finish();
            };
            channel.port2.postMessage(null);
          }
        };
        const stop = window.__benchEachFrame(frame);
        const giveUp = setTimeout(finish, 60000);
      });
    },
    { pieces, attribute },
  );
}

/**
 * Watches, in the page, for a reply appended at once whose bubble's label starts with `start`: it
 * settles with when the response arrived (resource timing) and when the bubble was painted, in
 * view. `formatted`: only once the bubble shows no code fence, that is, once it is drawn formatted.
 */
async function watchWhole(page, start, { formatted = false } = {}) {
  await page.evaluate(installFrameReader);
  return page.evaluate(
    ({ start, formatted, chatPath }) => {
      window.__benchStream = null;
      performance.clearResourceTimings();
      window.__benchProbe = new Promise((resolve) => {
        const out = { firstByte: null, responseEnd: null, painted: null, ad: false };
        let done = false;
        const finish = () => {
          if (done) return;
          done = true;
          stop();
          clearTimeout(giveUp);
          const entry = performance.getEntriesByType('resource').find((e) => e.name.endsWith(chatPath));
          // A cross-origin entry gives no time for the first byte; this small body ends with it.
          if (entry) Object.assign(out, { firstByte: entry.responseEnd, responseEnd: entry.responseEnd });
          resolve(out);
        };
        // The same paint detection as the streamed reply's: read before the paint, stamp after it.
        let asked = false;
        const frame = () => {
          if (done || asked) return;
          if (document.querySelector('[aria-label="Close ad"]')) out.ad = true;
          const bubble = document.querySelector(`[aria-label^="${CSS.escape(start)}"]`);
          const box = bubble?.getBoundingClientRect();
          const ready = box && box.height > 0 && box.top < innerHeight && box.bottom > 0 && !(formatted && bubble.textContent.includes('```'));
          if (ready) {
            asked = true;
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              out.painted = performance.now();
              // The resource entry can be delivered after the paint; it is waited for, briefly.
              const wait = (tries) => {
                if (tries === 0 || performance.getEntriesByType('resource').some((e) => e.name.endsWith(chatPath))) finish();
                else setTimeout(() => wait(tries - 1), 20);
              };
              wait(50);
            };
            channel.port2.postMessage(null);
          }
        };
        const stop = window.__benchEachFrame(frame);
        const giveUp = setTimeout(finish, 15000);
      });
    },
    { start, formatted, chatPath: CHAT_PATH },
  );
}

/** The renderer's main-thread counters (seconds, from Chromium's own accounting), in ms. */
async function mainThread(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name) => 1000 * (metrics.find((m) => m.name === name)?.value ?? 0);
  return { task: value('TaskDuration'), script: value('ScriptDuration'), layout: value('LayoutDuration'), style: value('RecalcStyleDuration') };
}
const spent = (before, after) => Object.fromEntries(Object.keys(after).map((k) => [k, after[k] - before[k]]));

/**
 * Sends one question and waits for its reply as the probe (armed by `watch`) sees it, with the
 * main thread's time from the question's bubble on screen until the composer shows Send again
 * (the reply has ended and been put in its place). The fake holds the answer back, so the counters
 * are read before its first byte; a run where that did not hold is refused.
 */
async function oneReply(page, cdp, helpers, question, watch) {
  await watch();
  const sent = Date.now();
  await page.getByLabel('Type your message...').fill(question);
  await helpers.clickPastAd(page, page.getByRole('button', { name: 'Send' }));
  await page.getByLabel(question, { exact: true }).first().waitFor();
  const before = await mainThread(cdp);
  const from = await page.evaluate(() => performance.now());
  const counted = Date.now() - sent;
  const out = await page.evaluate(() => window.__benchProbe);
  await page.getByRole('button', { name: 'Send' }).waitFor();
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
  const cost = spent(before, await mainThread(cdp));
  if (out.ad) return { skipped: 'an ad showed meanwhile' };
  if (out.firstByte === null) throw new Error(`no timing for the reply to "${question}"`);
  if (out.firstByte < from) return { skipped: `its first byte came before the counters were read, ${counted} ms after the send` };
  return { out, cost };
}

/** Waits for the chat's next ad and closes it: the twenty seconds to the one after are the run's. */
async function freshAdWindow(page, helpers) {
  await helpers.closeAdIfShown(page);
  await helpers.adButton(page).waitFor({ state: 'visible', timeout: 30000 });
  await helpers.closeAd(page);
}

/** A streamed reply and the same text appended at once, in one window between two ads. */
async function streamAndWhole(page, cdp, fake, helpers, size, attempt) {
  const pieces = streamedPieces(`Streamed reply ${attempt} at ${size}`);
  const whole = pieces.join('');
  await freshAdWindow(page, helpers);
  fake.script({ delayMs: HOLD_MS, reply: whole.replace('Streamed', 'Whole') });
  const at = await oneReply(page, cdp, helpers, `Whole question ${attempt} at ${size}`, () =>
    watchWhole(page, whole.replace('Streamed', 'Whole').slice(0, 40)),
  );
  if (at.skipped) return at;
  fake.script({ delayMs: HOLD_MS, stream: pieces, gapMs: GAP_MS });
  const streamed = await oneReply(page, cdp, helpers, `Streamed question ${attempt} at ${size}`, () => watchStream(page, pieces));
  if (streamed.skipped) return streamed;
  const { arrivals, painted } = streamed.out;
  if (arrivals.length < PIECES) throw new Error(`${arrivals.length} of ${PIECES} pieces were seen arriving`);
  if (painted.some((p) => p === null)) throw new Error(`${painted.filter((p) => p === null).length} pieces were never drawn`);
  const latency = painted.map((p, i) => p - arrivals[i]);
  return {
    latency,
    streamed: streamed.cost,
    whole: at.cost,
    wholeMs: at.out.painted - at.out.responseEnd,
    seconds: (arrivals[PIECES - 1] - arrivals[0]) / 1000,
  };
}

function printCost(label, cost) {
  const other = cost.task - cost.script - cost.layout - cost.style;
  console.log(
    `  ${label}: main thread ${ms(cost.task)} (script ${ms(cost.script)}, layout ${ms(cost.layout)}, style ${ms(cost.style)}, the rest ${ms(other)})`,
  );
}

/** Streamed replies at one conversation size, in a fresh conversation. */
async function benchStreamSize(browser, url, fake, helpers, size) {
  fake.reset();
  const { context, page } = await helpers.openChatAsGuest(browser, url, async (ctx) => {
    await ctx.addInitScript(`(${arrivalNotes})(${JSON.stringify(CHAT_PATH)}); ${storeEntry('streamReplies', true)}`);
  });
  try {
    // With streaming on, the composer takes the next question once a reply has ended: one at a time.
    const fill = await helpers.fillConversation(page, size - 1, 1);
    console.log(`streamed chat: filled ${fill.messages} messages in ${fill.seconds.toFixed(1)} s`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    let result;
    for (let attempt = 1; attempt <= 3 && !result; attempt++) {
      const run = await streamAndWhole(page, cdp, fake, helpers, size, attempt);
      if (run.skipped) console.log(`streamed reply at ${size}: attempt ${attempt} not counted (${run.skipped})`);
      else result = run;
    }
    if (!result) throw new Error('no attempt could be counted');
    const { latency } = result;
    console.log(
      `streamed reply of ${PIECES} pieces at ${size} messages (${result.seconds.toFixed(1)} s, ${GAP_MS} ms apart): ` +
        `piece to paint median ${ms(median(latency))}, 95th percentile ${ms(percentile(latency, 95))}, max ${ms(Math.max(...latency))}`,
    );
    printCost('streamed', result.streamed);
    printCost('the same text at once', result.whole);
    console.log(
      `  per piece ${(result.streamed.task / PIECES).toFixed(2)} ms of main thread; ` +
        `at once: ${ms(result.wholeMs)} from the response to its bubble drawn`,
    );
    if (size === Math.max(...SIZES)) {
      // One more streamed reply under the profiler: where its main-thread time goes.
      const pieces = streamedPieces(`Profiled reply at ${size}`);
      await freshAdWindow(page, helpers);
      fake.script({ delayMs: HOLD_MS, stream: pieces, gapMs: GAP_MS });
      let run;
      const profile = await profileStep(page, async () => {
        run = await oneReply(page, cdp, helpers, `Profiled question at ${size}`, () => watchStream(page, pieces));
      });
      await printSelfTimes(
        `profile of one streamed reply at ${size} (${run.skipped ?? ms(run.cost.task) + ' of main thread'})`,
        profile,
        helpers.outDir,
        console.log,
      );
    }
    return {
      p50: median(latency),
      p95: percentile(latency, 95),
      perPiece: result.streamed.task / PIECES,
      streamedMs: result.streamed.task,
      wholeMs: result.whole.task,
    };
  } finally {
    await context.close();
  }
}

/** The earlier messages of a conversation of `size` as the bench fills it: the greeting, then questions and replies. */
function earlierMessages(size) {
  return Array.from({ length: size - 1 }, (_, i) =>
    i === 0 ? 'Hello Guest' : i % 2 ? `Fill question ${(i + 1) / 2}` : `Reply to: Fill question ${i / 2}`,
  );
}

/**
 * The same streamed reply in the reference page (bench_stream_reference.js), under the same number
 * of earlier messages, measured as the app's is: the same arrival notes, paint probe and counters.
 */
async function benchReferenceSize(browser, fake, outDir, size) {
  fake.reset();
  const reference = await serveReference(path.join(path.dirname(outDir), 'stream-reference'), { apiUrl: fake.url, chatPath: CHAT_PATH });
  const context = await browser.newContext({ viewport: { width: 414, height: 896 } });
  try {
    await context.addInitScript(`(${arrivalNotes})(${JSON.stringify(CHAT_PATH)});`);
    const page = await context.newPage();
    await page.goto(reference.url);
    await page.waitForFunction(() => typeof window.__ask === 'function');
    await page.evaluate((earlier) => window.__showEarlier(earlier), earlierMessages(size));
    await page.waitForFunction((count) => document.querySelectorAll('.bubble').length === count, size - 1);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const pieces = streamedPieces(`Reference reply at ${size}`);
    fake.script({ delayMs: HOLD_MS, stream: pieces, gapMs: GAP_MS });
    await watchStream(page, pieces, 'data-reply');
    const before = await mainThread(cdp);
    const asked = page.evaluate(() => window.__ask('Reference question'));
    const [out] = await Promise.all([page.evaluate(() => window.__benchProbe), asked]);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
    const cost = spent(before, await mainThread(cdp));
    const { arrivals, painted } = out;
    if (arrivals.length < PIECES) throw new Error(`${arrivals.length} of ${PIECES} pieces were seen arriving`);
    if (painted.some((p) => p === null)) throw new Error(`${painted.filter((p) => p === null).length} pieces were never drawn`);
    const latency = painted.map((p, i) => p - arrivals[i]);
    console.log(
      `reference page, streamed reply at ${size} messages: piece to paint median ${ms(median(latency))}, 95th percentile ${ms(percentile(latency, 95))}`,
    );
    printCost('reference', cost);
    return { p50: median(latency), p95: percentile(latency, 95), streamedMs: cost.task };
  } finally {
    await context.close();
    await reference.close();
  }
}

/** Whether the chat draws its replies through the formatted text widget. */
function formattingWired() {
  const widget = path.join(ROOT, 'src/widgets/formatted_text.tsx');
  if (!fs.existsSync(widget)) return false;
  const users = ['src/widgets/chat_message_widget.tsx', 'src/widgets/bounded_reply.tsx', 'src/views/chat_screen.tsx'];
  return users.some((file) => /formatted_text['"]/.test(fs.readFileSync(path.join(ROOT, file), 'utf8')));
}

const FORMATTED_RUNS = Math.max(1, Number(process.env.BENCH_CHAT_RUNS) || 11);
const FORMATTED_LINES = 200;
const FORMATTED_BLOCKS = 5;

/**
 * A reply of 200 lines: headings, paragraphs with emphasis and code spans, lists, and five fenced
 * code blocks. Its first line is plain words, so the bubble's label starts with them, formatted or not.
 */
function formattedReply(tag) {
  const lines = [`${tag}: the plan in five steps, with code.`, '', 'Read it through once before you start.', ''];
  const block = Math.floor((FORMATTED_LINES - lines.length) / FORMATTED_BLOCKS);
  for (let b = 1; b <= FORMATTED_BLOCKS; b++) {
    const end = lines.length + block;
    lines.push(`## Step ${b}`, '', `This step sets up **part ${b}** with \`step${b}()\` and keeps the *earlier* ones as they are.`, '');
    lines.push('- first, read the input', '- then, check it', '', '```ts');
    while (lines.length < end - 3) lines.push(`const value${b}_${lines.length} = compute(${lines.length}, 'step ${b}');`);
    lines.push('```', '', `That ends step ${b}.`);
  }
  while (lines.length < FORMATTED_LINES) lines.push(`A closing line ${lines.length}.`);
  return lines.join('\n');
}

/**
 * A formatted reply appended at once, at 10 messages, with "Format replies" on in the device's
 * storage: from its response's end to the frame that draws its bubble formatted (no code fence
 * left in its text), as the plain append is measured.
 */
async function benchFormatted(browser, url, fake, helpers) {
  const label = `formatted reply (${FORMATTED_LINES} lines, ${FORMATTED_BLOCKS} code blocks), response end to frame drawn`;
  if (!formattingWired()) {
    console.log(`${label}: not measured: formatting not wired`);
    return { notWired: true };
  }
  fake.reset();
  const { context, page } = await helpers.openChatAsGuest(browser, url, async (ctx) => {
    await ctx.addInitScript(storeEntry('formatReplies', true));
  });
  try {
    await helpers.fillConversation(page, 9);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // The runs are short: they fit between two ads, the first just closed.
    await freshAdWindow(page, helpers);
    const times = [];
    for (let attempt = 1; times.length < FORMATTED_RUNS && attempt <= FORMATTED_RUNS * 2; attempt++) {
      await helpers.closeAdIfShown(page);
      const tag = `Formatted answer ${attempt}`;
      fake.script({ delayMs: HOLD_MS, reply: formattedReply(tag) });
      const run = await oneReply(page, cdp, helpers, `Formatted question ${attempt}`, () => watchWhole(page, tag, { formatted: true }));
      if (run.skipped) console.log(`formatted reply: attempt ${attempt} not counted (${run.skipped})`);
      else if (run.out.painted === null) throw new Error('the reply never showed formatted');
      else times.push(run.out.painted - run.out.responseEnd);
    }
    if (!times.length) throw new Error('no attempt could be counted');
    const sorted = [...times].sort((a, b) => a - b);
    console.log(
      `${label}: median ${median(times).toFixed(0)} ms (min ${sorted[0].toFixed(0)}, max ${sorted[sorted.length - 1].toFixed(0)}, ${times.length} runs)`,
    );
    return { ms: median(times) };
  } finally {
    await context.close();
  }
}

/** Every figure of this file; a part that fails says so and leaves its figures out. */
async function benchStream(browser, url, fake, helpers) {
  const figures = { streamed: {}, reference: {}, formatted: null };
  for (const size of SIZES) {
    try {
      figures.reference[size] = await benchReferenceSize(browser, fake, helpers.outDir, size);
    } catch (error) {
      console.log(`reference page at ${size} messages: failed (${firstLine(error)})`);
      fake.reset();
    }
    try {
      figures.streamed[size] = await benchStreamSize(browser, url, fake, helpers, size);
    } catch (error) {
      console.log(`streamed reply at ${size} messages: failed (${firstLine(error)})`);
      fake.reset();
    }
  }
  try {
    figures.formatted = await benchFormatted(browser, url, fake, helpers);
  } catch (error) {
    console.log(`formatted reply: failed (${firstLine(error)})`);
    fake.reset();
  }
  return figures;
}

/** The summary table's rows for these figures, in its columns. */
function streamRows({ streamed, reference, formatted }) {
  const [short, long, floor] = [streamed[10], streamed[1000], reference?.[1000]];
  const r = (a, b) => (a != null && b ? (a / b).toFixed(2) : '—');
  const f = (n) => `${n.toFixed(0)} ms`;
  return [
    [
      `streamed reply (${PIECES.toLocaleString('en-US')} pieces) at 1,000 messages: piece to paint, median / 95th`,
      floor ? `${ms(floor.p50)} / ${ms(floor.p95)} (reference page)` : '—',
      long ? `${ms(long.p50)} / ${ms(long.p95)} (10 messages: ${short ? `${ms(short.p50)} / ${ms(short.p95)}` : '—'})` : '—',
      `${r(long?.p50, floor?.p50)} / ${r(long?.p95, floor?.p95)} x the reference; ${r(long?.p50, short?.p50)} x the 10-message median`,
      '≤ 15 ms / ≤ 20 ms',
    ],
    [
      'main thread of that streamed reply',
      floor ? `${f(floor.streamedMs)} (reference page)` : '—',
      long ? `${f(long.streamedMs)} (appended at once: ${f(long.wholeMs)})` : '—',
      `${r(long?.streamedMs, floor?.streamedMs)} x the reference`,
      '≤ 1.2 x the reference',
    ],
    [
      `formatted reply of ${FORMATTED_LINES} lines, ${FORMATTED_BLOCKS} code blocks, drawn`,
      '—',
      formatted?.notWired ? 'not measured: formatting not wired' : formatted ? f(formatted.ms) : '—',
      '—',
      '≤ 50 ms',
    ],
  ];
}

module.exports = { benchStream, streamRows };

// Prints figures for the web export: how much JavaScript the browser loads at start-up, how long a
// cold start takes until the splash logo is on screen and how long a repeat visit takes (the service
// worker's copies), how long the chat takes to show one more
// reply in a short and in a long conversation and a reply that is one long word, and how long
// keeping one more push message takes with 1,000 stored. It prints; it never fails on a figure.
const fs = require('node:fs');
const path = require('node:path');
const { chromium } = require('playwright-core');

const { buildWeb } = require('../make/build_web');
const { printSelfTimes, profileStep } = require('./bench_profile');
const { benchStream, streamRows } = require('./bench_stream');
const { benchConversationSearch } = require('./bench_conversation_search');
const { benchConversationStore } = require('./bench_conversations');
const { benchPathological } = require('./bench_pathological');
const { benchLighthouse, printLighthouse } = require('./bench_lighthouse');
const { startRows } = require('./bench_start_figures');
const { benchScreens } = require('./bench_screens');
const { blankExport, fetchedScripts, loadSideBySide, median, printTable, sizes, startupScripts } = require('./bench_startup');
const { CHROMIUM_ARGS, findChromium } = require('../checks/find_chromium');
const { startStaticServer } = require('../dev/static_server');
const { startFakeOpenAi } = require('../../tests/fakes/openai_server');

const ROOT = path.resolve(__dirname, '../..');
const OUT = path.join(ROOT, 'build', 'web-bench');
const JS_DIR = '_expo/static/js/web';
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 7);
// Cold loads of each app in the side-by-side comparison with the blank Expo app.
const SIDE_RUNS = Math.max(1, Number(process.env.BENCH_SIDE_RUNS) || 11);
// The operator documents the local backend reads; "lives: yes" keeps the splash on its normal path.
const LOCAL_BACKEND = {
  auths: { appStatus: { lives: 'yes', testing: 'no' } },
  credentials: { 'manage-api-key': { 'chat-gpt-api-key': '' } },
};

// The chat talks to the fake OpenAI service on loopback; its address is baked into the export, so a
// fixed port (not the browser tests' 27831) lets a later run reuse the export and Metro's cache.
const FAKE_OPENAI_PORT = 47832;
const CHAT_RUNS = Math.max(1, Number(process.env.BENCH_CHAT_RUNS) || 11);
const CHAT_SIZES = [10, 1000];
const CHAT_PATH = '/v1/chat/completions';
// Questions typed before waiting for their replies: the app, not the bench, sets the fill's pace.
const FILL_BATCH = 16;
// "testing: yes" turns on the marked test ads the chat shows; any key will do for the fake.
const GUEST_BACKEND = {
  auths: { appStatus: { lives: 'yes', testing: 'yes' } },
  credentials: { 'manage-api-key': { 'chat-gpt-api-key': 'sk-bench' } },
};

const kib = (bytes) => (bytes / 1024).toFixed(1);

/** Median, min and max of some timings, as printed: "median 18 ms (min 15, max 25)". */
function spread(times) {
  const sorted = [...times].sort((a, b) => a - b);
  return `median ${median(times).toFixed(0)} ms (min ${sorted[0].toFixed(0)}, max ${sorted[sorted.length - 1].toFixed(0)})`;
}

const firstLine = (error) => String(error?.message ?? error).split('\n')[0];

/** Prints the export's scripts, start-up ones first; returns the start-up total (raw and gzip). */
function reportBundle() {
  // What index.html names in a <script src> or preloads runs before the first screen, so all of it counts.
  const startup = startupScripts(OUT).map((file) => path.basename(file));
  const total = { raw: 0, gzip: 0 };
  const lines = [];
  for (const name of startup) {
    const s = sizes(path.join(OUT, JS_DIR, name));
    total.raw += s.raw;
    total.gzip += s.gzip;
    lines.push(`start-up script ${name}: ${kib(s.raw)} KiB raw, ${kib(s.gzip)} KiB gzip`);
  }
  console.log(`web export: start-up JS ${kib(total.raw)} KiB raw, ${kib(total.gzip)} KiB gzip (${startup.length} scripts)`);
  for (const line of lines) console.log(`  ${line}`);
  // Every other chunk is fetched only when the code asks for it (a later screen's, for example).
  const lazy = fs.readdirSync(path.join(OUT, JS_DIR)).filter((n) => n.endsWith('.js') && !startup.includes(n));
  for (const name of lazy.sort()) {
    const s = sizes(path.join(OUT, JS_DIR, name));
    console.log(`lazy chunk ${name}: ${kib(s.raw)} KiB raw, ${kib(s.gzip)} KiB gzip`);
  }
  return total;
}

/** Ms from navigation start until the splash logo is drawn, measured in the page. */
async function splashShownAt(page) {
  // Measured in the page, so Playwright's round trips are not part of the figure: performance.now()
  // counts from navigation start, and the check runs on every animation frame.
  const handle = await page.waitForFunction(
    () => {
      const logo = document.querySelector('[role="img"][aria-label="Orvina robot"]');
      if (!logo) return false;
      const box = logo.getBoundingClientRect();
      // Browsers draw it as an inline <svg>; a picture counts once it has loaded.
      const img = logo.querySelector('img');
      const loaded = img ? img.complete && img.naturalWidth > 0 : logo.querySelector('svg') !== null;
      return box.width > 0 && box.height > 0 && loaded ? performance.now() : false;
    },
    undefined,
    { polling: 'raf', timeout: 30000 },
  );
  const ms = await handle.jsonValue();
  // The same logo as the browser tests see it, to be sure the figure belongs to the splash.
  await page.getByRole('img', { name: 'Orvina robot' }).first().waitFor({ state: 'visible', timeout: 5000 });
  return ms;
}

/**
 * One cold start in a fresh context (empty cache and storage); returns ms from navigation start.
 * With `repeat`, the same profile comes back once the service worker has kept the shell, and the
 * second load's figure comes too.
 */
async function coldStart(browser, url, { repeat = false } = {}) {
  const context = await browser.newContext();
  try {
    await context.route('**/local-backend.json', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(LOCAL_BACKEND) }));
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const first = await splashShownAt(page);
    if (!repeat) return first;
    await page.waitForFunction("navigator.serviceWorker.ready.then((r) => r.active.state === 'activated')", undefined, { timeout: 30000 });
    await page.goto(url, { waitUntil: 'commit' });
    return { first, second: await splashShownAt(page) };
  } finally {
    await context.close();
  }
}

/** First loads against second ones in the same profile: the worker's copies against the network's. */
async function benchRepeatVisit(browser, url) {
  const firsts = [];
  const seconds = [];
  for (let i = 1; i <= RUNS; i++) {
    try {
      const { first, second } = await coldStart(browser, url, { repeat: true });
      firsts.push(first);
      seconds.push(second);
    } catch (error) {
      console.log(`repeat visit ${i}: failed (${firstLine(error)})`);
    }
  }
  if (!seconds.length) return void console.log('repeat visit to splash visible: no run succeeded');
  console.log(`first visit to splash visible (${firsts.length} runs): ${spread(firsts)}`);
  console.log(`repeat visit to splash visible, warm (${seconds.length} runs): ${spread(seconds)}`);
  console.log(`  goal: the repeat visit below the first (${median(seconds) < median(firsts) ? 'met' : 'not met'})`);
}

async function benchColdStart(browser, url) {
  // The first start also pays for Chromium's own first-use work; it is shown but not counted.
  const warm = await coldStart(browser, url).catch((error) => error);
  const warmText = typeof warm === 'number' ? `${warm.toFixed(0)} ms` : `failed (${firstLine(warm)})`;
  console.log(`warm-up run (not counted): ${warmText}`);
  const times = [];
  for (let i = 1; i <= RUNS; i++) {
    // A run that never shows the splash is reported by name, not dropped without a word.
    try {
      const ms = await coldStart(browser, url);
      times.push(ms);
      console.log(`run ${i}: ${ms.toFixed(0)} ms`);
    } catch (error) {
      console.log(`run ${i}: failed (${firstLine(error)})`);
    }
  }
  const failed = RUNS - times.length;
  const note = failed ? `, ${failed} of ${RUNS} failed` : '';
  if (!times.length) {
    console.log(`cold start to splash visible: no run succeeded${note}`);
    return;
  }
  console.log(`cold start to splash visible (${times.length} runs${note}): ${spread(times)}`);
}

// --- Chat: one more reply in a short and in a long conversation --------------------------------

/** The fake on its fixed port, or on any free one when something else holds that port. */
async function startFake() {
  try {
    return await startFakeOpenAi({ port: FAKE_OPENAI_PORT });
  } catch (error) {
    if (error.code !== 'EADDRINUSE') throw error;
    console.log(`port ${FAKE_OPENAI_PORT} is taken; the fake OpenAI service takes a free one (the export is rebuilt)`);
    return startFakeOpenAi({ port: 0 });
  }
}

/** Whether the export in OUT talks to this address (a reused export may be older than the fake). */
function exportTalksTo(url) {
  if (!fs.existsSync(path.join(OUT, 'index.html'))) return false;
  const dir = path.join(OUT, JS_DIR);
  return fs.readdirSync(dir).some((name) => name.endsWith('.js') && fs.readFileSync(path.join(dir, name), 'utf8').includes(url));
}

const adButton = (page) => page.getByRole('button', { name: 'Close ad' });

/** Closes the test ad as a person does, waiting for it when it is due. */
async function closeAd(page) {
  await adButton(page).click();
  await adButton(page).waitFor({ state: 'detached' });
}

/** The chat's own ads come every twenty seconds; one that is up is closed before going on. */
async function closeAdIfShown(page) {
  if ((await adButton(page).count()) > 0) await closeAd(page);
}

/** Clicks as a person does; should an ad come up over the button just then, it is closed first. */
async function clickPastAd(page, target) {
  try {
    await target.click({ timeout: 3000 });
  } catch (error) {
    if ((await adButton(page).count()) === 0) throw error;
    await closeAd(page);
    await target.click();
  }
}

/**
 * A fresh guest on the chat screen, reached as a person does, with the ads out of the way.
 * `setUp` gets the context before the page opens (to seed the device's storage, say).
 */
async function openChatAsGuest(browser, url, setUp) {
  const context = await browser.newContext({ viewport: { width: 414, height: 896 } });
  await context.route('**/local-backend.json', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(GUEST_BACKEND) }));
  await setUp?.(context);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'Continue as Guest' }).click({ timeout: 30000 });
  await page.waitForURL((u) => u.pathname === '/homeScreen');
  await closeAd(page);
  await page.getByRole('button', { name: 'Chat With Orvina' }).click();
  await page.waitForURL((u) => u.pathname === '/chatScreen');
  await closeAd(page);
  await page.getByLabel('Hello Guest', { exact: true }).waitFor();
  // The list only keeps the bubbles near the end in the DOM, so every label that ever shows is noted.
  await page.evaluate(() => {
    const seen = new Set();
    const note = (node) => {
      if (node.nodeType !== 1) return;
      if (node.hasAttribute('aria-label')) seen.add(node.getAttribute('aria-label'));
      for (const el of node.querySelectorAll('[aria-label]')) seen.add(el.getAttribute('aria-label'));
    };
    new MutationObserver((records) => {
      for (const r of records) (r.type === 'attributes' ? [r.target] : r.addedNodes).forEach(note);
    }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-label'] });
    window.__benchSeen = seen;
  });
  return { context, page };
}

/**
 * Types each question into the composer and presses Send, in the page: a Playwright action costs a
 * round trip of ~100 ms, which would make a 500-question fill several times slower. Nothing is
 * sent while an ad is up (a person could not); then it answers false.
 */
function typeQuestions(page, questions) {
  return page.evaluate((questions) => {
    if (document.querySelector('[aria-label="Close ad"]')) return false;
    const input = document.querySelector('[aria-label="Type your message..."]');
    const send = document.querySelector('[role="button"][aria-label="Send"]');
    const setValue = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(input), 'value').set;
    for (const question of questions) {
      setValue.call(input, question);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      send.click();
    }
    return true;
  }, questions);
}

/**
 * Sends questions until the conversation holds `messages` (the greeting, then a question and a
 * reply each), `batch` at a time.
 */
async function fillConversation(page, messages, batch = FILL_BATCH) {
  const sends = Math.floor((messages - 1) / 2);
  const started = Date.now();
  let sent = 0;
  // Each turn sends a batch or closes an ad; the bound only guards against an ad that never goes.
  for (let turn = 0; sent < sends && turn < sends + 100; turn++) {
    const questions = Array.from({ length: Math.min(batch, sends - sent) }, (_, i) => `Fill question ${sent + i + 1}`);
    if (!(await typeQuestions(page, questions))) {
      await closeAd(page);
      continue;
    }
    sent += questions.length;
    // Replies arrive in any order; the batch is done when every one of them has shown.
    await page.waitForFunction(
      (labels) => labels.every((l) => window.__benchSeen.has(l)),
      questions.map((q) => `Reply to: ${q}`),
      {
        polling: 'raf',
        timeout: 20000,
      },
    );
  }
  if (sent < sends) throw new Error(`only ${sent} of ${sends} questions could be sent`);
  return { messages: 1 + 2 * sent, sends, seconds: (Date.now() - started) / 1000 };
}

/**
 * Starts watching, in the page, for the reply with this text. The promise it leaves on the page
 * settles with when the reply's response ended (resource timing) and when its bubble was first
 * painted on screen: laid out in view, and the frame holding it drawn.
 */
function watchForReply(page, reply) {
  return page.evaluate(
    ({ reply, chatPath }) => {
      const since = performance.now();
      // The resource buffer holds 250 entries; the fill's requests must not crowd this one out.
      performance.clearResourceTimings();
      // When the app has the reply's body in hand: the rest is the app's own work.
      if (!window.__benchBodies) {
        window.__benchBodies = [];
        const text = Response.prototype.text;
        Response.prototype.text = function () {
          return text.call(this).then((body) => {
            if (this.url.endsWith(chatPath)) window.__benchBodies.push(performance.now());
            return body;
          });
        };
      }
      window.__benchProbe = new Promise((resolve) => {
        const out = { responseEnd: null, body: null, committed: null, painted: null, ad: false };
        let seen = false;
        let done = false;
        const bubble = () => document.querySelector(`[aria-label="${CSS.escape(reply)}"]`);
        const inView = (el) => {
          const box = el.getBoundingClientRect();
          return box.height > 0 && box.top < innerHeight && box.bottom > 0;
        };
        const findResponse = (entries) => {
          for (const e of entries) if (e.name.endsWith(chatPath) && e.startTime >= since) out.responseEnd = e.responseEnd;
        };
        const resources = new PerformanceObserver((list) => findResponse(list.getEntries()));
        resources.observe({ type: 'resource' });
        const finish = () => {
          done = true;
          mutations.disconnect();
          resources.disconnect();
          clearTimeout(giveUp);
          resolve(out);
        };
        // The resource entry can be delivered after the paint; it is waited for, briefly.
        const awaitResponse = (tries) => {
          if (out.responseEnd === null) findResponse(performance.getEntriesByType('resource'));
          if (out.responseEnd !== null || tries === 0) finish();
          else setTimeout(() => awaitResponse(tries - 1), 20);
        };
        // requestAnimationFrame runs just before a frame is drawn; a message posted from it is
        // handled once that frame is out, which is when the bubble has been painted.
        const afterPaint = () => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            out.painted = performance.now();
            awaitResponse(50);
          };
          channel.port2.postMessage(null);
        };
        const whenInView = (el) => {
          if (done) return;
          if (inView(el)) afterPaint();
          else requestAnimationFrame(() => whenInView(el));
        };
        const mutations = new MutationObserver(() => {
          if (document.querySelector('[aria-label="Close ad"]')) out.ad = true;
          const el = bubble();
          if (!el || seen) return;
          seen = true;
          // The observer runs right after the change lands in the page: React's work is done.
          out.committed = performance.now();
          out.body = window.__benchBodies.filter((at) => at >= since).pop() ?? null;
          requestAnimationFrame(() => whenInView(el));
        });
        mutations.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-label'] });
        const giveUp = setTimeout(finish, 15000);
      });
    },
    { reply, chatPath: CHAT_PATH },
  );
}

/** Sends one question whose reply the fake holds back, and returns ms from its response to its bubble drawn. */
async function measureAppend(page, fake, question, reply) {
  await closeAdIfShown(page);
  // Held for a fixed time, so the response ends well apart from the send and its scrolling.
  fake.script(reply === undefined ? { delayMs: 300 } : { delayMs: 300, reply });
  await watchForReply(page, reply ?? `Reply to: ${question}`);
  await page.getByLabel('Type your message...').fill(question);
  await clickPastAd(page, page.getByRole('button', { name: 'Send' }));
  const out = await page.evaluate(() => window.__benchProbe);
  if (out.ad) return { skipped: 'an ad showed meanwhile' };
  if (out.painted === null) throw new Error('the reply never showed');
  if (out.responseEnd === null) throw new Error('no timing for the reply response');
  // In three steps: the reply's body reaching the app, the app's work until the bubble is in the
  // page, and the frame that draws it.
  return {
    ms: out.painted - out.responseEnd,
    body: out.body - out.responseEnd,
    work: out.committed - out.body,
    frame: out.painted - out.committed,
  };
}

/** Fills a fresh conversation to one short of `size`, then appends replies to it and prints the spread. */
async function benchChatSize(browser, url, fake, size) {
  fake.reset();
  const { context, page } = await openChatAsGuest(browser, url);
  try {
    // Each measured question makes the conversation `size` long before its reply is appended.
    const fill = await fillConversation(page, size - 1);
    // One request per question, or the count above is not what the page holds.
    if (fake.requests.length !== fill.sends) throw new Error(`${fill.sends} questions sent, ${fake.requests.length} requests received`);
    console.log(`chat: filled ${fill.messages} messages (${fill.sends} questions) in ${fill.seconds.toFixed(1)} s`);
    const times = [];
    const split = { body: [], work: [], frame: [] };
    // Each repetition appends one more question and reply; an ad over one is not counted.
    for (let attempt = 1; times.length < CHAT_RUNS && attempt <= CHAT_RUNS * 2; attempt++) {
      const result = await measureAppend(page, fake, `Measured question ${attempt} at ${size}`);
      if (result.skipped) console.log(`append at ${size}: attempt ${attempt} not counted (${result.skipped})`);
      else {
        times.push(result.ms);
        split.body.push(result.body);
        split.work.push(result.work);
        split.frame.push(result.frame);
      }
    }
    if (times.length) {
      console.log(
        `  of which: the body in the app's hands ${spread(split.body)}; then the bubble in the page ${spread(split.work)}; ` +
          `then its frame drawn ${spread(split.frame)}`,
      );
    }
    // One more append under the profiler: where the time of the figure goes.
    if (size === Math.max(...CHAT_SIZES)) {
      let result;
      const profile = await profileStep(page, async () => {
        result = await measureAppend(page, fake, `Profiled question at ${size}`);
      });
      await printSelfTimes(`profile of one append at ${size} (${result.ms?.toFixed(0) ?? result.skipped} ms)`, profile, OUT, console.log);
    }
    const label = `append one reply (${size} messages)`;
    console.log(
      times.length ? `${label}: ${spread(times)}${times.length < CHAT_RUNS ? ` over ${times.length} runs` : ''}` : `${label}: no run succeeded`,
    );
    return times.length ? median(times) : null;
  } finally {
    await context.close();
  }
}

async function benchChat(browser, url, fake) {
  const medians = {};
  for (const size of CHAT_SIZES) {
    try {
      medians[size] = await benchChatSize(browser, url, fake, size);
    } catch (error) {
      console.log(`append one reply (${size} messages): failed (${firstLine(error)})`);
      // A reply still held, or an answer still queued, must not reach the next conversation.
      fake.reset();
    }
  }
  return medians;
}

const LONG_WORDS = [2000, 5000, 20000];

/** One reply that is a single word of 2,000 to 20,000 letters: its time should grow with its length, no faster. */
async function benchLongWord(browser, url, fake) {
  fake.reset();
  const { context, page } = await openChatAsGuest(browser, url);
  try {
    for (const length of LONG_WORDS) {
      // "W" repeated: Inter kerns it with itself, and a kerned run is the slow case of Chromium's
      // line breaking (varied letters, with few kerned pairs, are laid out in a few milliseconds).
      const word = 'W'.repeat(length);
      const times = [];
      for (let attempt = 1; times.length < CHAT_RUNS && attempt <= CHAT_RUNS * 2; attempt++) {
        const result = await measureAppend(page, fake, `Long word ${length} ${attempt}`, `${attempt}${word}`);
        if (!result.skipped) times.push(result.ms);
      }
      console.log(`reply of one ${length}-letter word: ${times.length ? spread(times) : 'no run succeeded'}`);
    }
  } catch (error) {
    console.log(`reply of one long word: failed (${firstLine(error)})`);
    fake.reset();
  } finally {
    await context.close();
  }
}

const ANNOUNCEMENT_RUNS = Math.max(1, Number(process.env.BENCH_ANNOUNCEMENT_RUNS) || 7);

/**
 * The time to keep one more push message when 1,000 are stored: from the message's arrival at the
 * page (the app's own message source) until the list on the device holds it.
 */
async function benchAnnouncement(browser, url) {
  const stored = Array.from({ length: 999 }, (_, i) => ({ title: `old ${i}`, body: 'kept', url: '' }));
  const context = await browser.newContext({ viewport: { width: 414, height: 896 } });
  try {
    await context.route('**/local-backend.json', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(GUEST_BACKEND) }));
    await context.addInitScript(`localStorage.setItem('orvina.store:anouncment', ${JSON.stringify(JSON.stringify(stored))})`);
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('button', { name: 'Continue as Guest' }).click();
    await page.waitForURL((u) => u.pathname === '/homeScreen');
    // 999 records stored at start: the runs keep the 1,000th and the few after it.
    const times = [];
    for (let i = 0; i < ANNOUNCEMENT_RUNS; i++) {
      const title = `bench ${i}`;
      // A listener of the bench's own beside the app's marks when the message reached the page.
      await page.evaluate(
        () =>
          new Promise((resolve) => {
            const source = new EventSource('/__orvina/messages');
            window.__benchArrived = new Promise((arrived) => {
              source.onmessage = () => {
                arrived(performance.now());
                source.close();
              };
            });
            source.onopen = resolve;
          }),
      );
      const landed = page.waitForFunction((t) => (localStorage.getItem('orvina.store:anouncment') ?? '').includes(t), title, { polling: 'raf' });
      // The message source takes only JSON that says so.
      const sent = await fetch(`${url}__orvina/notify`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ notification: { title, body: 'new' } }),
      });
      if (!sent.ok) throw new Error(`the message source refused the message (${sent.status})`);
      await landed;
      times.push(await page.evaluate(async () => performance.now() - (await window.__benchArrived)));
    }
    console.log(`keep one push message at 1,000 stored (${times.length} runs): ${spread(times)}`);
  } catch (error) {
    console.log(`keep one push message at 1,000 stored: failed (${firstLine(error)})`);
  } finally {
    await context.close();
  }
}

/** The kept conversations' store in a page of the app: listing, opening and keeping at size; then searching them. */
async function benchKeptConversations(browser, url, { searchOnly = false } = {}) {
  const context = await browser.newContext({ viewport: { width: 414, height: 896 } });
  try {
    await context.route('**/local-backend.json', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(GUEST_BACKEND) }));
    const page = await context.newPage();
    await page.goto(url);
    if (!searchOnly) await benchConversationStore(page);
    await benchConversationSearch(page);
  } finally {
    await context.close();
  }
}

/** Orvina and the blank Expo app, cold, in turn; returns the figures for the table. */
async function benchSideBySide(browser, orvinaUrl, blankUrl) {
  const apps = [{ name: 'Orvina', url: orvinaUrl, readySelector: '[aria-label="Orvina"]', readyText: 'vina', routeAfterStatus: '/loginScreen' }];
  if (blankUrl) apps.unshift({ name: 'blank', url: blankUrl, readySelector: '#root', readyText: 'Hello' });
  return loadSideBySide(browser, apps, SIDE_RUNS, LOCAL_BACKEND, console.log);
}

const ms = (n) => `${n.toFixed(0)} ms`;
const ratio = (a, b) => (a != null && b ? (a / b).toFixed(2) : '—');

function printFigures({ side, scripts, chat, stream, screens }) {
  const blank = side.blank;
  const orvina = side.Orvina;
  const rows = [['figure', 'blank app', 'Orvina', 'ratio', 'goal']];
  rows.push(...startRows(side, scripts));
  rows.push([
    'first text visible (median)',
    blank ? ms(blank.textAt) : '—',
    orvina ? ms(orvina.textAt) : '—',
    ratio(orvina?.textAt, blank?.textAt),
    '≤ 1.15',
  ]);
  const [short, long] = [chat[10], chat[1000]];
  rows.push([
    'appending one reply at 1,000 messages',
    '—',
    long != null ? `${ms(long)} (10 messages: ${short != null ? ms(short) : '—'})` : '—',
    `${ratio(long, short)} x the 10-message figure`,
    '≤ 16 ms and ≤ 1.1',
  ]);
  rows.push(...streamRows(stream));
  rows.push(...screens);
  const route = orvina?.route;
  rows.push([
    'status read to route change',
    '—',
    route != null ? `${ms(route)} (${route >= 3000 ? '+' : ''}${(route - 3000).toFixed(0)} ms)` : '—',
    '—',
    '3,000 ms',
  ]);
  console.log(`\nside by side (${SIDE_RUNS} cold loads each, interleaved; medians):`);
  printTable(rows, console.log);
}

/** The apps of the Lighthouse runs: each page as a person opens it. */
function lighthouseApps(orvinaUrl, blankUrl) {
  const apps = [{ name: 'Orvina', url: `${orvinaUrl}/` }];
  if (blankUrl) apps.unshift({ name: 'blank', url: `${blankUrl}/` });
  return apps;
}

async function main() {
  const started = Date.now();
  const fake = await startFake();
  try {
    if (process.env.ORVINA_REUSE_WEB_BUILD === '1' && exportTalksTo(fake.url)) {
      console.log(`reusing the web export in ${path.relative(ROOT, OUT)}`);
    } else {
      // An empty Firebase setting gives the local-backend build, whatever the shell or .env holds.
      buildWeb(OUT, { EXPO_PUBLIC_FIREBASE_WEB: '', EXPO_PUBLIC_OPENAI_API_HOST: fake.url }, { sourceMaps: true });
    }
    reportBundle();
    let blankOut = null;
    // The floor is needed only for the side-by-side figures.
    if (!process.env.BENCH_ONLY || process.env.BENCH_ONLY === 'screens')
      try {
        blankOut = blankExport(console.log);
        if (!blankOut) console.log('no scripts/bench/baseline-app here: the figures are printed without the floor');
      } catch (error) {
        console.log(`the blank app could not be exported: ${firstLine(error)}`);
      }

    const server = await startStaticServer({ root: OUT });
    const blankServer = blankOut ? await startStaticServer({ root: blankOut }) : null;
    try {
      const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
      try {
        const helpers = { openChatAsGuest, fillConversation, adButton, closeAd, closeAdIfShown, clickPastAd, outDir: OUT };
        // BENCH_ONLY=pathological prints the odd replies' figures alone (a run of a few minutes).
        if (process.env.BENCH_ONLY === 'pathological') {
          const { rows } = await benchPathological(browser, `${server.url}/`, fake, helpers);
          printTable(rows, console.log);
          return;
        }
        // BENCH_ONLY=search prints the conversation search's figures alone (a run of a minute or two).
        if (process.env.BENCH_ONLY === 'search') {
          await benchKeptConversations(browser, `${server.url}/`, { searchOnly: true });
          return;
        }
        // BENCH_ONLY=stream prints the streamed and formatted replies' figures alone, beside the reference page.
        if (process.env.BENCH_ONLY === 'stream') {
          const stream = await benchStream(browser, `${server.url}/`, fake, helpers);
          printTable([['figure', 'reference', 'Orvina', 'ratio', 'goal'], ...streamRows(stream)], console.log);
          return;
        }
        const side = await benchSideBySide(browser, `${server.url}/`, blankServer && `${blankServer.url}/`);
        const screens = await benchScreens(browser, `${server.url}/`, GUEST_BACKEND, side.blank?.bytes, Math.min(SIDE_RUNS, 5), console.log);
        // BENCH_ONLY=screens prints the start, the walk past the splash and Lighthouse's start alone (a run of a few minutes).
        if (process.env.BENCH_ONLY === 'screens') {
          const scripts = {
            orvina: fetchedScripts(OUT, side.Orvina?.scripts ?? []),
            blank: side.blank ? fetchedScripts(blankOut, side.blank.scripts) : null,
          };
          const lighthouse = await benchLighthouse(lighthouseApps(server.url, blankServer?.url), console.log);
          printTable([['figure', 'blank app', 'Orvina', 'ratio', 'goal'], ...startRows(side, scripts), ...screens], console.log);
          printLighthouse(lighthouse, console.log);
          return;
        }
        const scripts = {
          orvina: side.Orvina ? fetchedScripts(OUT, side.Orvina.scripts) : null,
          blank: side.blank ? fetchedScripts(blankOut, side.blank.scripts) : null,
        };
        await benchColdStart(browser, `${server.url}/`);
        await benchRepeatVisit(browser, `${server.url}/`);
        const chat = await benchChat(browser, `${server.url}/`, fake);
        await benchLongWord(browser, `${server.url}/`, fake);
        await benchAnnouncement(browser, `${server.url}/`);
        const stream = await benchStream(browser, `${server.url}/`, fake, helpers);
        await benchKeptConversations(browser, `${server.url}/`);
        const pathological = await benchPathological(browser, `${server.url}/`, fake, helpers);
        const lighthouse = await benchLighthouse(lighthouseApps(server.url, blankServer?.url), console.log);
        printFigures({ side, scripts, chat, stream, screens });
        printLighthouse(lighthouse, console.log);
        console.log('\nreplies of an odd shape, longest task from the question to the reply drawn:');
        printTable(pathological.rows, console.log);
      } finally {
        await browser.close();
      }
    } finally {
      await server.close();
      await blankServer?.close();
    }
  } finally {
    await fake.close();
  }
  console.log(`bench finished in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

main().catch((error) => {
  console.error(`bench could not run: ${error.stack || error}`);
  process.exit(1);
});

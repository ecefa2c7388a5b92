// The device's conversation store in the browser, for `npm run bench`: listing 10,000 kept
// conversations, opening one of 1,000 messages, and the main thread's time to keep one more message
// at 1,000. The store's own code runs in a page of the web app (its TypeScript turned into modules
// the page imports), over data seeded straight into IndexedDB with the store's own schema. Like the
// rest of the bench it prints; it never fails on a figure.
const fs = require('node:fs');
const path = require('node:path');
const babel = require('@babel/core');

const { median, printTable } = require('./bench_startup');

const ROOT = path.resolve(__dirname, '../..');
const PREFIX = '/__bench-conversations/';
const STORE_MODULE = `${PREFIX}src/services/conversations/device_conversation_store.web.ts`;
const CONVERSATION_MODULE = `${PREFIX}src/model/chat_model/conversation.ts`;
/**
 * A conversation with versions: ten turns, the fifth question edited into 50 versions, each
 * followed by its reply and five turns more, and the first version chosen again at the end.
 */
const VERSIONS = { before: 4, versions: 50, after: 5 };
// The bench's own database, apart from the one the app keeps a guest's conversations in.
const BENCH_OWNER = 'bench';
const RUNS = Math.max(1, Number(process.env.BENCH_CONVERSATION_RUNS) || 7);
const APPENDS = 50;
const SHAPE = { summaries: 10000, conversations: 1000, messagesEach: 100, longMessages: 1000 };

const firstLine = (error) => String(error?.message ?? error).split('\n')[0];
const ms = (n) => `${n.toFixed(1)} ms`;

/** Points the page's imports at the bench's routes: `@/` at src, `idb` and `minisearch` at their module builds. */
function importsOfTheBench() {
  const rewrite = (source) => {
    if (source.value === 'idb') source.value = `${PREFIX}idb/index.js`;
    else if (source.value === 'mobx') source.value = `${PREFIX}mobx/mobx.esm.production.min.js`;
    else if (source.value === 'minisearch') source.value = `${PREFIX}minisearch/index.js`;
    else if (source.value.startsWith('@/')) source.value = `${PREFIX}src/${source.value.slice(2)}.ts`;
    else if (source.value.startsWith('.') && !/\.[cm]?js$/.test(source.value)) source.value = `${source.value}.ts`;
  };
  return {
    visitor: {
      ImportDeclaration: (p) => rewrite(p.node.source),
      ExportNamedDeclaration: (p) => p.node.source && rewrite(p.node.source),
      ExportAllDeclaration: (p) => rewrite(p.node.source),
      // import('./x'), fetched when first needed.
      CallExpression: (p) => p.node.callee.type === 'Import' && p.node.arguments[0]?.type === 'StringLiteral' && rewrite(p.node.arguments[0]),
    },
  };
}

/** The file a bench route names, as a module the browser runs. */
function moduleFor(pathname) {
  const rest = pathname.slice(PREFIX.length);
  if (rest.startsWith('idb/')) return fs.readFileSync(path.join(ROOT, 'node_modules/idb/build', rest.slice(4)), 'utf8');
  if (rest.startsWith('mobx/')) return fs.readFileSync(path.join(ROOT, 'node_modules/mobx/dist', rest.slice(5)), 'utf8');
  if (rest.startsWith('minisearch/')) return fs.readFileSync(path.join(ROOT, 'node_modules/minisearch/dist/es', rest.slice(11)), 'utf8');
  const file = path.join(ROOT, rest);
  if (!file.startsWith(path.join(ROOT, 'src'))) throw new Error(`not a source file: ${pathname}`);
  return babel.transformSync(fs.readFileSync(file, 'utf8'), {
    filename: file,
    babelrc: false,
    configFile: false,
    presets: [[require.resolve('@babel/preset-typescript'), { onlyRemoveTypeImports: false }]],
    plugins: [importsOfTheBench],
  }).code;
}

/** Serves the store's modules to the page and imports them there, as `window.__conversationStore`. */
async function loadStore(page) {
  await page.route(`**${PREFIX}**`, (route) => {
    try {
      route.fulfill({ contentType: 'text/javascript', body: moduleFor(new URL(route.request().url()).pathname) });
    } catch (error) {
      route.fulfill({ status: 404, body: String(error) });
    }
  });
  await page.evaluate(
    async ([store, model]) => {
      window.__conversationStore = await import(store);
      window.__conversationModel = await import(model);
    },
    [STORE_MODULE, CONVERSATION_MODULE],
  );
}

/**
 * Keeps two conversations through the store's own appends: one with versions (VERSIONS), and one of
 * as many messages on a single path. Gives their ids and how many messages the chosen path shows.
 */
async function seedVersions(page, owner) {
  return page.evaluate(
    async ({ owner, shape }) => {
      const store = window.__conversationStore.deviceConversationStore(owner);
      const records = [{ kind: 'greeting', text: 'Hello Guest' }];
      const turn = (parent, n) => {
        records.push({ kind: 'question', text: `Question ${n} of a conversation with versions?`, parent });
        records.push({ kind: 'reply', text: `Reply ${n}, about as long as the first line of an answer.`, parent: records.length - 1 });
        return records.length - 1;
      };
      let last = 0;
      for (let n = 0; n < shape.before; n++) last = turn(last, n);
      const edited = last;
      let firstVersion;
      for (let v = 0; v < shape.versions; v++) {
        let tip = turn(edited, `${shape.before}.${v}`);
        if (v === 0) firstVersion = tip - 1;
        for (let n = 0; n < shape.after; n++) tip = turn(tip, `${shape.before + 1 + n}.${v}`);
      }
      records.push({ kind: 'choice', text: '', chosen: firstVersion });
      const keep = async (id, messages) => {
        const now = 1.8e12;
        for (const [seq, m] of messages.entries()) {
          const written = await store.append({ id, title: 'Versions', createdAt: now, updatedAt: now + seq, count: seq + 1 }, { seq, ...m });
          if (!written.ok) throw new Error(written.error);
        }
      };
      await keep('v0000000000000000050', records);
      await keep(
        'v0000000000000000001',
        records.map(({ kind, text }) => (kind === 'choice' ? { kind: 'reply', text: 'One more reply.' } : { kind, text })),
      );
      await store.close();
      return {
        versioned: 'v0000000000000000050',
        single: 'v0000000000000000001',
        records: records.length,
        shown: 1 + 2 * (shape.before + 1 + shape.after),
      };
    },
    { owner, shape: VERSIONS },
  );
}

/**
 * Seeds the database of `owner` (undefined: the one the app keeps a guest's conversations in) with
 * `summaries` conversations, the newest first: `conversations` of them with `messagesEach` messages,
 * the newest with `longMessages`, the rest with one. Written straight into IndexedDB, in the store's
 * own schema, in batches. Gives the id of the long conversation. The screen's bench can call it
 * (after `loadStore`) to list 10,000 on screen.
 */
async function seedConversations(page, { owner, ...shape } = {}) {
  return page.evaluate(
    async ({ owner, shape }) => {
      const m = window.__conversationStore;
      const name = m.databaseName(owner);
      const db = await new Promise((resolve, reject) => {
        const request = indexedDB.open(name, m.CONVERSATIONS_DB_VERSION);
        request.onupgradeneeded = (event) => m.upgradeSchema(request.result, event.oldVersion);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const idOf = (n) => `b${String(n).padStart(19, '0')}`;
      const countOf = (n) => (n === 0 ? shape.longMessages : n < shape.conversations ? shape.messagesEach : 1);
      const text = (seq) => `Message ${seq} of a kept conversation, about as long as a short question or a reply's first line.`;
      const batch = (from, to) =>
        new Promise((resolve, reject) => {
          const tx = db.transaction([m.SUMMARIES, m.MESSAGES], 'readwrite');
          const summaries = tx.objectStore(m.SUMMARIES);
          const messages = tx.objectStore(m.MESSAGES);
          for (let n = from; n < to; n++) {
            const count = countOf(n);
            const at = 1.7e12 - n * 60000;
            summaries.put({ id: idOf(n), title: `Kept conversation ${n}`, createdAt: at - 3600000, updatedAt: at, count });
            for (let seq = 0; seq < count; seq++) {
              messages.put({ conversationId: idOf(n), seq, kind: seq === 0 ? 'greeting' : seq % 2 ? 'question' : 'reply', text: text(seq) });
            }
          }
          tx.oncomplete = resolve;
          tx.onabort = tx.onerror = () => reject(tx.error);
        });
      await new Promise((resolve, reject) => {
        const tx = db.transaction([m.SUMMARIES, m.MESSAGES, m.ASIDE], 'readwrite');
        for (const store of [m.SUMMARIES, m.MESSAGES, m.ASIDE]) tx.objectStore(store).clear();
        tx.oncomplete = resolve;
        tx.onabort = tx.onerror = () => reject(tx.error);
      });
      for (let from = 0; from < shape.summaries; from += 100) await batch(from, Math.min(shape.summaries, from + 100));
      db.close();
      return idOf(0);
    },
    { owner, shape: { ...SHAPE, ...shape } },
  );
}

/** As many rows as the conversations screen reads first (FIRST_ROWS in its controller). */
const FIRST_ROWS = 30;

/** The renderer's main-thread time so far (Chromium's own accounting), in ms. */
async function taskMs(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return 1000 * (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0);
}

/** Times `step` (run in the page) RUNS times, each with a fresh store, so its connection is counted. */
async function timed(page, step, arg) {
  const times = [];
  for (let i = 0; i < RUNS; i++) times.push(await page.evaluate(step, arg));
  return times;
}

/** Seeds, measures, prints the figures with their goals, and removes the bench's database. */
async function benchConversationStore(page) {
  const rows = [['figure', 'median', 'min … max', 'goal']];
  const row = (label, times, goal) => rows.push([label, ms(median(times)), `${ms(Math.min(...times))} … ${ms(Math.max(...times))}`, goal]);
  try {
    await loadStore(page);
    const seeding = Date.now();
    const longId = await seedConversations(page, { owner: BENCH_OWNER });
    console.log(
      `conversations: seeded ${SHAPE.summaries.toLocaleString('en-US')} summaries (${SHAPE.conversations} of ${SHAPE.messagesEach} messages, one of ${SHAPE.longMessages}) in ${((Date.now() - seeding) / 1000).toFixed(1)} s`,
    );

    const listed = await timed(
      page,
      async ({ owner, expected }) => {
        const store = window.__conversationStore.deviceConversationStore(owner);
        const start = performance.now();
        const result = await store.list();
        const took = performance.now() - start;
        await store.close();
        if (!result.ok || result.value.length !== expected) throw new Error(`listing gave ${result.ok ? result.value.length : result.error}`);
        return took;
      },
      { owner: BENCH_OWNER, expected: SHAPE.summaries },
    );
    row(`list all ${SHAPE.summaries.toLocaleString('en-US')} conversations`, listed, '—');

    // What the conversations screen shows first: the newest rows, read without the others.
    const first = await timed(
      page,
      async ({ owner, rows }) => {
        const store = window.__conversationStore.deviceConversationStore(owner);
        const start = performance.now();
        const result = await store.list(rows);
        const took = performance.now() - start;
        await store.close();
        if (!result.ok || result.value.length !== rows) throw new Error(`the first rows gave ${result.ok ? result.value.length : result.error}`);
        return took;
      },
      { owner: BENCH_OWNER, rows: FIRST_ROWS },
    );
    row(`the first ${FIRST_ROWS} rows of ${SHAPE.summaries.toLocaleString('en-US')} conversations`, first, '≤ 100 ms');

    const opened = await timed(
      page,
      async ({ owner, id, expected }) => {
        const store = window.__conversationStore.deviceConversationStore(owner);
        const start = performance.now();
        const result = await store.open(id);
        const took = performance.now() - start;
        await store.close();
        if (!result.ok || result.value?.messages.length !== expected)
          throw new Error(`opening gave ${result.ok ? result.value?.messages.length : result.error}`);
        return took;
      },
      { owner: BENCH_OWNER, id: longId, expected: SHAPE.longMessages },
    );
    row(`open one of ${SHAPE.longMessages.toLocaleString('en-US')} messages`, opened, '≤ 200 ms');

    // Opening a conversation with versions as the chat does: read from the store, then replayed into
    // the chat's conversation, which shows its chosen path.
    const seeded = await seedVersions(page, BENCH_OWNER);
    const openPath = async ({ owner, id, shown }) => {
      const store = window.__conversationStore.deviceConversationStore(owner);
      const start = performance.now();
      const result = await store.open(id);
      const conversation = new window.__conversationModel.Conversation();
      if (result.ok && result.value) conversation.restore(result.value.messages);
      const took = performance.now() - start;
      await store.close();
      if (shown !== undefined && conversation.messages.length !== shown)
        throw new Error(`the chosen path showed ${conversation.messages.length} messages`);
      return took;
    };
    const withVersions = await timed(page, openPath, { owner: BENCH_OWNER, id: seeded.versioned, shown: seeded.shown });
    const without = await timed(page, openPath, { owner: BENCH_OWNER, id: seeded.single });
    const versionsRatio = median(withVersions) / median(without);
    row(
      `open one with ${VERSIONS.versions} versions of a question (${seeded.records} messages, ${seeded.shown} shown)`,
      withVersions,
      `≤ 100 ms; ≤ 1.5 × one path of as many (${versionsRatio.toFixed(2)} ×)`,
    );
    row(`open one path of ${seeded.records} messages`, without, '—');

    // Each append's main-thread time from Chromium's counters, less that of an evaluate doing nothing.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.evaluate(async (owner) => {
      window.__benchKeeper = window.__conversationStore.deviceConversationStore(owner);
      await window.__benchKeeper.list();
    }, BENCH_OWNER);
    const spent = [];
    const idle = [];
    for (let i = 0; i < APPENDS; i++) {
      let before = await taskMs(cdp);
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve)));
      idle.push((await taskMs(cdp)) - before);
      before = await taskMs(cdp);
      await page.evaluate(
        async ({ id, seq }) => {
          const at = 1.7e12 + seq;
          const result = await window.__benchKeeper.append(
            { id, title: 'Kept conversation 0', createdAt: 1.7e12 - 3600000, updatedAt: at, count: seq + 1 },
            { seq, kind: 'reply', text: `A reply kept at ${seq} messages, as long as a short paragraph of an answer.` },
          );
          if (!result.ok) throw new Error(result.error);
        },
        { id: longId, seq: SHAPE.longMessages + i },
      );
      spent.push((await taskMs(cdp)) - before);
    }
    await page.evaluate(() => window.__benchKeeper.close());
    await cdp.detach();
    const base = median(idle);
    row(
      `keep one message at ${SHAPE.longMessages.toLocaleString('en-US')} (main thread, ${APPENDS} runs)`,
      spent.map((t) => Math.max(0, t - base)),
      '≤ 5 ms',
    );
    console.log(`  (an empty evaluate's own main-thread time, taken off each: median ${ms(base)})`);
  } catch (error) {
    console.log(`conversation store: failed (${firstLine(error)})`);
  } finally {
    await page
      .evaluate(
        (name) =>
          new Promise((resolve) => Object.assign(indexedDB.deleteDatabase(name), { onsuccess: resolve, onerror: resolve, onblocked: resolve })),
        `orvina.conversations.${BENCH_OWNER}`,
      )
      .catch(() => undefined);
  }
  if (rows.length > 1) {
    console.log(`\nconversation store (${RUNS} runs each unless said):`);
    printTable(rows, console.log);
  }
  return rows;
}

module.exports = { benchConversationStore, loadStore, seedConversations };

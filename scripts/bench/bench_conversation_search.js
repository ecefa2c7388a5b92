// The search over kept conversations in the browser, for `npm run bench`: 10,000 conversations of
// six messages each, seeded straight into IndexedDB in the store's own schema; the index built once
// from the store, read back from its snapshot, and then what the screen asks at each key typed
// (the index, then the words around the first match of the first rows, read from the store). The
// code is the app's own, served to a page of the web app as bench_conversations.js serves the
// store. Like the rest of the bench it prints; it never fails on a figure.
const { loadStore } = require('./bench_conversations');
const { median, printTable } = require('./bench_startup');

const OWNER = 'bench-search';
const SHAPE = { conversations: 10000, messagesEach: 6 };
const RUNS = Math.max(1, Number(process.env.BENCH_SEARCH_RUNS) || 7);
/** What a person types, a key at a time included: a common word, its start, a rare word, two words, a miss, and Bengali. */
const QUERIES = ['kelamo', 'ke', 'lisbon', 'tram alfa', 'zzzzqx', 'রান্না'];

const ms = (n) => `${n.toFixed(1)} ms`;
const firstLine = (error) => String(error?.message ?? error).split('\n')[0];

/** The search's modules in the page, beside the store's: `window.__search`. */
async function loadSearch(page) {
  await page.evaluate(async (prefix) => {
    const [store, snapshot, search] = await Promise.all([
      import(`${prefix}src/services/conversations/searchable_conversation_store.ts`),
      import(`${prefix}src/services/conversations/search_snapshot.web.ts`),
      import(`${prefix}src/services/conversations/conversation_search.ts`),
    ]);
    window.__search = { ...store, ...snapshot, ...search };
  }, '/__bench-conversations/');
}

/** 10,000 conversations of made-up words (a vocabulary of a few thousand), a few of them about Lisbon, some in Bengali. */
async function seed(page) {
  return page.evaluate(
    async ({ owner, shape }) => {
      const m = window.__conversationStore;
      const db = await new Promise((resolve, reject) => {
        const request = indexedDB.open(m.databaseName(owner), m.CONVERSATIONS_DB_VERSION);
        request.onupgradeneeded = (event) => m.upgradeSchema(request.result, event.oldVersion);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      let state = 42;
      const random = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
      const syllables = ['ka', 'le', 'mo', 'ri', 'tu', 'sa', 'ne', 'po', 'di', 'gu', 'fa', 'zi', 'ho', 'be', 'lu', 'va'];
      const vocabulary = Array.from({ length: 4000 }, () =>
        Array.from({ length: 2 + Math.floor(random() * 3) }, () => syllables[Math.floor(random() * syllables.length)]).join(''),
      );
      vocabulary[0] = 'kelamo';
      const words = (n) => Array.from({ length: n }, () => vocabulary[Math.floor(random() ** 2 * vocabulary.length)]).join(' ');
      const idOf = (n) => `s${String(n).padStart(19, '0')}`;
      const clear = new Promise((resolve, reject) => {
        const tx = db.transaction([m.SUMMARIES, m.MESSAGES, m.ASIDE], 'readwrite');
        for (const store of [m.SUMMARIES, m.MESSAGES, m.ASIDE]) tx.objectStore(store).clear();
        tx.oncomplete = resolve;
        tx.onabort = tx.onerror = () => reject(tx.error);
      });
      await clear;
      for (let from = 0; from < shape.conversations; from += 200) {
        await new Promise((resolve, reject) => {
          const tx = db.transaction([m.SUMMARIES, m.MESSAGES], 'readwrite');
          for (let n = from; n < Math.min(shape.conversations, from + 200); n++) {
            const at = 1.7e12 - n * 60000;
            tx.objectStore(m.SUMMARIES).put({ id: idOf(n), title: words(4), createdAt: at - 3600000, updatedAt: at, count: shape.messagesEach });
            for (let seq = 0; seq < shape.messagesEach; seq++) {
              let text = words(seq % 2 ? 40 : 12);
              if (n % 1000 === 7 && seq === 3) text += ' Lisbon has a tram through Alfama.';
              if (n % 500 === 3 && seq === 2) text += ' আমি ভাত রান্না করতে চাই';
              tx.objectStore(m.MESSAGES).put({ conversationId: idOf(n), seq, kind: seq % 2 ? 'reply' : 'question', text });
            }
          }
          tx.oncomplete = resolve;
          tx.onabort = tx.onerror = () => reject(tx.error);
        });
      }
      db.close();
    },
    { owner: OWNER, shape: SHAPE },
  );
}

/** Seeds, builds, searches; prints the figures with their goals and removes the bench's databases. */
async function benchConversationSearch(page) {
  const rows = [['figure', 'median', 'min … max', 'goal']];
  const row = (label, times, goal) => rows.push([label, ms(median(times)), `${ms(Math.min(...times))} … ${ms(Math.max(...times))}`, goal]);
  try {
    await loadStore(page);
    await loadSearch(page);
    const seeding = Date.now();
    await seed(page);
    console.log(
      `conversation search: seeded ${SHAPE.conversations.toLocaleString('en-US')} conversations of ${SHAPE.messagesEach} messages in ${((Date.now() - seeding) / 1000).toFixed(1)} s`,
    );

    // Built once from the store (no snapshot yet), then kept.
    const built = await page.evaluate(async (owner) => {
      const s = window.__search;
      await s.searchSnapshot(owner).remove();
      const store = new s.SearchableConversationStore(
        window.__conversationStore.deviceConversationStore(owner),
        s.searchSnapshot(owner),
        () => true,
        1e9,
      );
      const start = performance.now();
      await store.search(['kelamo'], 1);
      const took = performance.now() - start;
      const keeping = performance.now();
      await store.flush();
      const kept = performance.now() - keeping;
      return { took, kept, size: ((await s.searchSnapshot(owner).read()) ?? '').length };
    }, OWNER);
    console.log(`conversation search: the index's snapshot holds ${(built.size / 1e6).toFixed(1)} million characters`);
    row(`build the index once from ${SHAPE.conversations.toLocaleString('en-US')} conversations`, [built.took], '—');
    row('keep the index on the device (its snapshot written)', [built.kept], '—');

    const loaded = [];
    for (let i = 0; i < Math.min(RUNS, 3); i++) {
      loaded.push(
        await page.evaluate(async (owner) => {
          const s = window.__search;
          const store = new s.SearchableConversationStore(
            window.__conversationStore.deviceConversationStore(owner),
            s.searchSnapshot(owner),
            () => true,
            1e9,
          );
          const start = performance.now();
          await store.search(['kelamo'], 1);
          return performance.now() - start;
        }, OWNER),
      );
    }
    row('read the index back from its snapshot (checked against the list)', loaded, '—');

    // What the screen asks at each key typed: results with the words around each of the first rows' match.
    const times = await page.evaluate(
      async ({ owner, queries, runs }) => {
        const s = window.__search;
        const store = new s.SearchableConversationStore(
          window.__conversationStore.deviceConversationStore(owner),
          s.searchSnapshot(owner),
          () => true,
          1e9,
        );
        await store.search(['warm'], 1);
        const out = {};
        for (const query of queries) {
          out[query] = [];
          for (let i = 0; i < runs; i++) {
            // A fresh search each time: no snippet read before is at hand.
            const fresh = new s.ConversationSearch(() => ({ device: store, cloud: null }));
            const start = performance.now();
            const found = await fresh.search(query);
            out[query].push(performance.now() - start);
            if (!found.ok) throw new Error(found.error);
            out[`${query} found`] = found.value.length;
          }
        }
        return out;
      },
      { owner: OWNER, queries: QUERIES, runs: RUNS },
    );
    for (const query of QUERIES) row(`  “${query}” (${times[`${query} found`]} found)`, times[query], '—');
    // The figure is the slowest query's: each key typed must answer within the goal.
    const slowest = QUERIES.map((q) => times[q]).sort((a, b) => median(b) - median(a))[0];
    row(`search at ${SHAPE.conversations.toLocaleString('en-US')} conversations (the slowest query above)`, slowest, '≤ 100 ms');
  } catch (error) {
    console.log(`conversation search: failed (${firstLine(error)})`);
  } finally {
    await page
      .evaluate(
        (names) =>
          Promise.all(
            names.map(
              (name) =>
                new Promise((resolve) => Object.assign(indexedDB.deleteDatabase(name), { onsuccess: resolve, onerror: resolve, onblocked: resolve })),
            ),
          ),
        [`orvina.conversations.${OWNER}`, `orvina.conversations.search.${OWNER}`],
      )
      .catch(() => undefined);
  }
  if (rows.length > 1) {
    console.log(`\nconversation search (${RUNS} runs each unless said):`);
    printTable(rows, console.log);
  }
  return rows;
}

module.exports = { benchConversationSearch };

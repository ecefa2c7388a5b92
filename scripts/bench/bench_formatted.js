// How long a formatted reply takes to show: a reply of 200 lines with five code blocks, from the
// moment its response has arrived until the frame that draws it is out, measured in the page.
// Called by the bench with a page already on the chat and the fake AI service it talks to.

const LINES = 200;
const CODE_BLOCKS = 5;
const RUNS = Math.max(1, Number(process.env.BENCH_FORMATTED_RUNS) || 11);
const GOAL_MS = 50;

/** The reply's last words, unique to each run, so the probe knows which reply has landed. */
const endMarker = (id) => `formatted-end-${id}`;

/** A reply of exactly 200 lines mixing what replies hold: headings, lists, emphasis, links, a table and five code blocks. */
function formattedFixture(id = 0) {
  const lines = [`# Answer ${id}`, ''];
  const section = (n) => {
    const code = [
      '```ts',
      `export function step${n}(items: number[]): number {`,
      '  let total = 0;',
      '  for (const item of items) total += item * 2;',
      `  return total; // a comment that runs on past the width of the bubble, to scroll sideways ${n}`,
      '}',
      '```',
    ];
    return [
      `## Part ${n}`,
      '',
      `Some **strong** words, some *soft* ones, a \`codeSpan(${n})\` and a [link](https://example.com/${n}).`,
      '',
      '- first point with **bold** text',
      '- second point with *emphasis*',
      '  - a nested point',
      '1. numbered one',
      '2. numbered two',
      '',
      ...code,
      '',
      '| key | value | note |',
      '|---|---:|---|',
      `| a${n} | ${n * 10} | plain |`,
      `| b${n} | ${n * 20} | *soft* |`,
      '',
      '> A quote that says something about the code above.',
      '',
    ];
  };
  for (let n = 1; n <= CODE_BLOCKS; n++) lines.push(...section(n));
  // Plain paragraphs fill the rest, so the reply is always 200 lines long.
  for (let i = 0; lines.length < LINES - 1; i++)
    lines.push(i % 2 ? '' : `A line of plain text number ${i}, with a few words in **bold** and \`code\`.`);
  lines.push(`The end ${endMarker(id)}`);
  return lines.join('\n');
}

/**
 * Starts watching, in the page, for the reply that ends with `marker`. The promise left on the page
 * settles with when the reply's response ended (resource timing), when the reply was in the page
 * (the mutation that added its last words) and when the frame drawing it was out.
 */
function watchForFormatted(page, marker, chatPath) {
  return page.evaluate(
    ({ marker, chatPath }) => {
      const since = performance.now();
      performance.clearResourceTimings();
      window.__formattedProbe = new Promise((resolve) => {
        const out = { responseEnd: null, committed: null, painted: null, ad: false };
        const holds = (node) => (node.nodeType === 1 || node.nodeType === 3) && node.textContent.includes(marker);
        const finish = () => {
          mutations.disconnect();
          clearTimeout(giveUp);
          for (const e of performance.getEntriesByType('resource'))
            if (e.name.endsWith(chatPath) && e.startTime >= since) out.responseEnd = e.responseEnd;
          resolve(out);
        };
        const mutations = new MutationObserver((records) => {
          if (document.querySelector('[aria-label="Close ad"]')) out.ad = true;
          if (out.committed !== null || !records.some((r) => [...r.addedNodes].some(holds))) return;
          out.committed = performance.now();
          // A message posted from the frame callback is handled once that frame is drawn.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              out.painted = performance.now();
              setTimeout(finish, 50);
            };
            channel.port2.postMessage(null);
          });
        });
        mutations.observe(document.body, { childList: true, subtree: true });
        const giveUp = setTimeout(finish, 15000);
      });
    },
    { marker, chatPath },
  );
}

/** Types the question and presses Send, as a person does. */
async function sendQuestion(page, question) {
  await page.getByLabel('Type your message...').fill(question);
  await page.getByRole('button', { name: 'Send' }).click();
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Asks `runs` questions whose replies are the formatted fixture and prints the spread of the time
 * from each reply's response end to its frame drawn. `fake` is the fake AI service (its `script`
 * holds the reply back for a fixed time); `send` types and sends a question (by default as a person
 * does). Returns the median in ms, or null when no run could be counted; it never fails on a figure.
 */
async function benchFormattedReply(page, fake, { send = sendQuestion, runs = RUNS, chatPath = '/v1/chat/completions', log = console.log } = {}) {
  const times = [];
  for (let attempt = 1; times.length < runs && attempt <= runs * 2; attempt++) {
    const id = `${Date.now()}-${attempt}`;
    fake.script({ delayMs: 300, reply: formattedFixture(id) });
    await watchForFormatted(page, endMarker(id), chatPath);
    await send(page, `Formatted question ${attempt}`);
    const out = await page.evaluate(() => window.__formattedProbe);
    if (out.ad) log(`formatted reply: attempt ${attempt} not counted (an ad showed meanwhile)`);
    else if (out.painted === null || out.responseEnd === null) log(`formatted reply: attempt ${attempt} not counted (the reply never showed)`);
    else times.push(out.painted - out.responseEnd);
  }
  if (!times.length) {
    log('formatted reply (200 lines, 5 code blocks): no run succeeded');
    return null;
  }
  const sorted = [...times].sort((a, b) => a - b);
  const m = median(times);
  log(
    `formatted reply (200 lines, 5 code blocks), response end to frame drawn: median ${m.toFixed(0)} ms ` +
      `(min ${sorted[0].toFixed(0)}, max ${sorted[sorted.length - 1].toFixed(0)}, ${times.length} runs; goal ≤ ${GOAL_MS} ms)`,
  );
  return m;
}

module.exports = { benchFormattedReply, formattedFixture, watchForFormatted, FORMATTED_GOAL_MS: GOAL_MS };

// Past the splash: what a browser has fetched by the time the sign-in screen shows, and what
// "Continue as Guest" adds on the way home, beside the blank app's whole start. Loopback, as the
// bench's server sends the files (compressed); fresh contexts, medians of a few cold loads.
const { median } = require('./bench_startup');

const SETTLE_MS = 500; // a screen's own fonts and pictures, well before its next screens are fetched (1 s)
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

/** Bytes as sent of the navigation and the resources started from `from` to before `until` (page time). */
const sentBetween = ([from, until]) =>
  [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
    .filter((e) => !e.name.includes('/__orvina/') && e.startTime >= from && e.startTime < until)
    .reduce((sum, e) => sum + e.transferSize, 0);

async function walk(browser, url, operatorDocs) {
  const context = await browser.newContext({ viewport: { width: 414, height: 896 } });
  try {
    await context.route('**/local-backend.json', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(operatorDocs) }));
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const guest = page.getByRole('button', { name: 'Continue as Guest' });
    await guest.waitFor({ timeout: 30000 });
    const signInAt = await page.evaluate(() => performance.now());
    await page.waitForFunction((at) => performance.now() > at, signInAt + SETTLE_MS);
    const clickAt = await page.evaluate(() => performance.now());
    await guest.click();
    await page.waitForURL((u) => u.pathname === '/homeScreen', { timeout: 30000 });
    // Drawn, though the test build's interstitial may stand over it for assistive technology.
    await page.locator('[aria-label="Open menu"]').waitFor({ state: 'attached', timeout: 30000 });
    const homeAt = await page.evaluate(() => performance.now());
    // Counted once what started in either window has arrived (a resource is listed when it ends).
    await page.waitForFunction((at) => performance.now() > at, homeAt + 2 * SETTLE_MS);
    const signIn = await page.evaluate(sentBetween, [0, clickAt]);
    // Home's own requests start before it is drawn; a second after its route shows, it fetches the
    // code of the screens it leads to, which is not home's.
    const homeAdds = await page.evaluate(sentBetween, [clickAt, homeAt]);
    return { signInAt, signIn, homeMs: homeAt - clickAt, homeAdds };
  } finally {
    await context.close();
  }
}

/** The rows: to sign-in at most 1.4 times the blank app's start bytes; home adds at most 40 KiB. */
async function benchScreens(browser, url, operatorDocs, blankStartBytes, runs, log) {
  const walks = [];
  for (let i = 0; i < runs; i++) {
    try {
      walks.push(await walk(browser, url, operatorDocs));
    } catch (error) {
      log(`walk to home ${i + 1}: failed (${String(error?.message ?? error).split('\n')[0]})`);
    }
  }
  if (!walks.length) return [];
  const m = (key) => median(walks.map((w) => w[key]));
  const ratio = blankStartBytes ? (m('signIn') / blankStartBytes).toFixed(2) : '—';
  return [
    ['to the sign-in screen, sent', blankStartBytes ? `${kib(blankStartBytes)} (its start)` : '—', kib(m('signIn')), ratio, '≤ 1.4'],
    ['to the sign-in screen, time', '—', `${m('signInAt').toFixed(0)} ms (the splash holds 3,000)`, '—', '—'],
    ['"Continue as Guest" to home, added', '—', kib(m('homeAdds')), '—', '≤ 40 KiB'],
    ['"Continue as Guest" to home, time', '—', `${m('homeMs').toFixed(0)} ms`, '—', '—'],
  ];
}

module.exports = { benchScreens };

// A CPU profile of one step in the page (Chromium's sampling profiler), with the time each package
// or source file of the app spent itself, found through the export's source maps. It says where
// the time of a figure goes before anything is changed for it.
const fs = require('node:fs');
const path = require('node:path');
const { SourceMapConsumer } = require('source-map');

/** Runs the step while the profiler samples every 100 µs; returns the profile. */
async function profileStep(page, step) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  let profile;
  try {
    await step();
  } finally {
    ({ profile } = await cdp.send('Profiler.stop'));
    await cdp.detach();
  }
  return profile;
}

/** Where a node_modules path or an app source belongs: the package, or the file under src/. */
function owner(source) {
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = source.slice(at + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const src = source.indexOf('/src/');
  return src >= 0 ? source.slice(src + 1) : source;
}

/** Self time per owner, in ms, from a profile of scripts served out of `outDir`. */
async function selfTimes(profile, outDir) {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000));
  // source-map 0.7 builds a consumer asynchronously (its parser is WebAssembly) and must free it.
  const maps = new Map();
  const consumerFor = async (url) => {
    if (!maps.has(url)) {
      const file = path.join(outDir, new URL(url).pathname);
      maps.set(url, fs.existsSync(`${file}.map`) ? await new SourceMapConsumer(JSON.parse(fs.readFileSync(`${file}.map`, 'utf8'))) : null);
    }
    return maps.get(url);
  };
  const totals = new Map();
  try {
    for (const [id, ms] of self) {
      const { callFrame } = byNode.get(id);
      // Waiting for the reply is not work of the page.
      if (callFrame.functionName === '(idle)') continue;
      let name = callFrame.url ? callFrame.url : `(${callFrame.functionName || 'program'})`;
      const consumer = callFrame.url.startsWith('http') ? await consumerFor(callFrame.url) : null;
      if (consumer) {
        const original = consumer.originalPositionFor({ line: callFrame.lineNumber + 1, column: callFrame.columnNumber });
        if (original.source) name = owner(original.source);
      }
      totals.set(name, (totals.get(name) ?? 0) + ms);
    }
  } finally {
    for (const consumer of maps.values()) consumer?.destroy();
  }
  return [...totals].sort((a, b) => b[1] - a[1]);
}

/** Prints the owners that spent the most time, with their share of the step. */
async function printSelfTimes(label, profile, outDir, log, most = 12) {
  const totals = await selfTimes(profile, outDir);
  const all = totals.reduce((sum, [, ms]) => sum + ms, 0);
  log(`${label}: ${all.toFixed(1)} ms sampled; self time by package or file:`);
  for (const [name, ms] of totals.slice(0, most)) log(`  ${ms.toFixed(1).padStart(7)} ms  ${((100 * ms) / all).toFixed(0).padStart(3)} %  ${name}`);
}

module.exports = { profileStep, printSelfTimes };

const { accessSync, constants } = require('node:fs');
const path = require('node:path');

/** Chromium from the CHROMIUM setting, or the first chromium found on PATH. */
function findChromium() {
  const candidates = process.env.CHROMIUM ? [process.env.CHROMIUM] : [];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) candidates.push(path.join(dir, name));
  }
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // try the next one
    }
  }
  throw new Error('Chromium was not found: install it (Debian: apt-get install chromium) or set CHROMIUM to its path');
}

/** Flags that keep Chromium quiet on a closed network. */
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

module.exports = { findChromium, CHROMIUM_ARGS };

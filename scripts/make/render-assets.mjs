// Renders the PNG assets from their SVG sources in assets/source using headless Chromium.
//
// Usage: node scripts/make/render-assets.mjs
//
// Chromium is taken from the CHROMIUM environment variable, or found on PATH
// (chromium, chromium-browser, google-chrome, google-chrome-stable).
// The browser is driven over its DevTools pipe (--remote-debugging-pipe), so no
// npm packages are needed: the viewport is set to the exact pixel size of each
// picture and the page background is transparent.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

const targets = [
  { src: 'assets/source/bot.svg', out: 'assets/Logo/bot.png', size: 600 },
  { src: 'assets/source/google.svg', out: 'assets/google.png', size: 96 },
  { src: 'assets/source/person.svg', out: 'assets/person.png', size: 256 },
  { src: 'assets/source/user.svg', out: 'assets/user.png', size: 128 },
  { src: 'assets/source/send2.svg', out: 'assets/send2.png', size: 128 },
  // The web app's icons (public/manifest.webmanifest): the robot as it is, and on the dark theme's
  // background within the middle 80% that every mask keeps; iOS's home-screen icon is opaque too.
  { src: 'assets/source/bot.svg', out: 'public/icons/icon-192.png', size: 192 },
  { src: 'assets/source/bot.svg', out: 'public/icons/icon-512.png', size: 512 },
  { src: 'assets/source/bot.svg', out: 'public/icons/maskable-192.png', size: 192, background: '#25262C', scale: 0.72 },
  { src: 'assets/source/bot.svg', out: 'public/icons/maskable-512.png', size: 512, background: '#25262C', scale: 0.72 },
  { src: 'assets/source/bot.svg', out: 'public/icons/apple-touch-icon.png', size: 180, background: '#25262C', scale: 0.8 },
  // Android's status-bar icon (24 dp) at each screen density, copied into the native project by
  // plugins/with_notification_icon.js.
  ...Object.entries({ mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 }).map(([density, size]) => ({
    src: 'assets/source/notification_icon.svg',
    out: `assets/notification_icon/drawable-${density}.png`,
    size,
  })),
  // The launcher icons, at the 1024 px the prebuild scales from to every size a platform asks for.
  // Android's adaptive layers: the launcher masks the icon to a shape that keeps the centre 61 %
  // for certain, so the robot (87 % of its own canvas, antenna to ears) is drawn at two thirds.
  { src: 'assets/source/bot.svg', out: 'assets/icons/android_foreground.png', size: 1024, scale: 0.66 },
  { src: 'assets/source/bot_monochrome.svg', out: 'assets/icons/android_monochrome.png', size: 1024, scale: 0.66 },
  // iOS: the light icon is opaque; the dark one lets the system draw its dark backdrop; the tinted
  // one is grey on black, which the system tints.
  { src: 'assets/source/bot.svg', out: 'assets/icons/ios_light.png', size: 1024, scale: 0.8, background: '#FFFFFF' },
  { src: 'assets/source/bot.svg', out: 'assets/icons/ios_dark.png', size: 1024, scale: 0.8 },
  {
    src: 'assets/source/bot_monochrome.svg',
    out: 'assets/icons/ios_tinted.png',
    size: 1024,
    scale: 0.8,
    background: '#000000',
    filter: 'brightness(0.85)',
  },
  // The launch screen's robot, drawn at 200 points as the app's splash draws it: 800 px serves
  // the densest Android screens (4x) without scaling up.
  { src: 'assets/source/bot.svg', out: 'assets/icons/splash.png', size: 800 },
];

/**
 * The web app's icons in a palette of their colours (pngquant, at a quality no eye tells apart): a
 * browser fetches the 192 px one with the manifest at every first start, at half the bytes.
 */
function quantize(file) {
  const run = spawnSync('pngquant', ['--quality=90-100', '--speed', '1', '--strip', '--force', '--output', file, file], { encoding: 'utf8' });
  if (run.error || run.status !== 0) console.warn(`pngquant could not make ${file} smaller (apt-get install pngquant): left as drawn`);
}

function findChromium() {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  throw new Error('Chromium not found: install it or set the CHROMIUM environment variable.');
}

/**
 * The picture alone on a transparent page, or drawn at `scale` of the size in the middle of the
 * square, on `background` where one is given, through a CSS `filter` where one is given.
 */
function pageHtml(svg, size, { background = 'transparent', scale = 1, filter = 'none' } = {}) {
  const drawn = Math.round(size * scale);
  const margin = (size - drawn) / 2;
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;padding:0;background:${background};overflow:hidden;width:${size}px;height:${size}px}
svg{display:block;width:${drawn}px;height:${drawn}px;margin:${margin}px;filter:${filter}}
</style></head><body>${svg}</body></html>`;
}

/** Minimal DevTools client over the pipe (fd 3 = to browser, fd 4 = from browser). */
function connect(child) {
  const toBrowser = child.stdio[3];
  const fromBrowser = child.stdio[4];
  let nextId = 1;
  let buffer = '';
  const pending = new Map();
  const waiters = [];

  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk) => {
    buffer += chunk;
    let end;
    while ((end = buffer.indexOf('\0')) !== -1) {
      const message = JSON.parse(buffer.slice(0, end));
      buffer = buffer.slice(end + 1);
      if (message.id && pending.has(message.id)) {
        const { resolve: ok, reject } = pending.get(message.id);
        pending.delete(message.id);
        if (message.error) reject(new Error(`${message.error.message} (${message.error.code})`));
        else ok(message.result);
      } else if (message.method) {
        for (let i = waiters.length - 1; i >= 0; i--) {
          const w = waiters[i];
          if (w.method === message.method && w.sessionId === message.sessionId) {
            waiters.splice(i, 1);
            w.resolve(message.params);
          }
        }
      }
    }
  });

  return {
    send(method, params = {}, sessionId) {
      const id = nextId++;
      const message = { id, method, params };
      if (sessionId) message.sessionId = sessionId;
      return new Promise((ok, reject) => {
        pending.set(id, { resolve: ok, reject });
        toBrowser.write(JSON.stringify(message) + '\0');
      });
    },
    once(method, sessionId) {
      return new Promise((ok) => waiters.push({ method, sessionId, resolve: ok }));
    },
  };
}

async function main() {
  const chromium = findChromium();
  const work = mkdtempSync(join(tmpdir(), 'orvina-render-'));
  const child = spawn(
    chromium,
    [
      '--headless',
      '--no-sandbox',
      '--disable-gpu',
      '--hide-scrollbars',
      '--no-first-run',
      '--remote-debugging-pipe',
      `--user-data-dir=${join(work, 'profile')}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise((ok) => child.once('exit', ok));

  try {
    const cdp = connect(child);
    const { targetId } = await cdp.send('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
    await cdp.send('Page.enable', {}, sessionId);
    await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } }, sessionId);

    for (const { src, out, size, ...look } of targets) {
      const svg = readFileSync(join(root, src), 'utf8');
      const page = join(work, `${size}-${Date.now()}.html`);
      writeFileSync(page, pageHtml(svg, size, look));

      await cdp.send('Emulation.setDeviceMetricsOverride', { width: size, height: size, deviceScaleFactor: 1, mobile: false }, sessionId);
      const loaded = cdp.once('Page.loadEventFired', sessionId);
      await cdp.send('Page.navigate', { url: pathToFileURL(page).href }, sessionId);
      await loaded;

      const { data } = await cdp.send(
        'Page.captureScreenshot',
        { format: 'png', clip: { x: 0, y: 0, width: size, height: size, scale: 1 } },
        sessionId,
      );
      const target = join(root, out);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, Buffer.from(data, 'base64'));
      if (out.startsWith('public/')) quantize(target);
      console.log(`${src} -> ${out} (${size}x${size})`);
    }

    await cdp.send('Browser.close').catch(() => {});
  } finally {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

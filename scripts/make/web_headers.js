// The security headers of the web app: one table, built from the build settings, that the app's own
// server (scripts/dev/static_server.js) sends and that firebase.json's hosting headers hold (written
// by `node scripts/make/web_headers.js`, which `npm run deploy:web` runs after the build). In key
// mode the page keeps the API key in its own origin's storage, so the policy is what keeps injected
// script, a framing page and a leaking referrer from it.
// The settings are read as the app reads them (src/utils/settings.ts: the same names and defaults);
// only the addresses the page may reach matter here.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '../..');
/** Where the build leaves the headers it was built with, for the server; a dotfile is never served or deployed. */
const HEADERS_FILE = '.headers.json';

const setting = (env, name, fallback) => env[name]?.trim() || fallback;
const originOf = (address) => new URL(address).origin;

/** The Firebase web options, or undefined for the local backend. */
function firebaseWeb(env) {
  const text = env.EXPO_PUBLIC_FIREBASE_WEB?.trim();
  return text ? JSON.parse(text) : undefined;
}

/** The emulators' origins of a development build ("auth=127.0.0.1:9099,firestore=..."). */
function emulatorOrigins(env) {
  return (env.EXPO_PUBLIC_FIREBASE_EMULATORS ?? '')
    .split(',')
    .map((part) => /=\s*([A-Za-z0-9.-]+:\d{1,5})\s*$/.exec(part)?.[1])
    .filter(Boolean)
    .map((hostPort) => `http://${hostPort}`);
}

/** The sha256 sources of the page's inline scripts (the page has one: the start of the splash). */
function inlineScriptHashes(page) {
  const scripts = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((found) => found[1]);
  return scripts.map((text) => `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`);
}

// The Firebase endpoints a web build's clients call: Firestore, Auth and its token refresh, Storage,
// the installations and push registrations of Cloud Messaging, and App Check.
const FIREBASE_ENDPOINTS = [
  'https://firestore.googleapis.com',
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firebasestorage.googleapis.com',
  'https://firebaseinstallations.googleapis.com',
  'https://fcmregistrations.googleapis.com',
  'https://content-firebaseappcheck.googleapis.com',
];
// Where the service's picture answers point (its picture store); pictures given as bytes are data: URLs.
const PICTURE_HOSTS = ['https://*.blob.core.windows.net'];
// App Check's reCAPTCHA, in its own frame and with its own scripts.
const RECAPTCHA = ['https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/'];

/** The Content-Security-Policy of a build with these settings, for a page with this text. */
function contentSecurityPolicy(env, page) {
  const firebase = firebaseWeb(env);
  const appCheck = Boolean(firebase && env.EXPO_PUBLIC_FIREBASE_APP_CHECK_SITE_KEY?.trim());
  const api = originOf(setting(env, 'EXPO_PUBLIC_OPENAI_API_HOST', 'https://api.openai.com'));
  const pages = ['EXPO_PUBLIC_PRIVACY_POLICY_URL', 'EXPO_PUBLIC_TERMS_URL', 'EXPO_PUBLIC_REFUND_POLICY_URL', 'EXPO_PUBLIC_WEB_MODE_URL'].map(
    (name, i) =>
      originOf(
        setting(env, name, ['https://example.com/privacy', 'https://example.com/terms', 'https://example.com/refund', 'https://chatgpt.com'][i]),
      ),
  );
  const emulators = firebase ? emulatorOrigins(env) : [];
  // More places pictures come from (a relay whose service keeps them elsewhere): WEB_PICTURE_HOSTS.
  const pictures = [
    ...PICTURE_HOSTS,
    ...(env.WEB_PICTURE_HOSTS ?? '')
      .split(',')
      .map((host) => host.trim())
      .filter(Boolean)
      .map(originOf),
  ];
  // Signed-in users' pictures: Google's account photos and the profile pictures in Storage.
  const accountPictures = firebase ? ['https://*.googleusercontent.com', 'https://firebasestorage.googleapis.com'] : [];
  const directives = {
    'default-src': ["'self'"],
    // Firebase Auth's sign-in pop-up loads Google's API loader.
    'script-src': ["'self'", ...inlineScriptHashes(page), ...(firebase ? ['https://apis.google.com'] : []), ...(appCheck ? RECAPTCHA : [])],
    // react-native-web writes its styles into <style> elements and style attributes as it renders,
    // and the page carries its own <style> blocks (the splash, the font rules): inline styles stay.
    'style-src': ["'self'", "'unsafe-inline'"],
    // The fonts are the export's own (Inter and the icon fonts).
    'font-src': ["'self'", 'data:'],
    'img-src': ["'self'", 'data:', 'blob:', api, ...pictures, ...accountPictures],
    // The service (or the relay), the pictures saved from it, picked pictures read as blob: or data:.
    'connect-src': ["'self'", 'data:', 'blob:', api, ...pictures, ...(firebase ? [...FIREBASE_ENDPOINTS, ...emulators] : [])],
    // The policy pages and the web mode's page; on Firebase the sign-in frame of the auth domain.
    'frame-src': [
      ...new Set([...pages, ...(firebase?.authDomain ? [`https://${firebase.authDomain}`] : []), ...emulators, ...(appCheck ? RECAPTCHA : [])]),
    ],
    // The push worker and the offline worker are the export's own, as is the manifest.
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ');
}

// What the app uses of the browser's powerful features: the microphone, for speech input on its
// own page. Everything else named here it never uses, and no frame of it may either.
const PERMISSIONS_POLICY = [
  'microphone=(self)',
  'camera=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'midi=()',
  'magnetometer=()',
  'gyroscope=()',
  'accelerometer=()',
  'display-capture=()',
  'xr-spatial-tracking=()',
  'browsing-topics=()',
].join(', ');

/** The table: every answer of the app's servers carries these headers. */
function securityHeaders(env, page) {
  return {
    'Content-Security-Policy': contentSecurityPolicy(env, page),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Frame-Options': 'DENY',
    'Permissions-Policy': PERMISSIONS_POLICY,
    // Google's sign-in pop-up must still be able to answer the page that opened it.
    'Cross-Origin-Opener-Policy': 'same-origin-allow-popups',
  };
}

/** The page of the repository, whose inline script the export keeps as it is. */
const sourcePage = () => fs.readFileSync(path.join(ROOT, 'public/index.html'), 'utf8');

/** Writes the headers of a build into its export, from the settings it was built with. */
function writeExportHeaders(outDir, env) {
  const headers = securityHeaders(env, fs.readFileSync(path.join(outDir, 'index.html'), 'utf8'));
  fs.writeFileSync(path.join(outDir, HEADERS_FILE), `${JSON.stringify(headers, null, 2)}\n`);
  return headers;
}

/** The headers an export was built with, or undefined for a folder the build did not make. */
function exportHeaders(outDir) {
  const file = path.join(outDir, HEADERS_FILE);
  return fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : undefined;
}

const SECURITY_NAMES = new Set(Object.keys(securityHeaders({}, '')));

/** `hosting.headers` with the table for every path, and the caching rules it already has. */
function withHostingHeaders(hosting, headers) {
  const caching = (hosting.headers ?? []).filter((rule) => !rule.headers.some((header) => SECURITY_NAMES.has(header.key)));
  const table = { source: '**', headers: Object.entries(headers).map(([key, value]) => ({ key, value })) };
  return { ...hosting, headers: [table, ...caching] };
}

module.exports = { securityHeaders, contentSecurityPolicy, writeExportHeaders, exportHeaders, withHostingHeaders, sourcePage, HEADERS_FILE };

if (require.main === module) {
  // `node scripts/make/web_headers.js [export]`: firebase.json's hosting headers from the export's
  // table, or (no export given) from the settings of this shell and the repository's page.
  const outDir = process.argv[2];
  const headers = outDir ? exportHeaders(outDir) : securityHeaders(process.env, sourcePage());
  if (!headers) throw new Error(`${outDir} has no ${HEADERS_FILE}: build it with scripts/make/build_web.js first`);
  const file = path.join(ROOT, 'firebase.json');
  const config = JSON.parse(fs.readFileSync(file, 'utf8'));
  config.hosting = withHostingHeaders(config.hosting, headers);
  fs.writeFileSync(file, `${JSON.stringify(config, null, 2)}\n`);
  console.log("firebase.json's hosting headers written");
}

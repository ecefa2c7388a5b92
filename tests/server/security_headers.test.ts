// The security headers of the web app (scripts/make/web_headers.js): the policy each build's
// settings make, the same table on every answer of both of the app's own servers, and in
// firebase.json's hosting headers.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { localRelay } from '../../relay/src/local';
import { startStaticServer } from '../../scripts/dev/static_server';
import { contentSecurityPolicy, securityHeaders, sourcePage, withHostingHeaders, writeExportHeaders } from '../../scripts/make/web_headers';
import { startFakeOpenAi, type FakeOpenAi } from '../fakes/openai_server';

const ROOT = path.resolve(__dirname, '../..');
const NAMES = [
  'content-security-policy',
  'x-content-type-options',
  'referrer-policy',
  'x-frame-options',
  'permissions-policy',
  'cross-origin-opener-policy',
] as const;

/** The policy as directive -> sources. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

const PAGE = fs.readFileSync(path.join(ROOT, 'public/index.html'), 'utf8');
/** The hash of the page's one inline script, computed here on its own. */
const SCRIPT_HASH = `'sha256-${crypto
  .createHash('sha256')
  .update(/<script>([\s\S]*?)<\/script>/.exec(PAGE)![1])
  .digest('base64')}'`;
const FIREBASE_WEB = JSON.stringify({
  apiKey: 'k',
  appId: 'a',
  messagingSenderId: '1',
  projectId: 'p',
  storageBucket: 'b',
  authDomain: 'orvina-app.firebaseapp.com',
});

describe('the policy a build gets from its settings', () => {
  it('has the inline script of the page, and no other inline script', () => {
    expect(PAGE.match(/<script>/g)).toHaveLength(1);
    const policy = directives(contentSecurityPolicy({}, PAGE));
    expect(policy['script-src']).toEqual(["'self'", SCRIPT_HASH]);
    expect(directives(contentSecurityPolicy({}, PAGE.replace('history.replaceState', 'history.pushState')))['script-src']).not.toContain(SCRIPT_HASH);
  });

  it.each([
    [
      'the defaults',
      {},
      { 'connect-src': ['https://api.openai.com'], 'frame-src': ['https://example.com', 'https://chatgpt.com'] },
      ['https://apis.google.com'],
    ],
    [
      'a relay',
      { EXPO_PUBLIC_OPENAI_RELAY: 'on', EXPO_PUBLIC_OPENAI_API_HOST: 'https://relay.orvina.app/base/' },
      { 'connect-src': ['https://relay.orvina.app'], 'img-src': ['https://relay.orvina.app', 'data:', 'blob:'] },
      ['https://api.openai.com', 'https://firestore.googleapis.com'],
    ],
    [
      'a relay whose service keeps its pictures elsewhere',
      { EXPO_PUBLIC_OPENAI_API_HOST: 'https://relay.orvina.app', WEB_PICTURE_HOSTS: 'https://pictures.orvina.app/a/, http://127.0.0.1:9' },
      {
        'img-src': ['https://pictures.orvina.app', 'http://127.0.0.1:9', 'https://*.blob.core.windows.net'],
        'connect-src': ['https://pictures.orvina.app', 'http://127.0.0.1:9'],
      },
      [],
    ],
    [
      'its own policy pages and web-mode page',
      {
        EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://legal.orvina.app/privacy',
        EXPO_PUBLIC_TERMS_URL: 'https://legal.orvina.app/terms',
        EXPO_PUBLIC_WEB_MODE_URL: 'https://web.orvina.app/',
      },
      { 'frame-src': ['https://legal.orvina.app', 'https://example.com', 'https://web.orvina.app'] },
      ['https://chatgpt.com'],
    ],
    [
      'Firebase',
      { EXPO_PUBLIC_FIREBASE_WEB: FIREBASE_WEB },
      {
        'connect-src': [
          'https://firestore.googleapis.com',
          'https://identitytoolkit.googleapis.com',
          'https://securetoken.googleapis.com',
          'https://fcmregistrations.googleapis.com',
        ],
        'script-src': ['https://apis.google.com'],
        'frame-src': ['https://orvina-app.firebaseapp.com'],
        'img-src': ['https://*.googleusercontent.com'],
      },
      ['https://www.google.com/recaptcha/'],
    ],
    [
      'Firebase with App Check',
      { EXPO_PUBLIC_FIREBASE_WEB: FIREBASE_WEB, EXPO_PUBLIC_FIREBASE_APP_CHECK_SITE_KEY: 'site' },
      {
        'script-src': ['https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/'],
        'connect-src': ['https://content-firebaseappcheck.googleapis.com'],
      },
      [],
    ],
    [
      'the Firebase emulators',
      { EXPO_PUBLIC_FIREBASE_WEB: FIREBASE_WEB, EXPO_PUBLIC_FIREBASE_EMULATORS: 'auth=127.0.0.1:9099,firestore=127.0.0.1:8080' },
      { 'connect-src': ['http://127.0.0.1:9099', 'http://127.0.0.1:8080'], 'frame-src': ['http://127.0.0.1:9099'] },
      [],
    ],
  ] as [string, Record<string, string>, Record<string, string[]>, string[]][])('%s', (_, env, present, absent) => {
    const policy = directives(contentSecurityPolicy(env, PAGE));
    for (const [name, sources] of Object.entries(present)) expect([name, policy[name]]).toEqual([name, expect.arrayContaining(sources)]);
    expect(Object.values(policy).flat()).toEqual(expect.not.arrayContaining(absent.length ? absent : ['never']));
    // What holds for every build.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'frame-ancestors': ["'none'"],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
    });
    expect(policy['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
    expect(policy['script-src']).not.toContain("'unsafe-inline'");
    expect(policy['script-src']).not.toContain("'unsafe-eval'");
  });

  it('keeps the microphone for the page alone and turns off the rest', () => {
    const policy = securityHeaders({}, PAGE)['Permissions-Policy'].split(', ');
    expect(policy).toContain('microphone=(self)');
    expect(policy).toEqual(expect.arrayContaining(['camera=()', 'geolocation=()', 'payment=()', 'usb=()']));
  });
});

describe('firebase.json', () => {
  it('holds the table of the default build in its hosting headers, for every path, beside its caching', () => {
    const hosting = JSON.parse(fs.readFileSync(path.join(ROOT, 'firebase.json'), 'utf8')).hosting;
    expect(hosting).toEqual(withHostingHeaders(hosting, securityHeaders({}, sourcePage())));
    const table = hosting.headers.find((rule: { source?: string }) => rule.source === '**');
    expect(table.headers.map((header: { key: string }) => header.key.toLowerCase())).toEqual([...NAMES]);
    // The caching rules stand beside the table, untouched: the bundles, the pages, the files read afresh and the manifest.
    const caching = hosting.headers.filter((rule: { headers: { key: string }[] }) => rule.headers.some((h) => h.key === 'Cache-Control'));
    expect(caching.map((rule: { source?: string; regex?: string }) => rule.source ?? 'the pages')).toEqual([
      '/@(_expo|assets|fonts)/**',
      'the pages',
      '/@(local-backend.json|push-worker.js)',
      '/manifest.webmanifest',
    ]);
  });
});

describe("the app's own servers", () => {
  let base: string;
  let fake: FakeOpenAi;
  let built: Record<string, string>;
  const servers: Record<string, { url: string; close(): Promise<void> }> = {};

  beforeAll(async () => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvina-headers-'));
    const files: Record<string, string> = {
      'index.html': PAGE,
      '_expo/static/js/web/entry-0123abcd.js': 'console.log(1)',
      'assets/icon.3f2e.png': 'png',
      'fonts/inter-5.3.1/inter-latin-400-normal.woff2': 'woff2',
      'local-backend.json': '{"auths":{}}',
      'push-worker.js': 'self.onpush = () => {}',
      '.env': 'OPENAI_API_KEY=sk-in-a-dotfile',
    };
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(base, name)), { recursive: true });
      fs.writeFileSync(path.join(base, name), text);
    }
    // As the build leaves it: the table for the settings it was built with, whatever this shell sets.
    built = writeExportHeaders(base, { EXPO_PUBLIC_OPENAI_API_HOST: 'http://127.0.0.1:27999' });
    fake = await startFakeOpenAi();
    servers['npm run web'] = await startStaticServer({ root: base, names: '' });
    const relay = localRelay({ RELAY: 'on', OPENAI_API_KEY: 'sk-relay-key', RELAY_UPSTREAM: fake.url }, () => undefined)!;
    servers['npm run web:relay'] = await startStaticServer({ root: base, names: '', relay });
  });
  afterAll(async () => {
    await Promise.all(Object.values(servers).map((server) => server.close()));
    await fake?.close();
    fs.rmSync(base, { recursive: true, force: true });
  });

  function headersOf(server: string, method: string, target: string, headers: Record<string, string> = {}, body?: string) {
    const { url } = servers[server];
    return new Promise<http.IncomingMessage>((resolve, reject) => {
      const req = http.request(`${url}${target}`, { method, headers }, (res) => {
        resolve(res);
        res.destroy();
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  const PATHS: [string, string, string, Record<string, string>, string | undefined, number][] = [
    ['the page', 'GET', '/', {}, undefined, 200],
    ['a route of the app', 'GET', '/chatScreen', {}, undefined, 200],
    ['a compressed page', 'GET', '/', { 'accept-encoding': 'br' }, undefined, 200],
    ['a bundle', 'GET', '/_expo/static/js/web/entry-0123abcd.js', {}, undefined, 200],
    ['a picture', 'GET', '/assets/icon.3f2e.png', {}, undefined, 200],
    ['a font', 'GET', '/fonts/inter-5.3.1/inter-latin-400-normal.woff2', {}, undefined, 200],
    ['the operator file', 'GET', '/local-backend.json', {}, undefined, 200],
    ['the push worker', 'GET', '/push-worker.js', {}, undefined, 200],
    ['a HEAD', 'HEAD', '/', {}, undefined, 200],
    ['a dotfile refused', 'GET', '/.env', {}, undefined, 404],
    ['a method refused', 'POST', '/', {}, undefined, 405],
    ['a malformed escape', 'GET', '/%E0%A4%A', {}, undefined, 400],
    ['the push messages', 'GET', '/__orvina/messages', {}, undefined, 200],
    ['a push post refused', 'POST', '/__orvina/notify', { 'content-type': 'text/plain' }, 'x', 415],
    ['a foreign name refused', 'GET', '/local-backend.json', { host: 'evil.example' }, undefined, 403],
  ];
  const RELAY: typeof PATHS = [
    ['the relay', 'POST', '/v1/chat/completions', { 'content-type': 'application/json' }, '{}', 401],
    ['a relay path it does not take', 'GET', '/v1/files', {}, undefined, 404],
  ];
  const cases = [
    ...PATHS.map((path) => ['npm run web', ...path] as const),
    ...[...PATHS, ...RELAY].map((path) => ['npm run web:relay', ...path] as const),
  ];

  it.each(cases)('%s sends the table with %s (%s %s)', async (server, _, method, target, headers, body, status) => {
    expect(cases).toHaveLength(PATHS.length * 2 + RELAY.length);
    const res = await headersOf(server, method, target, headers, body);
    expect([target, res.statusCode === status || (target.startsWith('/v1') && res.statusCode! >= 400)]).toEqual([target, true]);
    expect(NAMES.map((name) => res.headers[name])).toEqual(Object.values(built));
  });
});

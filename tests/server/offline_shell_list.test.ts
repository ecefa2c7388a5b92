// The build's list of what the service worker keeps (scripts/make/web_offline.js), on a small export.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { addOfflineShell } from '../../scripts/make/web_offline';

const WORKER = fs.readFileSync(path.join(__dirname, '../../public/push-worker.js'), 'utf8');

function makeExport(extra: Record<string, string> = {}): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvina-shell-'));
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>Orvina</title>',
    'favicon.png': 'png',
    'manifest.webmanifest': '{}',
    'push-worker.js': WORKER,
    'local-backend.json': '{"auths":{}}',
    'metadata.json': '{}',
    '_expo/static/js/web/entry-0123abcd.js': 'console.log(1)',
    '_expo/static/js/web/entry-0123abcd.js.map': '{}',
    '_expo/static/js/web/entry-0123abcd.js.br': 'br',
    '_expo/static/js/web/local_backend-aa11.js': 'local',
    '_expo/static/js/web/firebase_backend-bb22.js': 'firebase',
    'fonts/inter-5.3.1/inter-latin-400-normal.woff2': 'woff2',
    'fonts/inter-5.3.1/LICENSE': 'licence',
    'assets/assets/Logo/bot.3f2e.png': 'png',
    'icons/icon-192.png': 'png',
    ...extra,
  };
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
  return root;
}

const written = (root: string) => fs.readFileSync(path.join(root, 'push-worker.js'), 'utf8');

describe("the offline shell's list", () => {
  it('keeps the page and the hashed files, never the operator file, the maps, the copies or the other backend', () => {
    const root = makeExport();
    const { files } = addOfflineShell(root, {});
    expect(files).toEqual([
      '_expo/static/js/web/entry-0123abcd.js',
      '_expo/static/js/web/local_backend-aa11.js',
      'assets/assets/Logo/bot.3f2e.png',
      'favicon.png',
      'fonts/inter-5.3.1/inter-latin-400-normal.woff2',
      'icons/icon-192.png',
      'index.html',
      'manifest.webmanifest',
    ]);
    expect(written(root)).toContain(`const PRECACHE = ${JSON.stringify(files.map((f: string) => `/${f}`))};`);
    expect(addOfflineShell(makeExport(), { EXPO_PUBLIC_FIREBASE_WEB: '{}' }).files).toContain('_expo/static/js/web/firebase_backend-bb22.js');
  });

  it('is a new version when any kept file changes, and the same one when nothing does', () => {
    const first = addOfflineShell(makeExport(), {}).version;
    expect(addOfflineShell(makeExport(), {}).version).toBe(first);
    expect(addOfflineShell(makeExport({ 'index.html': '<!doctype html><title>Orvina 2</title>' }), {}).version).not.toBe(first);
    expect(addOfflineShell(makeExport({ 'icons/icon-192.png': 'another png' }), {}).version).not.toBe(first);
    expect(first).toMatch(/^[0-9a-f]{16}$/);
  });

  it('refuses a worker without the list to fill in, and an export without its page', () => {
    expect(() => addOfflineShell(makeExport({ 'push-worker.js': 'self.onpush = () => {}' }), {})).toThrow(/PRECACHE/);
    const root = makeExport();
    fs.rmSync(path.join(root, 'manifest.webmanifest'));
    expect(() => addOfflineShell(root, {})).toThrow(/manifest\.webmanifest/);
  });
});

// `npm run web:firebase`: the whole app on Firebase on one machine. It starts the Firestore
// emulator (scripts/firebase_emulators.js, under the shipped rules) and the Auth emulator
// (firebase-tools), seeds the operator documents of public/local-backend.json,
// builds the web app for the emulators' demo project and serves it. Ctrl+C ends all of it.
// With --emulators it stops after seeding, for a build of one's own (`npm run web`) to use them.
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { buildWeb } = require('./build_web');
const { EMULATOR_PROJECT_ID: PROJECT, EMULATOR_WEB_OPTIONS, emulatorArgs, findEmulatorJar, writeDocument } = require('./firebase_emulators');
const { startStaticServer } = require('./static_server');

const ROOT = path.resolve(__dirname, '..');
const HOST = '127.0.0.1';
const FIRESTORE_PORT = Number(process.env.FIRESTORE_EMULATOR_PORT ?? 8080);
const AUTH_PORT = 9099; // firebase.json's
const PORT = Number(process.env.PORT ?? 8081);
const EMULATORS_ONLY = process.argv.includes('--emulators');

const children = [];
function start(command, args) {
  const child = spawn(command, args, {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1', NO_UPDATE_NOTIFIER: '1' },
  });
  children.push(child);
  return child;
}
const stopAll = () => children.forEach((child) => child.kill('SIGTERM'));
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopAll();
    process.exit(0);
  });
}
process.on('exit', stopAll);

async function until(url, what) {
  for (let i = 0; i < 600; i++) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(1000) });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`${what} did not start`);
}

/** The operator documents, written past the rules as the emulators' administrator. */
async function seed() {
  const collections = JSON.parse(fs.readFileSync(path.join(ROOT, 'public/local-backend.json'), 'utf8'));
  for (const [collection, documents] of Object.entries(collections)) {
    for (const [id, fields] of Object.entries(documents)) await writeDocument(`http://${HOST}:${FIRESTORE_PORT}`, `${collection}/${id}`, fields);
  }
}

(async () => {
  const jar = findEmulatorJar();
  if (!jar) throw new Error('The Firestore emulator is missing: apt-get install google-cloud-cli-firestore-emulator (and a Java runtime).');
  start('java', emulatorArgs(jar, { host: HOST, port: FIRESTORE_PORT, rules: path.join(ROOT, 'firestore.rules') }));
  start(process.execPath, [require.resolve('firebase-tools/lib/bin/firebase.js'), 'emulators:start', '--only', 'auth', '--project', PROJECT]);
  await Promise.all([
    until(`http://${HOST}:${FIRESTORE_PORT}/`, 'the Firestore emulator'),
    until(`http://${HOST}:${AUTH_PORT}/`, 'the Auth emulator'),
  ]);
  await seed();
  if (EMULATORS_ONLY) {
    console.log(`The emulators are up and seeded: auth=${HOST}:${AUTH_PORT},firestore=${HOST}:${FIRESTORE_PORT} (Ctrl+C stops them)`);
    return;
  }
  buildWeb('dist', {
    EXPO_PUBLIC_FIREBASE_WEB: JSON.stringify(EMULATOR_WEB_OPTIONS),
    EXPO_PUBLIC_FIREBASE_EMULATORS: `auth=${HOST}:${AUTH_PORT},firestore=${HOST}:${FIRESTORE_PORT}`,
  });
  const { url } = await startStaticServer({ root: 'dist', port: PORT });
  console.log(`Orvina on the Firebase emulators is being served at ${url}/ (Ctrl+C stops it)`);
})().catch((error) => {
  console.error(error.message);
  stopAll();
  process.exit(1);
});

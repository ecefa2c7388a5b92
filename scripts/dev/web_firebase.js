// `npm run web:firebase`: the whole app on Firebase on one machine. It starts the Firestore
// emulator (firebase_emulators.js, under the shipped rules) and the Auth emulator
// (firebase-tools), seeds the operator documents of public/local-backend.json,
// builds the web app for the emulators' demo project and serves it. Ctrl+C ends all of it.
// With --emulators it stops after seeding, for a build of one's own (`npm run web`) to use them.
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const net = require('node:net');
const path = require('node:path');

const { buildWeb } = require('../make/build_web');
const { EMULATOR_PROJECT_ID: PROJECT, EMULATOR_WEB_OPTIONS, emulatorArgs, findEmulatorJar, writeDocument } = require('./firebase_emulators');
const { startStaticServer } = require('./static_server');

const ROOT = path.resolve(__dirname, '../..');
const HOST = '127.0.0.1';
const FIRESTORE_PORT = Number(process.env.FIRESTORE_EMULATOR_PORT ?? 8080);
const AUTH_PORT = 9099; // firebase.json's
const PORT = Number(process.env.PORT ?? 8081);
const EMULATORS_ONLY = process.argv.includes('--emulators');

/** Every port this takes: firebase-tools also takes its hub's and its logging's. */
const PORTS = [
  [FIRESTORE_PORT, 'the Firestore emulator, FIRESTORE_EMULATOR_PORT'],
  [AUTH_PORT, 'the Auth emulator, set in firebase.json'],
  [4400, "firebase-tools' emulator hub"],
  [4500, "firebase-tools' logging"],
  ...(EMULATORS_ONLY ? [] : [[PORT, 'the web app, PORT']]),
];

const isFree = (port) =>
  new Promise((resolve) => {
    const probe = net.createServer().once('error', () => resolve(false));
    probe.listen(port, HOST, () => probe.close(() => resolve(true)));
  });

/** Stops before starting anything when a port is taken: the app would talk to whatever holds it. */
async function checkPorts() {
  const taken = [];
  for (const [port, what] of PORTS) if (!(await isFree(port))) taken.push(`${port} (${what})`);
  if (taken.length)
    throw new Error(`Port ${taken.join(', ')} ${taken.length > 1 ? 'are' : 'is'} taken on ${HOST}: stop what holds it and start again.`);
}

const children = [];
function start(command, args, what) {
  const child = spawn(command, args, {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1', NO_UPDATE_NOTIFIER: '1' },
  });
  child.ended = new Promise((resolve) => child.once('exit', (code, signal) => resolve(`${what} ended (${signal ?? `code ${code}`})`)));
  child.ended.then(() => (child.done = true));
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

/** Waits until `child` answers at `url`; one that ends first did not start, and says why above. */
async function until(child, url, what) {
  for (let i = 0; i < 600 && !child.done; i++) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(1000) });
      if (!child.done) return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(child.done ? `${what} did not start: ${await child.ended} (its own output is above).` : `${what} did not start within a minute.`);
}

/** The operator documents, written past the rules as the emulators' administrator. */
async function seed() {
  const collections = JSON.parse(fs.readFileSync(path.join(ROOT, 'public/local-backend.json'), 'utf8'));
  for (const [collection, documents] of Object.entries(collections)) {
    for (const [id, fields] of Object.entries(documents)) await writeDocument(`http://${HOST}:${FIRESTORE_PORT}`, `${collection}/${id}`, fields);
  }
}

(async () => {
  await checkPorts();
  const jar = findEmulatorJar();
  if (!jar) throw new Error('The Firestore emulator is missing: apt-get install google-cloud-cli-firestore-emulator (and a Java runtime).');
  const firestore = start(
    'java',
    emulatorArgs(jar, { host: HOST, port: FIRESTORE_PORT, rules: path.join(ROOT, 'firestore.rules') }),
    'the Firestore emulator',
  );
  const cli = require.resolve('firebase-tools/lib/bin/firebase.js');
  const auth = start(process.execPath, [cli, 'emulators:start', '--only', 'auth', '--project', PROJECT], 'the Auth emulator');
  await Promise.all([
    until(firestore, `http://${HOST}:${FIRESTORE_PORT}/`, `The Firestore emulator (port ${FIRESTORE_PORT})`),
    until(auth, `http://${HOST}:${AUTH_PORT}/`, `The Auth emulator (port ${AUTH_PORT})`),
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

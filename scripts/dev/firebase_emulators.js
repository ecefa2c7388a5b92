// The Firebase emulators' demo project, as `npm run web:firebase` and the tests both run it: its
// web option set, and the Firestore emulator (Debian's google-cloud-cli-firestore-emulator jar,
// started with Java directly; firebase-tools' own wants a newer Java and a download).
//
// ORVINA_FIRESTORE_EMULATOR_JAR, when set, names the jar instead of asking dpkg. Setting it to a
// path that does not exist (ORVINA_FIRESTORE_EMULATOR_JAR=/nonexistent) shows what a machine
// without the emulator does.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');

const EMULATOR_PROJECT_ID = 'demo-orvina';

/** A web option set of the demo project: no cloud project answers to it. */
const EMULATOR_WEB_OPTIONS = {
  apiKey: 'demo-api-key',
  appId: '1:1:web:1',
  messagingSenderId: '1',
  projectId: EMULATOR_PROJECT_ID,
  storageBucket: `${EMULATOR_PROJECT_ID}.appspot.com`,
  authDomain: '127.0.0.1',
};
const PACKAGE = 'google-cloud-cli-firestore-emulator';
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';

/** @returns {string | undefined} the emulator jar, or undefined when it (or a Java to run it) is not on this machine */
function findEmulatorJar() {
  let jar = process.env.ORVINA_FIRESTORE_EMULATOR_JAR;
  if (jar === undefined) {
    const listed = spawnSync('dpkg', ['-L', PACKAGE], { encoding: 'utf8' });
    jar = listed.status === 0 ? listed.stdout.split('\n').find((line) => line.endsWith('/cloud-firestore-emulator.jar')) : undefined;
  }
  if (!jar || !fs.existsSync(jar)) return undefined;
  return spawnSync('java', ['-version']).status === 0 ? jar : undefined;
}

/**
 * Java's arguments for the emulator on one address; with `rules`, it enforces that rules file.
 * @param {string} jar
 * @param {{ host: string, port: number, rules?: string }} where
 * @returns {string[]}
 */
function emulatorArgs(jar, { host, port, rules }) {
  const args = ['-cp', jar, MAIN_CLASS, `--host=${host}`, `--port=${port}`, `--project_id=${EMULATOR_PROJECT_ID}`, '--single_project_mode=true'];
  if (rules !== undefined) args.push(`--rules=${rules}`);
  return args;
}

/**
 * Writes one document as the emulator's own administrator, past the rules: texts and truth values.
 * @param {string} origin the emulator's address, e.g. "http://127.0.0.1:8080"
 * @param {string} docPath e.g. "auths/appStatus"
 * @param {Record<string, string | boolean>} fields
 */
async function writeDocument(origin, docPath, fields) {
  const toValue = (/** @type {string | boolean} */ v) => (typeof v === 'boolean' ? { booleanValue: v } : { stringValue: String(v) });
  const body = JSON.stringify({ fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, toValue(v)])) });
  const url = `${origin}/v1/projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents/${docPath}`;
  const response = await fetch(url, { method: 'PATCH', headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' }, body });
  if (!response.ok) throw new Error(`seeding ${docPath}: ${response.status} ${await response.text()}`);
}

module.exports = { EMULATOR_PROJECT_ID, EMULATOR_WEB_OPTIONS, findEmulatorJar, emulatorArgs, writeDocument };

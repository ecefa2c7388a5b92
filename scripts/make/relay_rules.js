// Writes firestore.relay.rules: the shipped rules for relay mode, where the relay holds the key and
// no client may read the "credentials" document. Run after each change to firestore.rules (a test
// holds the two files together).
const fs = require('node:fs');
const path = require('node:path');

const CREDENTIALS = /( *)match \/credentials\/\{doc\} \{\n *allow get: if true;\n *\}/;

/** The relay mode's rules text, from the shipped rules' text. */
function relayRules(rules) {
  if (!CREDENTIALS.test(rules)) throw new Error('firestore.rules no longer has the credentials rule this script closes');
  return rules.replace(
    CREDENTIALS,
    (_, indent) =>
      `${indent}// Relay mode: the relay holds the key, and no client reads it.\n${indent}match /credentials/{doc} {\n${indent}  allow get: if false;\n${indent}}`,
  );
}

module.exports = { relayRules };

if (require.main === module) {
  const root = path.resolve(__dirname, '../..');
  fs.writeFileSync(path.join(root, 'firestore.relay.rules'), relayRules(fs.readFileSync(path.join(root, 'firestore.rules'), 'utf8')));
  console.log('firestore.relay.rules written');
}

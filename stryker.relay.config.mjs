// The second half of npm run mutate: the relay (relay/src), with its own tests in plain Node
// (jest.mutate.relay.config.js), which the app's Jest project cannot load. Left out: the Cloud
// Function's entry, the Admin SDK's verifiers and push, the Firestore quota and reply store, whose
// tests need the emulators. Its report (build/mutation/relay.html) is read, not counted.
import app from './stryker.config.mjs';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  ...app,
  jest: { projectType: 'custom', configFile: 'jest.mutate.relay.config.js', enableFindRelatedTests: true },
  mutate: [
    'relay/src/**/*.ts',
    '!relay/src/index.ts',
    '!relay/src/firebase_verifiers.ts',
    '!relay/src/firestore_quota.ts',
    '!relay/src/firestore_replies.ts',
    '!relay/src/fcm_push.ts',
  ],
  htmlReporter: { fileName: 'build/mutation/relay.html' },
  tempDirName: 'build/stryker-tmp-relay',
};

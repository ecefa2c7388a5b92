// The Expo preset's environment, which also keeps Node's own fetch as `nodeFetch`: the preset's
// set-up replaces the global fetch with Expo's, whose native half is a stub in Jest, and no longer
// keeps the one it replaces. Tests that talk to a local server use it (tests/fakes/node_fetch.ts).
const ExpoEnvironment = require('jest-expo/src/preset/nativeEnvironment');

/** The environment class given, keeping Node's fetch as `nodeFetch` in each test file's global. */
function keepingNodeFetch(Environment) {
  return class extends Environment {
    constructor(config, context) {
      super(config, context);
      Object.defineProperty(this.global, 'nodeFetch', { value: globalThis.fetch, enumerable: false });
    }
  };
}

const AppEnvironment = keepingNodeFetch(ExpoEnvironment);
module.exports = AppEnvironment;
module.exports.TestEnvironment = AppEnvironment;
module.exports.keepingNodeFetch = keepingNodeFetch;

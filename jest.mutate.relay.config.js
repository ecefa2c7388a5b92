// The relay's tests over HTTP and in memory, as the relay's mutation run (stryker.relay.config.mjs)
// runs them: the cloud project's set-up, without the tests that need the Cloud Functions emulator
// or read only the deploy files.
const { projects } = require('./jest.config');

const { displayName: _name, testMatch: _match, ...cloud } = projects.find((project) => project.displayName === 'cloud');

module.exports = {
  ...cloud,
  rootDir: __dirname,
  testMatch: ['<rootDir>/tests/relay/**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/tests/relay/relay_function\\.test\\.ts$', '/tests/relay/relay_runtime\\.test\\.ts$'],
};

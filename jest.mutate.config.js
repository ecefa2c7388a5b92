// The unit and component tests alone, as the app's mutation run (stryker.config.mjs) runs them.
const { projects } = require('./jest.config');

const { displayName: _name, ...app } = projects.find((project) => project.displayName === 'app');

// Stryker's Jest runner loads the test environment before Jest puts the root in for "<rootDir>".
module.exports = { ...app, rootDir: __dirname, testEnvironment: app.testEnvironment.replace('<rootDir>', __dirname) };

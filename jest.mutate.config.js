// The unit and component tests alone, as the app's mutation run (stryker.config.mjs) runs them.
// Stryker's per-test coverage loads the test environment by its name as written, before Jest fills
// in `<rootDir>`: the environment is named by its full path here.
const path = require('node:path');

const { projects } = require('./jest.config');

const { displayName: _name, ...app } = projects.find((project) => project.displayName === 'app');

module.exports = { ...app, rootDir: __dirname, testEnvironment: app.testEnvironment.replace('<rootDir>', __dirname).split('/').join(path.sep) };

// The unit and component tests alone, as the app's mutation run (stryker.config.mjs) runs them.
const { projects } = require('./jest.config');

const { displayName: _name, ...app } = projects.find((project) => project.displayName === 'app');

module.exports = { ...app, rootDir: __dirname };

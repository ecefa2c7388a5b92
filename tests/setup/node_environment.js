// Plain Node, for the tests that need real sockets and fetch (the Expo set-up still runs, so Node's
// fetch is kept as `nodeFetch`). In a mutation run (npm run mutate) the same environment also
// reports each test's coverage to Stryker, which can only mix itself into the environment the
// configuration names, not into one a test file names itself.
const { TestEnvironment } = require('jest-environment-node');

const { keepingNodeFetch } = require('./app_environment');

const NodeEnvironment = keepingNodeFetch(TestEnvironment);
module.exports = process.env.ORVINA_MUTATION_RUN ? require('@stryker-mutator/jest-runner').mixinJestEnvironment(NodeEnvironment) : NodeEnvironment;

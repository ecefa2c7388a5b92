// The house rules, checked by `npm run check` (scripts/checks/check_dependencies.js, which also checks that
// folders form no cycle and that every file is reached from a route). They cover the app (src/) and
// the project's scripts (scripts/), among them the app's own web server. The app's layers, from the
// bottom; a file may import from its own layer and the ones below it, never from one above.
const LAYERS = [
  // Pure: texts, themes, records, the build settings, the route table, the logger and the toasts.
  { name: 'foundation', path: ['^src/(utils|model|types)/'] },
  // The local store and the device's storage beneath it.
  { name: 'helper', path: ['^src/helper/'] },
  { name: 'services', path: ['^src/services/'] },
  { name: 'controller', path: ['^src/controller/'] },
  { name: 'wiring', path: ['^src/binding/'] },
  { name: 'widgets', path: ['^src/widgets/'] },
  { name: 'views', path: ['^src/views/'] },
  // The route files, and the entry, the composition root and the root component beside them.
  { name: 'root', path: ['^src/app/', '^src/[^/]+$'] },
];

const pathsAbove = (i) => LAYERS.slice(i + 1).flatMap((layer) => layer.path);

// The top layer has none above it, so no rule.
const layerRules = LAYERS.slice(0, -1).map((layer, i) => ({
  name: `layer-${layer.name}`,
  comment: `${layer.name} imports only from its own layer and the ones below it`,
  severity: 'error',
  from: { path: layer.path },
  to: { path: pathsAbove(i) },
}));

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'no cycles between files, in the app and in the scripts (folders are checked by scripts/checks/check_dependencies.js)',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...layerRules,
    {
      name: 'thin-routes',
      comment: 'a route file only hands over to its screen',
      severity: 'error',
      from: { path: '^src/app/' },
      to: { path: '^src/', pathNot: ['^src/views/', '^src/main\\.tsx$', '^src/utils/pages\\.ts$'] },
    },
    {
      name: 'widgets-know-no-controller',
      comment: 'a widget is given what it shows and what it does by its screen: no controller, no wiring, not even a type',
      severity: 'error',
      from: { path: '^src/widgets/' },
      to: { path: '^src/(controller|binding)/' },
    },
    {
      name: 'settings-at-the-root',
      comment: 'the build settings reach services through the composition root, never by import',
      severity: 'error',
      from: { pathNot: ['^src/(composition_root|firebase_options)\\.ts$', '^src/utils/settings\\.ts$'] },
      to: { path: '^src/utils/settings\\.ts$', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'no-ui-below-widgets',
      comment: 'services and controllers hold no React or React Native UI',
      severity: 'error',
      from: { path: ['^src/(utils|model|helper|services|controller)/'] },
      to: { path: ['^node_modules/(react|mobx-react-lite|react-native-svg|@expo/vector-icons)/', '\\.tsx$'] },
    },
    {
      name: 'controllers-no-react-native',
      comment: 'controllers are plain classes: no React Native at all',
      severity: 'error',
      from: { path: '^src/controller/' },
      to: { path: '^node_modules/(react-native|expo-router)/' },
    },
    // The scripts: build tools (scripts/make/), the app's own web server and the other development
    // commands (scripts/dev/), the checks (scripts/checks/) and the benchmark (scripts/bench/).
    {
      name: 'app-not-scripts',
      comment: 'the app never imports a script: the scripts build, serve and check it from outside',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^scripts/' },
    },
    {
      name: 'scripts-not-app',
      comment: 'scripts never import app code (none needs to: they read src/app and public/ as files)',
      severity: 'error',
      from: { path: '^scripts/' },
      to: { path: '^src/' },
    },
    {
      name: 'scripts-make-alone',
      comment: 'the build tools stand on their own: the servers, checks and benchmark use them, never the other way round',
      severity: 'error',
      from: { path: '^scripts/make/' },
      to: { path: '^(scripts|tests|relay)/', pathNot: '^scripts/make/' },
    },
    {
      name: 'push-source-alone',
      comment: "the local push source imports nothing of the project: the app's own server mounts it",
      severity: 'error',
      from: { path: '^scripts/dev/push_source\\.js$' },
      to: { path: '^(scripts|tests|relay|src)/' },
    },
    {
      name: 'app-server-modules',
      comment:
        "the app's own server mounts the push source and the relay's local entry, with its rule of names and the security headers' table, and imports nothing else of the project",
      severity: 'error',
      from: { path: '^scripts/dev/static_server\\.js$' },
      to: {
        path: '^(scripts|tests|relay|src)/',
        pathNot: ['^scripts/dev/push_source\\.js$', '^scripts/dev/host_rule\\.js$', '^scripts/make/web_headers\\.js$', '^relay/lib/local\\.js$'],
      },
    },
    {
      name: 'relay-through-its-local-entry',
      comment: 'scripts reach the relay only through its one-machine entry, compiled by npm run relay:build (relay/src/local.ts)',
      severity: 'error',
      from: { path: '^scripts/' },
      to: { path: '^relay/', pathNot: '^relay/lib/local\\.js$' },
    },
    {
      name: 'scripts-tests-only-the-bench-fake',
      comment: 'scripts import no test code but the fake AI service the benchmark runs the chat against',
      severity: 'error',
      from: { path: '^scripts/' },
      to: { path: '^tests/', pathNot: '^tests/fakes/openai_server\\.js$' },
    },
    {
      name: 'scripts-tests-fake-from-bench',
      comment: 'and of the scripts only the benchmark imports it',
      severity: 'error',
      from: { path: '^scripts/', pathNot: '^scripts/bench/' },
      to: { path: '^tests/' },
    },
    {
      name: 'nothing-imports-the-bench',
      comment: 'the benchmark is an end: no other script or app file imports it',
      severity: 'error',
      from: { pathNot: '^scripts/bench/' },
      to: { path: '^scripts/bench/' },
    },
  ],
  options: {
    // The relay's compiled output (relay/lib, made by npm run relay:build) is where the app's server
    // reaches it; its own rules are its TypeScript's, so it is not followed further.
    doNotFollow: { path: ['node_modules', '^relay/lib/'] },
    exclude: { path: '^(node_modules|dist|build|\\.expo|scripts/bench/baseline-app)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.json', '.svg', '.png'],
    },
  },
};

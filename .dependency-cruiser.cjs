// The house rules, checked by `npm run check` (scripts/check_dependencies.js, which also checks that
// folders form no cycle and that every file is reached from a route). The layers, from the bottom;
// a file may import from its own layer and the ones below it, never from one above.
const LAYERS = [
  {
    name: 'foundation',
    // Pure: texts, themes, records, build settings, the route table, and the logger and toasts that
    // every layer may use.
    path: ['^src/(utils|model|types)/', '^src/settings\\.ts$', '^src/routes/pages\\.ts$', '^src/widgets/api/(logger|toast_message)\\.ts$'],
  },
  { name: 'device storage', path: ['^src/services/storage/'] },
  { name: 'helper', path: ['^src/helper/'] },
  { name: 'services', path: ['^src/services/'] },
  { name: 'controller', path: ['^src/controller/'] },
  { name: 'wiring', path: ['^src/routes/', '^src/binding/'] },
  { name: 'widgets', path: ['^src/widgets/'] },
  { name: 'views', path: ['^src/views/'] },
  {
    name: 'root',
    path: ['^src/app/', '^src/(main|my_app)\\.tsx$', '^src/(composition_root|firebase_options|background_messages|route_chunks)(\\.native)?\\.ts$'],
  },
];

const pathsOf = (layer) => layer.path;
const pathsBelow = (i) => LAYERS.slice(0, i).flatMap(pathsOf);
const pathsAbove = (i) => LAYERS.slice(i + 1).flatMap(pathsOf);

const layerRules = LAYERS.map((layer, i) => ({
  name: `layer-${layer.name.replace(/\s+/g, '-')}`,
  comment: `${layer.name} imports only from its own layer and the ones below it`,
  severity: 'error',
  // A path of a lower layer that also matches a higher one (src/services/storage is in services/)
  // belongs to the lower layer.
  from: { path: layer.path, pathNot: pathsBelow(i) },
  to: { path: pathsAbove(i), pathNot: [...pathsBelow(i), ...layer.path] },
}));

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'no cycles between files (folders are checked by scripts/check_dependencies.js)',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...layerRules,
    {
      name: 'thin-routes',
      comment: 'a route file only hands over to its screen (or the splash binding)',
      severity: 'error',
      from: { path: '^src/app/' },
      to: { path: '^src/', pathNot: ['^src/(views|binding)/', '^src/main\\.tsx$', '^src/routes/pages\\.ts$'] },
    },
    {
      name: 'settings-at-the-root',
      comment: 'the build settings reach services through the composition root, never by import',
      severity: 'error',
      from: { pathNot: ['^src/(composition_root|firebase_options)\\.ts$', '^src/settings\\.ts$'] },
      to: { path: '^src/settings\\.ts$', dependencyTypesNot: ['type-only'] },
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
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|build|\\.expo)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.json', '.svg', '.png'],
    },
  },
};

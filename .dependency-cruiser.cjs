// The house rules, checked by `npm run check` (scripts/check_dependencies.js, which also checks that
// folders form no cycle and that every file is reached from a route). The layers, from the bottom;
// a file may import from its own layer and the ones below it, never from one above.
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
      to: { path: '^src/', pathNot: ['^src/(views|binding)/', '^src/main\\.tsx$', '^src/utils/pages\\.ts$'] },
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

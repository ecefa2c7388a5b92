// Writes expo-router's route types (.expo/types/router.d.ts) from the files in src/app, as
// `expo start` does, so a fresh clone type-checks without starting a server.
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '../..');
const expoDir = path.dirname(require.resolve('expo/package.json', { paths: [root] }));
const cliDir = path.dirname(require.resolve('@expo/cli/package.json', { paths: [expoDir] }));

// The generator reads the route folder when it is loaded.
process.env.EXPO_ROUTER_APP_ROOT = path.join(root, 'src/app');
const typedRoutes = require(require.resolve('@expo/router-server/build/typed-routes', { paths: [cliDir] }));
fs.mkdirSync(path.join(root, '.expo/types'), { recursive: true });
// The declarations are written a moment later, on a timer of the generator's own.
typedRoutes.regenerateDeclarations(path.join(root, '.expo/types'));
// What `expo start` writes beside them (git-ignored): the references to Expo's own types.
fs.writeFileSync(
  path.join(root, 'expo-env.d.ts'),
  '/// <reference types="expo/types" />\n\n// NOTE: This file should not be edited and should be in your git ignore',
);

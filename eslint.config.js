const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'build/*', '.expo/*', 'node_modules/*', 'relay/lib/*', 'scripts/bench/baseline-app/*'] },
  // Build, test and benchmark scripts run in plain Node.
  { files: ['scripts/**/*.{js,mjs}', '*.config.js', '.dependency-cruiser.cjs'], languageOptions: { globals: globals.node } },
  // Scripts the browser tests serve to the page.
  { files: ['tests/**/*.browser.js'], languageOptions: { globals: globals.browser, sourceType: 'script' } },
]);

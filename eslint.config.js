const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');
const typescriptEslint = require('@typescript-eslint/eslint-plugin');

// The app's own code is also checked against its types: a promise left unawaited, a promise where
// a plain callback is expected, an `await` of a non-promise, unsafe `any` flows and the like.
const typeChecked = typescriptEslint.configs['flat/recommended-type-checked-only'].at(-1);

module.exports = defineConfig([
  expoConfig,
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      ...typeChecked.rules,
      // An async method with no await keeps its interface's promise shape and turns a throw into a rejection.
      '@typescript-eslint/require-await': 'off',
    },
  },
  { ignores: ['dist/*', 'build/*', '.expo/*', 'node_modules/*', 'relay/lib/*', 'scripts/bench/baseline-app/*'] },
  // Build, test and benchmark scripts run in plain Node.
  { files: ['scripts/**/*.{js,mjs}', '*.config.js', '.dependency-cruiser.cjs'], languageOptions: { globals: globals.node } },
  // Scripts the browser tests serve to the page.
  { files: ['tests/**/*.browser.js'], languageOptions: { globals: globals.browser, sourceType: 'script' } },
]);

// Five projects: unit and component tests under the iOS preset of jest-expo (`app`), the component
// tests again under its Android preset (`app-android`), the cloud tests (plain Node against the
// local Firebase emulators, with the relay's and the app server's tests), the browser tests (plain
// Node driving headless Chromium against the web export) and the phone tests (plain Node reading
// the prebuilt native projects and the Android and iOS exports).
const iosPreset = require('jest-expo/ios/jest-preset');
const androidPreset = require('jest-expo/android/jest-preset');

const transformIgnore = [
  '/node_modules/(?!(\\.pnpm|react-native|@react-native|@notifee|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|standard-navigation|firebase|@firebase|mobx|mobx-react-lite|react-native-svg|@shopify/flash-list|eventsource-parser|marked|github-slugger|@jsamr))',
];

/** The preset's Babel step, with dynamic imports turned into requires (see the plugin). */
function withDynamicImports([transformer, options]) {
  return [transformer, { ...options, plugins: [...(options.plugins ?? []), require.resolve('./tests/setup/dynamic_import_as_require.js')] }];
}

const appModules = {
  '\\.svg$': '<rootDir>/tests/setup/svg_mock.tsx',
  '^@/assets/(.*)$': '<rootDir>/assets/$1',
  '^@/(.*)$': '<rootDir>/src/$1',
};
const unitTests = '<rootDir>/tests/unit/**/*.test.ts?(x)';
const componentTests = '<rootDir>/tests/components/**/*.test.tsx';

/** A project under one phone's preset: its platform's files (`.ios.tsx`, `.android.tsx`) and Babel's platform. */
function appProject(displayName, platformPreset, testMatch) {
  // Only the root configuration may set these; the preset's own names and test files give way to ours.
  const { passWithNoTests: _passes, watchPlugins: _watch, displayName: _name, testMatch: _match, ...preset } = platformPreset;
  return {
    ...preset,
    displayName,
    testEnvironment: '<rootDir>/tests/setup/app_environment.js',
    testMatch,
    transformIgnorePatterns: transformIgnore,
    transform: {
      '\\.mjs$': 'babel-jest',
      ...preset.transform,
      '\\.[jt]sx?$': withDynamicImports(preset.transform['\\.[jt]sx?$']),
    },
    // Ours first, as a `preset` key would merge them: the first pattern that matches wins.
    moduleNameMapper: { ...appModules, ...preset.moduleNameMapper, ...appModules },
    setupFiles: [...preset.setupFiles, '<rootDir>/tests/setup/jest.setup.ts', '<rootDir>/tests/setup/safe_area.ts'],
    setupFilesAfterEnv: ['<rootDir>/tests/setup/timeout.ts'],
  };
}

module.exports = {
  // Every test prints its own line with its outcome, so each case of a table shows what it holds.
  verbose: true,
  projects: [
    appProject('app', iosPreset, [unitTests, componentTests]),
    appProject('app-android', androidPreset, [componentTests]),
    {
      displayName: 'cloud',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/tests/cloud/**/*.test.ts', '<rootDir>/tests/relay/**/*.test.ts', '<rootDir>/tests/server/**/*.test.ts'],
      setupFilesAfterEnv: ['<rootDir>/tests/cloud/support/timeout.ts'],
      transformIgnorePatterns: transformIgnore,
      transform: { '\\.m?[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    },
    {
      displayName: 'phone',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/tests/phone/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      setupFilesAfterEnv: ['<rootDir>/tests/phone/support/timeout.ts'],
    },
    {
      displayName: 'browser',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/tests/e2e/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      globalSetup: '<rootDir>/tests/e2e/support/global_setup.ts',
      globalTeardown: '<rootDir>/tests/e2e/support/global_teardown.ts',
      setupFilesAfterEnv: ['<rootDir>/tests/e2e/support/timeout.ts', '<rootDir>/tests/e2e/support/policy_watch.ts'],
    },
  ],
};

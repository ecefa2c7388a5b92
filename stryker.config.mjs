// npm run mutate: a mutation run over the controllers, the AI client and its access, the ad cycle
// and the ads consent, the local store, push, the build settings, the pictures, the backends'
// schema and file stores, the gallery savers and both share sheets, with the unit and component tests
// (jest.mutate.config.js); then the relay's run (stryker.relay.config.mjs). Its report
// (build/mutation/index.html) is read, not counted: no threshold fails the run.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: { projectType: 'custom', configFile: 'jest.mutate.config.js', enableFindRelatedTests: true },
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.json',
  coverageAnalysis: 'perTest',
  mutate: [
    'src/controller/**/*.ts',
    'src/services/api_services.ts',
    'src/services/ai_access.ts',
    'src/services/notifications/notification_helper.ts',
    'src/utils/settings.ts',
    'src/model/dalle_image_model/*.ts',
    'src/services/backend/cloud_schema.ts',
    'src/services/backend/firebase/firebase_file_store.ts',
    'src/services/gallery/**/*.ts',
    'src/services/share/share_sheet.web.ts',
    'src/services/share/share_sheet.ts',
    'src/services/ads/interstitial_cycle.ts',
    'src/services/ads/ads_consent.native.ts',
    'src/helper/local_storage.ts',
    'src/helper/key_value_store.ts',
    'src/services/backend/local/**/*.ts',
    'src/services/backend/document_path.ts',
  ],
  reporters: ['html', 'clear-text', 'progress'],
  htmlReporter: { fileName: 'build/mutation/index.html' },
  tempDirName: 'build/stryker-tmp',
  thresholds: { high: 80, low: 60, break: null },
  timeoutMS: 20000,
};

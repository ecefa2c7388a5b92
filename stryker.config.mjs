// npm run mutate: a mutation run over the app's code with logic (the controllers, models, helpers,
// services, utilities and the widgets' rules), with the unit and component tests
// (jest.mutate.config.js); then the relay's run (stryker.relay.config.mjs). Its report
// (build/mutation/index.html) is read, not counted: no threshold fails the run.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: { projectType: 'custom', configFile: 'jest.mutate.config.js', enableFindRelatedTests: true },
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.json',
  coverageAnalysis: 'perTest',
  // Every file under src/ with logic, by folder, so that a file moved or added within one stays in.
  mutate: [
    'src/controller/**/*.ts',
    'src/model/**/*.ts',
    'src/helper/**/*.ts',
    'src/services/**/*.ts',
    'src/utils/**/*.ts',
    // The widgets' own rules (focus, covers, field frames, keys) and the one widget that decides
    // what it draws: the formatted reply's blocks, links, pictures and direction.
    'src/widgets/**/*.ts',
    'src/widgets/formatted_text.tsx',
    // Left out, each for its reason:
    // type declarations and the interfaces' files: nothing to mutate;
    '!src/**/*.d.ts',
    // the five interface languages' tables and the themes' colours: text and values, no logic;
    '!src/utils/language/{english,spanish,arabic,bangla,hindi}.ts',
    '!src/utils/theme/themes.ts',
    // the sign-in sheets (Apple's, Google's): thin calls into a device's own sheet, which the
    // libraries' Jest stubs cannot answer as a device does (the other phone adapters are driven
    // through those stubs, and stay in);
    '!src/services/apple_sign_in/apple_authorization.ts',
    '!src/services/backend/firebase/google_sign_in_flow.ts',
    // the Firebase SDK's adapters (and their per-platform instances, App Check and web push), which
    // need the emulators (the cloud project) or a browser's service worker, neither of which this run
    // starts; the file store, which the unit tests drive, stays in.
    '!src/services/backend/firebase/{firebase_auth_service,firestore_documents,firebase_backend,firebase_app_check,firebase_app_check.web,firebase_auth_instance,firebase_auth_instance.web,firebase_messaging,firebase_messaging.web}.ts',
  ],
  // Out by not being named: the route files (src/app/, one line each), the screens (src/views/,
  // which lay out their controller's values: what they decide lives in the controller), the other
  // widgets (.tsx: draw the values and callbacks they are given), the wiring (src/binding/) and the
  // composition root with the start-up files beside it (src/*.ts(x): they build and hand on, and
  // run only in a whole app).
  reporters: ['html', 'clear-text', 'progress'],
  htmlReporter: { fileName: 'build/mutation/index.html' },
  tempDirName: 'build/stryker-tmp',
  thresholds: { high: 80, low: 60, break: null },
  timeoutMS: 20000,
};

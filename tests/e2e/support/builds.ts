// The web exports the browser run uses, each with its build settings. The global set-up builds
// them all before any test runs, one after another: a build running beside the tests would take
// every core from them.
import path from 'node:path';

import { EMULATOR_WEB_OPTIONS } from '../../../scripts/dev/firebase_emulators';
import { AUTH_EMULATOR_PORT, FAKE_OPENAI_URL, FIRESTORE_EMULATOR_PORT, MODELS_FAKE_PORT, RELAY_SERVER_PORT } from './ports';

const ROOT = path.resolve(__dirname, '../../..');

/** The test build's settings: whatever the developer's shell or .env sets, the tests walk the local backend with its test ads. */
export const TEST_BUILD_SETTINGS: Record<string, string> = {
  EXPO_PUBLIC_OPENAI_API_HOST: FAKE_OPENAI_URL,
  EXPO_PUBLIC_OPENAI_RELAY: 'off',
  EXPO_PUBLIC_FIREBASE_WEB: '',
  EXPO_PUBLIC_FIREBASE_EMULATORS: '',
  EXPO_PUBLIC_WEB_TEST_INTERSTITIALS: 'auto',
  EXPO_PUBLIC_STATUS_DOCUMENT_ID: 'appStatus',
  EXPO_PUBLIC_LOCAL_BACKEND_FILE: '/local-backend.json',
  // Pages the tests serve themselves (support/browser.ts).
  EXPO_PUBLIC_WEB_MODE_URL: 'https://start.test/',
  EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://pages.test/privacy',
  EXPO_PUBLIC_TERMS_URL: 'https://pages.test/terms',
  EXPO_PUBLIC_REFUND_POLICY_URL: 'https://pages.test/refund',
};

export const RELAY_URL = `http://127.0.0.1:${RELAY_SERVER_PORT}`;
export const MODELS_FAKE_URL = `http://127.0.0.1:${MODELS_FAKE_PORT}`;
export const BUILDS = {
  /** The run's own build: the local backend against the fake service. */
  main: { dir: path.join(ROOT, 'build/web-test'), settings: TEST_BUILD_SETTINGS },
  /** Relay mode: the API host is the build's own server, which relays to the fake (whose pictures stay at the fake). */
  relay: {
    dir: path.join(ROOT, 'build/web-relay'),
    settings: { ...TEST_BUILD_SETTINGS, EXPO_PUBLIC_OPENAI_RELAY: 'on', EXPO_PUBLIC_OPENAI_API_HOST: RELAY_URL, WEB_PICTURE_HOSTS: FAKE_OPENAI_URL },
  },
  /** Today's model names, against a fake that serves only those. */
  models: {
    dir: path.join(ROOT, 'build/web-models'),
    settings: {
      ...TEST_BUILD_SETTINGS,
      EXPO_PUBLIC_OPENAI_API_HOST: MODELS_FAKE_URL,
      EXPO_PUBLIC_OPENAI_CHAT_MODEL: 'gpt-4o-mini',
      EXPO_PUBLIC_OPENAI_TEXT_MODELS: 'gpt-4o-mini,gpt-4.1-nano',
      EXPO_PUBLIC_OPENAI_WRITER_MODEL: 'gpt-3.5-turbo-instruct',
      EXPO_PUBLIC_OPENAI_IMAGE_MODEL: 'gpt-image-1',
      EXPO_PUBLIC_OPENAI_IMAGE_SIZES: '1024x1024,1536x1024',
    },
  },
  /** Firebase, on the local Auth and Firestore emulators. */
  firebase: {
    dir: path.join(ROOT, 'build/web-firebase'),
    settings: {
      ...TEST_BUILD_SETTINGS,
      EXPO_PUBLIC_FIREBASE_WEB: JSON.stringify(EMULATOR_WEB_OPTIONS),
      EXPO_PUBLIC_FIREBASE_EMULATORS: `auth=127.0.0.1:${AUTH_EMULATOR_PORT},firestore=127.0.0.1:${FIRESTORE_EMULATOR_PORT}`,
      EXPO_PUBLIC_WEB_TEST_INTERSTITIALS: 'on',
    },
  },
};

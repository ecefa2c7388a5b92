import path from 'node:path';

import { buildWeb } from '../../../scripts/build_web';
import { startStaticServer } from '../../../scripts/static_server';
import { startFakeOpenAi, type FakeOpenAi } from '../../fakes/openai_server';
import { FAKE_OPENAI_PORT, FAKE_OPENAI_URL } from './ports';

const ROOT = path.resolve(__dirname, '../../..');
export const WEB_TEST_BUILD = path.join(ROOT, 'build/web-test');

type Closable = { close(): Promise<void> };
export type BrowserRunServers = { __orvinaServer?: Closable; __orvinaFakeOpenAi?: Closable };

async function startFake(): Promise<FakeOpenAi> {
  try {
    return await startFakeOpenAi({ port: FAKE_OPENAI_PORT });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(
        `port ${FAKE_OPENAI_PORT} on 127.0.0.1, for the fake OpenAI service of the browser tests, is taken: ` +
          'end whatever holds it (an earlier run?) or change FAKE_OPENAI_PORT in tests/e2e/support/ports.ts',
      );
    }
    throw error;
  }
}

/** The test build's settings: whatever the developer's shell or .env sets, the tests walk the local backend with its test ads. */
export const TEST_BUILD_SETTINGS: Record<string, string> = {
  EXPO_PUBLIC_OPENAI_API_HOST: FAKE_OPENAI_URL,
  EXPO_PUBLIC_OPENAI_RELAY: 'off',
  EXPO_PUBLIC_FIREBASE_WEB: '',
  EXPO_PUBLIC_WEB_TEST_INTERSTITIALS: 'auto',
  EXPO_PUBLIC_STATUS_DOCUMENT_ID: 'appStatus',
  EXPO_PUBLIC_LOCAL_BACKEND_FILE: '/local-backend.json',
  // Pages the tests serve themselves (support/browser.ts).
  EXPO_PUBLIC_WEB_MODE_URL: 'https://start.test/',
  EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://pages.test/privacy',
  EXPO_PUBLIC_TERMS_URL: 'https://pages.test/terms',
  EXPO_PUBLIC_REFUND_POLICY_URL: 'https://pages.test/refund',
};

// One web export, one server and one fake OpenAI service for the whole browser run.
export default async function globalSetup() {
  const servers = globalThis as BrowserRunServers;
  const fake = await startFake();
  servers.__orvinaFakeOpenAi = fake;
  try {
    // A reused export must have been built with the same address.
    if (!process.env.ORVINA_REUSE_WEB_BUILD) buildWeb(WEB_TEST_BUILD, TEST_BUILD_SETTINGS);
    const server = await startStaticServer({ root: WEB_TEST_BUILD });
    process.env.ORVINA_APP_URL = server.url;
    servers.__orvinaServer = server;
  } catch (error) {
    await fake.close();
    throw error;
  }
}

import fs from 'node:fs';
import path from 'node:path';

import { startStaticServer } from '../../../scripts/dev/static_server';
import { buildWeb } from '../../../scripts/make/build_web';
import { startFakeOpenAi, type FakeOpenAi } from '../../fakes/openai_server';
import { BUILDS } from './builds';
import { FAKE_OPENAI_PORT } from './ports';

export const WEB_TEST_BUILD = BUILDS.main.dir;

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

// The web exports, one server and one fake OpenAI service for the whole browser run.
export default async function globalSetup() {
  const servers = globalThis as BrowserRunServers;
  const fake = await startFake();
  servers.__orvinaFakeOpenAi = fake;
  try {
    // A reused export must have been built with the same address.
    for (const { dir, settings } of Object.values(BUILDS)) {
      if (!(process.env.ORVINA_REUSE_WEB_BUILD && fs.existsSync(path.join(dir, 'index.html')))) buildWeb(dir, settings);
    }
    const server = await startStaticServer({ root: WEB_TEST_BUILD });
    process.env.ORVINA_APP_URL = server.url;
    servers.__orvinaServer = server;
  } catch (error) {
    await fake.close();
    throw error;
  }
}

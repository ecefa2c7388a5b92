import path from 'node:path';

import { buildWeb } from '../../../scripts/build_web';
import { startStaticServer } from '../../../scripts/static_server';

const ROOT = path.resolve(__dirname, '../../..');
export const WEB_TEST_BUILD = path.join(ROOT, 'build/web-test');

// One web export and one server for the whole browser run.
export default async function globalSetup() {
  if (!process.env.ORVINA_REUSE_WEB_BUILD) buildWeb(WEB_TEST_BUILD);
  const server = await startStaticServer({ root: WEB_TEST_BUILD });
  process.env.ORVINA_APP_URL = server.url;
  (globalThis as { __orvinaServer?: { close(): Promise<void> } }).__orvinaServer = server;
}

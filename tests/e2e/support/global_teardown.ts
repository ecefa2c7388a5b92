import type { BrowserRunServers } from './global_setup';

export default async function globalTeardown() {
  const servers = globalThis as BrowserRunServers;
  await Promise.all([servers.__orvinaServer?.close(), servers.__orvinaFakeOpenAi?.close()]);
}

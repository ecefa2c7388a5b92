export default async function globalTeardown() {
  await (globalThis as { __orvinaServer?: { close(): Promise<void> } }).__orvinaServer?.close();
}

// The README's first command with a key: scripts/start.sh builds the app in relay mode with today's
// models and serves it; a guest's first question gets a streamed reply, and the key stays in the
// server. The service is the project's fake, and the packages are the ones installed.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { startFakeOpenAi, type FakeOpenAi } from '../fakes/openai_server';
import { continueAsGuest, launchBrowser, openApp, openTile, switchOnInSettings } from './support/browser';
import { QUICK_START_FAKE_PORT, QUICK_START_PORT } from './support/ports';

const ROOT = path.resolve(__dirname, '../..');
const KEY = 'sk-quick-start-kept-by-the-server-9b2c';
const URL = `http://127.0.0.1:${QUICK_START_PORT}`;
const QUESTION = 'What do herons eat, for the quick start?';

let browser: Browser;
let fake: FakeOpenAi;
let started: ChildProcess;
let log = '';

/** Resolves once the server's log shows `line`, or fails when the script ends first. */
const logShows = (line: string) =>
  new Promise<void>((resolve, reject) => {
    const check = () => log.includes(line) && resolve();
    started.stdout?.on('data', check);
    started.stderr?.on('data', check);
    started.on('exit', (code) => reject(new Error(`start.sh ended (${code}) before "${line}":\n${log}`)));
    check();
  });

beforeAll(async () => {
  fake = await startFakeOpenAi({ port: QUICK_START_FAKE_PORT, models: ['gpt-4o-mini', 'gpt-3.5-turbo-instruct', 'gpt-image-1'] });
  started = spawn('bash', ['scripts/start.sh'], {
    cwd: ROOT,
    // Its own process group, so the server it ends in stops with it.
    detached: true,
    env: { ...process.env, SKIP_INSTALL: '1', OPENAI_API_KEY: KEY, RELAY_UPSTREAM: fake.url, PORT: String(QUICK_START_PORT) },
  });
  const keep = (chunk: Buffer) => (log += chunk.toString());
  started.stdout?.on('data', keep);
  started.stderr?.on('data', keep);
  await logShows(URL);
  browser = await launchBrowser();
}, 300_000);
afterAll(async () => {
  await browser?.close();
  if (started?.pid && started.exitCode === null) process.kill(-started.pid, 'SIGTERM');
  await fake?.close();
});

describe('the quick start with a key', () => {
  it('serves the app in relay mode with today’s chat model, and the first question streams its reply', async () => {
    expect(log).toContain('To use this Node');
    const { context, page } = await openApp(browser, { operator: { auths: { appStatus: { lives: 'yes', testing: 'yes' } } }, baseUrl: URL });
    const sent: string[] = [];
    context.on('request', (request) => sent.push(`${request.url()} ${JSON.stringify(request.headers())} ${request.postData() ?? ''}`));
    try {
      await continueAsGuest(page);
      await page.getByRole('button', { name: 'Open menu' }).click();
      await switchOnInSettings(page, ['Stream replies']);
      await openTile(page, 'Chat With Orvina', '/chatScreen');
      fake.script({ match: QUESTION, stream: ['Fish, ', 'frogs ', 'and insects.'], gapMs: 200 });
      await page.getByLabel('Type your message...').fill(QUESTION);
      await page.getByRole('button', { name: 'Send' }).click();
      // The bubble, which stands before the live region that says the reply once it has ended.
      await page.getByText('Fish, frogs and insects.').first().waitFor({ timeout: 20000 });

      const asked = fake.requests.filter((request) => request.body.includes(QUESTION));
      expect(asked).toHaveLength(1);
      expect(asked[0].json).toMatchObject({ model: 'gpt-4o-mini', stream: true });
      expect(asked[0].headers.authorization).toBe(`Bearer ${KEY}`);
      // The page called its own server, and never held the key.
      expect(sent.length).toBeGreaterThan(0);
      expect(sent.join('\n')).not.toContain(KEY);
      expect(log).not.toContain(KEY);
    } finally {
      await context.close();
    }
  });
});

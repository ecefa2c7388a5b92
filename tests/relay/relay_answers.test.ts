// The relay holds no answer without bound: a whole answer past RELAY_MAX_ANSWER_BYTES is dropped
// and refused in the service's error shape; a caller that stops reading has its connection cut
// after RELAY_WRITE_TIMEOUT_MS, so the relay does not keep its answer; a stream that keeps coming
// ends at RELAY_STREAM_MAX_MS; and the Cloud Function states its memory and concurrency.
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';

import { installCallers } from '../../relay/src/callers';
import { relayConfig } from '../../relay/src/config';
import { createRelay } from '../../relay/src/handler';
import { serveWithRelay } from '../../relay/src/node_http';
import { MemoryQuota } from '../../relay/src/quota';
import { startFakeOpenAi, type FakeOpenAi } from '../fakes/openai_server';

// The function's module is loaded for its declared options only: the Admin SDK stays unloaded.
jest.mock('firebase-admin/app', () => ({ initializeApp: () => ({}) }));
jest.mock('firebase-admin/firestore', () => ({ getFirestore: () => ({}) }));
jest.mock('firebase-admin/auth', () => ({ getAuth: () => ({}) }));
jest.mock('firebase-admin/app-check', () => ({ getAppCheck: () => ({}) }));
jest.mock('../../relay/src/firebase_verifiers', () => ({ firebaseVerifiers: () => ({}) }));

const KEY = 'sk-relay-answers-2718';
const INSTALL = 'install-0123456789abcdef';
const CHAT = '{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"Tell me all"}]}';
const STREAMED = '{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"Tell me all"}],"stream":true}';
const MB = 1024 * 1024;

let fake: FakeOpenAi;
beforeAll(async () => {
  fake = await startFakeOpenAi();
});
afterAll(() => fake.close());
beforeEach(() => fake.reset());

const listen = async (server: http.Server) => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
};

async function startRelay(env: Record<string, string>, upstream = fake.url) {
  const lines: string[] = [];
  const config = relayConfig({ RELAY_UPSTREAM: upstream, RELAY_GUEST_PER_MINUTE: '1000', RELAY_GUEST_ADDRESS_PER_MINUTE: '1000', ...env }, KEY);
  const relay = createRelay(config, installCallers({ guests: true }), new MemoryQuota(), (line) => lines.push(line));
  const server = http.createServer(
    (req, res) =>
      void serveWithRelay(relay, config.maxBodyBytes, req, res, new URL(req.url!, 'http://x').pathname, { writeTimeoutMs: config.writeTimeoutMs }),
  );
  const url = await listen(server);
  const connections = () => new Promise<number>((resolve) => server.getConnections((_, n) => resolve(n)));
  const close = () => {
    server.closeAllConnections();
    return new Promise((resolve) => server.close(resolve));
  };
  return { url, lines, connections, close };
}

/** A chat answer of about `bytes` bytes. */
const answerOf = (bytes: number) => ({ json: { choices: [{ message: { role: 'assistant', content: 'x'.repeat(bytes) } }] } });

const ask = (url: string, body = CHAT) => fetch(`${url}/v1/chat/completions`, { method: 'POST', headers: { 'X-Orvina-Install': INSTALL }, body });

describe('a whole answer', () => {
  it.each([
    ['well under the bound', 64 * 1024, 200],
    ['just under the bound', MB - 1024, 200],
    ['past the bound', MB + 1024, 502],
    ['16 times the bound', 16 * MB, 502],
  ])('%s (%d bytes) is answered %d', async (_, bytes, status) => {
    const relay = await startRelay({ RELAY_MAX_ANSWER_BYTES: String(MB) });
    try {
      fake.script(answerOf(bytes));
      const answer = await ask(relay.url);
      const json = (await answer.json()) as { error?: unknown; choices?: unknown };
      expect(answer.status).toBe(status);
      if (status === 502)
        expect(json).toEqual({ error: { message: expect.any(String), type: 'relay_error', param: null, code: 'answer_too_large' } });
      else expect(json.choices).toEqual(answerOf(bytes).json.choices);
    } finally {
      await relay.close();
    }
  });

  it('is ample by default for the largest picture answer the app asks for (five pictures)', () => {
    const pictures = {
      created: 1,
      data: Array.from({ length: 5 }, (_, i) => ({ url: `https://pictures.example/${'p'.repeat(600)}/${i}.png`, revised_prompt: 'r'.repeat(4000) })),
    };
    expect(relayConfig({}, KEY).maxAnswerBytes).toBeGreaterThan(20 * JSON.stringify(pictures).length);
  });
});

/** A caller that sends its request and never reads a byte of the answer. */
function neverReads(url: string, body: string): net.Socket {
  const socket = net.connect(Number(new URL(url).port), '127.0.0.1', () => {
    socket.write(
      `POST /v1/chat/completions HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Orvina-Install: ${INSTALL}\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
    );
  });
  socket.pause();
  return socket;
}

/** How long until `condition` holds, polled; rejects after `ms`. */
async function within(ms: number, condition: () => Promise<boolean> | boolean): Promise<number> {
  const started = Date.now();
  while (!(await condition())) {
    if (Date.now() - started > ms) throw new Error(`not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return Date.now() - started;
}

describe('a caller that stops reading', () => {
  // Ten callers with 12 MB answers, each far more than the connection's buffers take.
  it.each([
    ['whole answers', CHAT, () => answerOf(12 * MB)],
    ['streams', STREAMED, () => ({ stream: Array.from({ length: 3000 }, () => 'y'.repeat(4096)) })],
  ] as [string, string, () => object][])(
    'of %s has its connection cut once the write time-out passes',
    async (_, body, answer) => {
      const callers = 10;
      const relay = await startRelay({ RELAY_MAX_ANSWER_BYTES: String(16 * MB), RELAY_WRITE_TIMEOUT_MS: '400' });
      const sockets: net.Socket[] = [];
      try {
        fake.script(...Array.from({ length: callers }, answer));
        for (let i = 0; i < callers; i++) sockets.push(neverReads(relay.url, body));
        await within(10_000, () => fake.requests.length === callers);
        expect(await relay.connections()).toBe(callers);
        // The relay lets go of every one of them, and of its answer, soon after the time-out.
        await within(10_000, async () => (await relay.connections()) === 0);
      } finally {
        for (const socket of sockets) socket.destroy();
        await relay.close();
      }
    },
    30_000,
  );

  it('is not a caller that reads slowly but steadily: it gets the whole answer', async () => {
    const relay = await startRelay({ RELAY_WRITE_TIMEOUT_MS: '400' });
    try {
      fake.script(answerOf(MB / 2));
      const answer = await ask(relay.url);
      const reader = answer.body!.getReader();
      let size = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.byteLength;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      expect(size).toBe(JSON.stringify(answerOf(MB / 2).json).length);
    } finally {
      await relay.close();
    }
  }, 30_000);
});

describe('a stream that keeps coming', () => {
  it('ends at its longest time, and so does the service’s request', async () => {
    let upstreamClosed = false;
    const endless = http.createServer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      const tick = setInterval(() => res.write('data: {"choices":[{"delta":{"content":"more "}}]}\n\n'), 20);
      res.on('close', () => {
        clearInterval(tick);
        upstreamClosed = true;
      });
    });
    const upstream = await listen(endless);
    const relay = await startRelay({ RELAY_STREAM_MAX_MS: '600' }, upstream);
    try {
      const started = Date.now();
      const answer = await ask(relay.url, STREAMED);
      const reader = answer.body!.getReader();
      const ended = await (async () => {
        try {
          for (;;) if ((await reader.read()).done) return 'done';
        } catch {
          return 'cut';
        }
      })();
      expect(ended).toBe('cut');
      expect(Date.now() - started).toBeLessThan(5_000);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(upstreamClosed).toBe(true);
      expect(relay.lines).toContain('relay: POST /v1/chat/completions: the stream ran past RELAY_STREAM_MAX_MS');
    } finally {
      await relay.close();
      endless.closeAllConnections();
      await new Promise((resolve) => endless.close(resolve));
    }
  });
});

describe('the Cloud Function', () => {
  it('sets its memory, CPU and concurrency on purpose', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { openaiRelay } = require('../../relay/src/index') as { openaiRelay: { __endpoint: Record<string, unknown> } };
    expect(openaiRelay.__endpoint).toMatchObject({ availableMemoryMb: 512, cpu: 1, concurrency: 80, timeoutSeconds: 300 });
  });
});

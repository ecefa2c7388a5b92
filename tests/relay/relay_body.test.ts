// The body the relay sends is one it builds from what the app itself asks for: every member a call
// may carry, with a value the app sends and one it never sends; the app's own bodies, made by the
// app's client for every choice a person can make, reach the service exactly as the app wrote them;
// and the official OpenAI client's calls the app makes still go through.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import OpenAI from 'openai';

// Imported after the mock above is in place (babel hoists it).
import { DEFAULT_MODELS } from '@/model/ai_models';
import { HttpApiServices } from '@/services/api_services';

import { APP_MAX_TOKENS, APP_MODELS, APP_PICTURES } from '../../relay/src/app_requests';
import { installCallers } from '../../relay/src/callers';
import { relayConfig } from '../../relay/src/config';
import { createRelay } from '../../relay/src/handler';
import { serveWithRelay } from '../../relay/src/node_http';
import { MemoryQuota } from '../../relay/src/quota';
import { startFakeOpenAi, type FakeOpenAi } from '../fakes/openai_server';

// The token limit the settings screen stored, as the app's client reads it.
const mockStored = { selectedToken: 2000 };
jest.mock('@/helper/local_storage', () => ({ LocalStorage: { getSelectedToken: () => mockStored.selectedToken } }));

const KEY = 'sk-relay-body-3141';
const INSTALL = 'install-0123456789abcdef';
const HIGH = Object.fromEntries(
  ['RELAY_GUEST', 'RELAY_GUEST_ADDRESS', 'RELAY_GUEST_NETWORK', 'RELAY_GUESTS_ALL'].flatMap((prefix) => [
    [`${prefix}_PER_MINUTE`, '100000'],
    [`${prefix}_PER_DAY`, '100000'],
  ]),
);

let fake: FakeOpenAi;
beforeAll(async () => {
  fake = await startFakeOpenAi();
});
afterAll(() => fake.close());
beforeEach(() => fake.reset());

/** The relay over HTTP on one machine, in front of the fake service. */
async function startRelay(env: Record<string, string> = {}) {
  const config = relayConfig({ RELAY_UPSTREAM: fake.url, ...HIGH, ...env }, KEY);
  const relay = createRelay(config, installCallers({ guests: true }), new MemoryQuota(), () => {});
  const server = http.createServer((req, res) => void serveWithRelay(relay, config.maxBodyBytes, req, res, new URL(req.url!, 'http://x').pathname));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, close: () => new Promise((resolve) => server.close(resolve)) };
}

let relay: Awaited<ReturnType<typeof startRelay>>;
beforeAll(async () => {
  relay = await startRelay();
});
afterAll(() => relay.close());

const post = async (path: string, body: string) => {
  const response = await fetch(relay.url + path, {
    method: 'POST',
    headers: { 'X-Orvina-Install': INSTALL, 'Content-Type': 'application/json' },
    body,
  });
  return { status: response.status, json: (await response.json()) as { error?: Record<string, unknown> } };
};

describe("the relay's copy of what the app asks for", () => {
  it("is the app's: its models and sizes, its largest token choice and its pictures per request", () => {
    const { chat, textModels, writer, imageSizes } = DEFAULT_MODELS;
    expect(APP_MODELS).toEqual({ chat, textModels, writer, imageSizes });
    // The settings screen's slider and the image screen's count, read from their sources.
    const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
    expect(fs.readFileSync('src/helper/local_storage.ts', 'utf8')).toContain(`export const TOKEN_MAX = ${APP_MAX_TOKENS};`);
    expect(fs.readFileSync('src/controller/image_controller.ts', 'utf8')).toContain(`export const PICTURES_PER_REQUEST = ${APP_PICTURES};`);
  });
});

const CHAT = { model: 'gpt-3.5-turbo', messages: [{ role: 'user', content: 'Hi' }] };
const COMPLETION = { model: 'text-davinci-003', prompt: 'Hi' };
const IMAGE = { prompt: 'a heron', n: 5, size: '256x256' };
const PATHS = { chat: '/v1/chat/completions', completions: '/v1/completions', images: '/v1/images/generations' } as const;

/** Where, the member and its value: one the app sends, one it never does (param and code of the refusal). */
type Case = [keyof typeof PATHS, string, unknown, unknown, string, string];
const CASES: Case[] = [
  ['chat', 'model', 'gpt-3.5-turbo', 'gpt-4o', 'model', 'model_not_found'],
  [
    'chat',
    'messages',
    [
      { role: 'assistant', content: 'Earlier' },
      { role: 'user', content: 'Hi' },
    ],
    [],
    'messages',
    'invalid_value',
  ],
  ['chat', 'messages', [{ role: 'user', content: 'Hi' }], [{ role: 'tool', content: 'Hi' }], 'messages[0].role', 'invalid_value'],
  [
    'chat',
    'messages',
    [{ role: 'user', content: 'Hi' }],
    // Content parts only in a question (tests/relay/relay_pictures.test.ts has them).
    [{ role: 'system', content: [{ type: 'text', text: 'Hi' }] }],
    'messages[0].content',
    'invalid_value',
  ],
  ['chat', 'messages', [{ role: 'user', content: 'Hi' }], [{ role: 'user', content: 'Hi', name: 'x' }], 'messages[0].name', 'unknown_parameter'],
  ['chat', 'n', 1, 128, 'n', 'invalid_value'],
  ['chat', 'max_tokens', 2000, 100000, 'max_tokens', 'invalid_value'],
  ['chat', 'max_tokens', 7, 12.5, 'max_tokens', 'invalid_value'],
  ['chat', 'stream', true, 'yes', 'stream', 'invalid_value'],
  ['chat', 'stream_options', { include_usage: true }, { include_usage: true, extra: 1 }, 'stream_options.extra', 'unknown_parameter'],
  ['chat', 'service_tier', undefined, 'priority', 'service_tier', 'unknown_parameter'],
  ['chat', 'store', undefined, true, 'store', 'unknown_parameter'],
  ['chat', 'max_completion_tokens', undefined, 100000, 'max_completion_tokens', 'unknown_parameter'],
  ['completions', 'model', 'text-davinci-003', 'gpt-3.5-turbo-instruct', 'model', 'model_not_found'],
  ['completions', 'prompt', 'Hi', ['Hi', 'again'], 'prompt', 'invalid_value'],
  ['completions', 'temperature', 0, 5, 'temperature', 'invalid_value'],
  ['completions', 'top_p', 1, '1', 'top_p', 'invalid_value'],
  ['completions', 'frequency_penalty', 0, 3, 'frequency_penalty', 'invalid_value'],
  ['completions', 'presence_penalty', 0, -3, 'presence_penalty', 'invalid_value'],
  ['completions', 'max_tokens', 2000, 2001, 'max_tokens', 'invalid_value'],
  ['completions', 'n', 1, 2, 'n', 'invalid_value'],
  ['completions', 'best_of', undefined, 20, 'best_of', 'unknown_parameter'],
  ['images', 'n', 5, 10, 'n', 'invalid_value'],
  ['images', 'n', 1, 0, 'n', 'invalid_value'],
  ['images', 'size', '1024x1024', '1792x1024', 'size', 'invalid_value'],
  ['images', 'model', undefined, 'dall-e-3', 'model', 'model_not_found'],
  ['images', 'quality', undefined, 'hd', 'quality', 'unknown_parameter'],
  ['images', 'response_format', undefined, 'b64_json', 'response_format', 'unknown_parameter'],
  ['images', 'prompt', 'a heron', 42, 'prompt', 'invalid_value'],
];
const BASE = { chat: CHAT, completions: COMPLETION, images: IMAGE };

describe('each member a call may carry', () => {
  it.each(CASES)('%s %s: %j goes through, %j is refused', async (where, field, good, bad, param, code) => {
    const base: Record<string, unknown> = BASE[where];
    if (good !== undefined) {
      const body = JSON.stringify({ ...base, [field]: good });
      expect((await post(PATHS[where], body)).status).toBe(200);
      expect(fake.requests.map((request) => request.body)).toEqual([body]);
    }
    const refused = await post(PATHS[where], JSON.stringify({ ...base, [field]: bad }));
    expect([refused.status, refused.json]).toEqual([400, { error: { message: expect.any(String), type: 'invalid_request_error', param, code } }]);
    expect(fake.requests).toHaveLength(good === undefined ? 0 : 1);
  });

  it.each([
    ['a body that is not JSON', PATHS.chat, '{"model":', null, 'invalid_json'],
    ['a JSON list', PATHS.chat, '[1]', null, 'invalid_json'],
    ['a chat without its messages', PATHS.chat, '{"model":"gpt-3.5-turbo"}', 'messages', 'missing_required_parameter'],
    ['a completion without its model', PATHS.completions, '{"prompt":"Hi"}', 'model', 'missing_required_parameter'],
    ['a prototype key', PATHS.images, '{"prompt":"a","__proto__":{"n":10}}', '__proto__', 'unknown_parameter'],
  ])('refuses %s', async (_, path, body, param, code) => {
    const refused = await post(path, body);
    expect([refused.status, refused.json.error?.param, refused.json.error?.code]).toEqual([400, param, code]);
    expect(fake.requests).toHaveLength(0);
  });

  it('sends the last of two members of one name, checked, and never the other', async () => {
    const refused = await post(PATHS.images, '{"prompt":"a","n":1,"n":10}');
    expect(refused.status).toBe(400);
    expect((await post(PATHS.images, '{"prompt":"a","n":10,"n":1}')).status).toBe(200);
    expect(fake.requests.map((request) => request.body)).toEqual(['{"prompt":"a","n":1}']);
  });

  it('takes the build settings and the operator’s own models', async () => {
    const more = await startRelay({
      EXPO_PUBLIC_OPENAI_CHAT_MODEL: 'gpt-4o-mini',
      RELAY_MODELS: 'gpt-3.5-turbo-instruct',
      RELAY_IMAGE_MODELS: 'dall-e-3',
    });
    try {
      const ask = (path: string, body: object) =>
        fetch(more.url + path, { method: 'POST', headers: { 'X-Orvina-Install': INSTALL }, body: JSON.stringify(body) }).then((r) => r.status);
      expect([
        await ask(PATHS.chat, { ...CHAT, model: 'gpt-4o-mini' }),
        await ask(PATHS.completions, { ...COMPLETION, model: 'gpt-3.5-turbo-instruct' }),
        await ask(PATHS.images, { ...IMAGE, model: 'dall-e-3' }),
        await ask(PATHS.chat, { ...CHAT, model: 'gpt-4o' }),
      ]).toEqual([200, 200, 200, 400]);
    } finally {
      await more.close();
    }
  });
});

describe("the app's own bodies", () => {
  const access = { keyOnDevice: false, hasKey: () => true, headers: async () => ({ 'X-Orvina-Install': INSTALL }) };
  const client = (host: string, image?: string) =>
    new HttpApiServices({ host, timeoutMs: 10_000, access, models: { ...DEFAULT_MODELS, image } as typeof DEFAULT_MODELS });
  const history = [
    { role: 'user' as const, content: 'Which birds nest on masts?' },
    { role: 'assistant' as const, content: 'Ospreys, "often"\n– and storks ✓' },
  ];
  /** Every request the app makes, for each choice a person can make on its screens. */
  const calls = (api: HttpApiServices) => [
    ...DEFAULT_MODELS.textModels.flatMap((model) => [
      () => api.completeText('Tell me é', model),
      () => api.completeText('Tell me é', model, undefined, { onText: () => {} }),
    ]),
    () => api.completeText('#hashtags for herons', DEFAULT_MODELS.writer),
    () => api.chatReply('Hello ☃', {}),
    () => api.chatReply('Hello ☃', { onText: () => {} }),
    () => api.chatReply('And which in towns?', { history }),
    () => api.chatReply('And which in towns?', { history, onText: () => {} }),
    ...DEFAULT_MODELS.imageSizes.map((size) => () => api.generateImages('a heron', APP_PICTURES, size)),
  ];

  it.each([
    ['at the largest token choice', 2000, undefined],
    ['at the smallest token choice', 7, undefined],
    ['with an image model set', 1234, 'dall-e-2'],
  ])('reach the service as the app wrote them, %s', async (_, tokens, image) => {
    mockStored.selectedToken = tokens;
    const withImage = image ? await startRelay({ EXPO_PUBLIC_OPENAI_IMAGE_MODEL: image }) : relay;
    try {
      const direct = calls(client(fake.url, image));
      for (const call of direct) await call();
      const sent = fake.requests.map((request) => [request.path, request.body]);
      fake.reset();
      for (const call of calls(client(withImage.url, image))) await call();
      const received = fake.requests.map((request) => [request.path, request.body]);
      expect(sent).toHaveLength(direct.length);
      expect(received).toEqual(sent);
      expect(sent.some(([, body]) => body.includes('"frequency_penalty":0.0'))).toBe(true);
    } finally {
      if (image) await withImage.close();
    }
  });
});

describe("the official client's calls the app makes", () => {
  const openai = () => new OpenAI({ baseURL: `${relay.url}/v1`, apiKey: 'unused', maxRetries: 0, defaultHeaders: { 'X-Orvina-Install': INSTALL } });
  const chat = { model: 'gpt-3.5-turbo', messages: [{ role: 'user' as const, content: 'Hi' }] };
  const completion = {
    model: 'text-davinci-003',
    prompt: 'Hi',
    temperature: 0,
    max_tokens: 2000,
    top_p: 1,
    frequency_penalty: 0,
    presence_penalty: 0,
  };
  const picture = { prompt: 'a heron', n: 5, size: '1024x1024' as const };
  it.each([
    ['chat.completions.create', chat, (c: OpenAI) => c.chat.completions.create(chat)],
    [
      'chat.completions.create, streamed',
      { ...chat, stream: true },
      async (c: OpenAI) => {
        for await (const chunk of await c.chat.completions.create({ ...chat, stream: true })) void chunk;
      },
    ],
    ['completions.create', completion, (c: OpenAI) => c.completions.create(completion)],
    ['images.generate', picture, (c: OpenAI) => c.images.generate(picture)],
  ] as [string, object, (c: OpenAI) => Promise<unknown>][])('%s goes through with what it asks', async (_, asked, ask) => {
    await ask(openai());
    expect(fake.requests.map((request) => request.json)).toEqual([asked]);
  });
});

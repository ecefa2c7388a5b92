/**
 * @jest-environment ./tests/setup/node_environment.js
 */
import http from 'node:http';

import { LocalStorage } from '@/helper/local_storage';
import { DEFAULT_MODELS } from '@/model/ai_models';
import { relayAccess, storedKeyAccess } from '@/services/ai_access';
import { FALLBACK_REPLY, FALLBACK_TOAST, HttpApiServices, type ApiConfig } from '@/services/api_services';
import { LazyApiServices } from '@/services/lazy_api_services';
import { settings } from '@/utils/settings';
import { toastQueue } from '@/utils/toast_message';

import { fakeBackend, testUser } from '../fakes/backend';
import { startFakeOpenAi, type FakeAnswer, type FakeOpenAi } from '../fakes/openai_server';
import { serveFakeOpenAi } from '../fakes/served_openai';
import { freshLocalStore } from '../fakes/stores';
import { resetToasts } from '../fakes/toasts';

const KEY = 'sk-unit-7f3a9c-do-not-leak';
const PROMPT = 'line one\nline two';

const fake = serveFakeOpenAi();
let config: ApiConfig;
/** The client as the app builds it, over the configuration the test arranged. */
const api = () => new LazyApiServices(config);

beforeEach(async () => {
  config = { host: fake.url, timeoutMs: settings().openAiTimeoutMs, access: storedKeyAccess, models: DEFAULT_MODELS };
  resetToasts();
  await freshLocalStore();
  await LocalStorage.saveChatGptApiKey(KEY);
});

const toasts = () => toastQueue.items.map(({ kind, title, message }) => ({ kind, title, message }));
const FALLBACK_TOASTS = [{ kind: 'error', title: 'Alert', message: FALLBACK_TOAST }];

/** A port that nothing listens on: bound once, then released. */
async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const REQUESTS = [
  {
    name: 'text completions',
    path: '/v1/completions',
    call: (prompt: string, signal?: AbortSignal) => api().generateResponse1(prompt, 'text-davinci-003', signal),
  },
  { name: 'chat completions', path: '/v1/chat/completions', call: (prompt: string, signal?: AbortSignal) => api().generateResponse2(prompt, signal) },
];

describe('request sent', () => {
  it('text completions: the caller model, the stored token limit and the prompt, to the byte', async () => {
    await LocalStorage.saveSelectedToken(500);
    await api().generateResponse1(PROMPT, 'text-davinci-003');
    const [request] = fake.requests;
    expect(request).toMatchObject({ method: 'POST', path: '/v1/completions' });
    expect(request.body).toBe(
      '{"model":"text-davinci-003","prompt":"line one\\nline two","temperature":0,"max_tokens":500,' +
        '"top_p":1,"frequency_penalty":0.0,"presence_penalty":0.0}',
    );
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe(`Bearer ${KEY}`);
  });

  it('text completions: 2000 tokens when no limit is stored', async () => {
    await api().generateResponse1('hello', 'gpt-3.5-turbo-instruct');
    expect(fake.requests[0].json).toMatchObject({ model: 'gpt-3.5-turbo-instruct', max_tokens: 2000 });
  });

  it('chat completions: the fixed model and one user message, no token limit or stored model', async () => {
    await LocalStorage.saveSelectedToken(500);
    await LocalStorage.saveSelectedModel('text-davinci-003');
    await api().generateResponse2(PROMPT);
    const [request] = fake.requests;
    expect(request).toMatchObject({ method: 'POST', path: '/v1/chat/completions' });
    expect(request.body).toBe('{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"line one\\nline two"}]}');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe(`Bearer ${KEY}`);
  });

  const TURN = [
    { role: 'user' as const, content: 'One' },
    { role: 'assistant' as const, content: 'Uno' },
  ];
  it.each([
    {
      case: 'instructions go first, as the system message',
      options: { instructions: 'Be brief.\nAlways.', history: TURN },
      body: '{"model":"gpt-3.5-turbo","messages":[{"role":"system","content":"Be brief.\\nAlways."},{"role":"user","content":"One"},{"role":"assistant","content":"Uno"},{"role":"user","content":"Two"}]}',
    },
    {
      case: 'no instructions: no system message, the body as without them',
      options: { instructions: '', history: TURN },
      body: '{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"One"},{"role":"assistant","content":"Uno"},{"role":"user","content":"Two"}]}',
    },
    {
      case: 'streamed, instructions first',
      options: { instructions: 'Be brief.', onText: () => undefined },
      body: '{"model":"gpt-3.5-turbo","messages":[{"role":"system","content":"Be brief."},{"role":"user","content":"Two"}],"stream":true}',
    },
  ])('chat completions: $case', async ({ options, body }) => {
    await api().chatReply('Two', options);
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0].body).toBe(body);
  });
});

describe.each(REQUESTS)('$name', ({ path, call }) => {
  it('returns the service text unchanged, leading line breaks and spaces included', async () => {
    fake.script({ reply: '\n\n  Roses are red.\nViolets are blue. ' });
    expect(await call('a poem')).toBe('\n\n  Roses are red.\nViolets are blue. ');
    expect(toasts()).toEqual([]);
  });

  // Each case arranges one failure; `answer` is what the fake replies, if it is reached at all.
  const FAILURES: { kind: string; answer?: FakeAnswer; arrange?: () => Promise<void> }[] = [
    { kind: 'a 401 with the service error object', answer: { status: 401, errorObject: true } },
    { kind: 'an HTML page', answer: { html: true } },
    { kind: 'malformed JSON', answer: { malformed: true } },
    { kind: 'an empty choices list', answer: { emptyChoices: true } },
    { kind: 'a reply text that is a number', answer: { wrongType: true } },
    { kind: 'a JSON array', answer: { json: [{ text: 'x', message: { content: 'x' } }] } },
    { kind: 'a destroyed socket', answer: { destroy: true } },
    { kind: 'a 500 HTML page', answer: { status: 500, html: true } },
    { kind: 'a 429 with a rate-limit error object', answer: { status: 429, json: { error: { message: 'Rate limit reached', type: 'requests' } } } },
    { kind: 'an empty JSON object', answer: { json: {} } },
    { kind: 'a JSON text', answer: { json: 'Reply to: hello' } },
    { kind: 'a JSON number', answer: { json: 42 } },
    { kind: 'JSON null', answer: { json: null } },
    { kind: '"choices" that is null', answer: { json: { choices: null } } },
    { kind: '"choices" that is an object', answer: { json: { choices: { 0: { text: 'x', message: { content: 'x' } } } } } },
    { kind: 'a first choice that is null', answer: { json: { choices: [null] } } },
    { kind: 'a first choice that is a text', answer: { json: { choices: ['Reply'] } } },
    { kind: 'a first choice with neither text nor message', answer: { json: { choices: [{ index: 0, finish_reason: 'stop' }] } } },
    { kind: 'a message that is a text, no text field', answer: { json: { choices: [{ message: 'Reply' }] } } },
    { kind: 'a text and a content that are null', answer: { json: { choices: [{ text: null, message: { role: 'assistant', content: null } }] } } },
    { kind: 'a text and a content that are lists', answer: { json: { choices: [{ text: ['x'], message: { content: ['x'] } }] } } },
    {
      kind: 'no answer before the time-out',
      answer: { hang: true },
      arrange: async () => {
        config.timeoutMs = 1500;
      },
    },
    {
      kind: 'a refused connection',
      arrange: async () => {
        config.host = `http://127.0.0.1:${await closedPort()}`;
      },
    },
  ];

  it.each(FAILURES)('$kind: the fallback text and one error toast', async ({ answer, arrange }) => {
    if (answer) fake.script(answer);
    await arrange?.();
    expect(await call('hello')).toBe(FALLBACK_REPLY);
    expect(toasts()).toEqual(FALLBACK_TOASTS);
    // The failure came from the arranged answer, not from a request that went astray.
    expect(fake.requests.map((r) => r.path)).toEqual(answer ? [path] : []);
  });

  it('a request its caller gives up on ends at once in the fallback, with no toast', async () => {
    fake.script({ hang: true });
    const caller = new AbortController();
    const reply = call('hello', caller.signal);
    while (fake.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    caller.abort();
    expect(await reply).toBe(FALLBACK_REPLY);
    expect(toasts()).toEqual([]);
  });

  it('without a stored key: sends an empty bearer, and the refusal takes the fallback', async () => {
    await freshLocalStore();
    expect(await call('hello')).toBe(FALLBACK_REPLY);
    // The fetch standard trims the trailing space of "Bearer " on the wire.
    expect(fake.requests.map((r) => r.headers.authorization)).toEqual(['Bearer']);
    expect(toasts()).toEqual(FALLBACK_TOASTS);
  });

  it('runs two calls side by side; each reply reaches its caller in the order the service answers', async () => {
    // Whichever request arrives first is held; the other is answered at once.
    // The hold is long enough that a busy machine cannot answer the other one later than that.
    fake.script({ delayMs: 2500 }, {});
    const finished: string[] = [];
    const calls = ['first', 'second'].map(async (prompt) => {
      const reply = await call(prompt);
      finished.push(reply);
      return reply;
    });
    const replies = await Promise.all(calls);
    expect(fake.requests).toHaveLength(2);
    expect(replies.map((reply) => reply.trim())).toEqual(['Reply to: first', 'Reply to: second']);
    const arrived = fake.requests.map((r) => JSON.stringify(r.json).match(/"(first|second)"/)?.[1]);
    expect(finished.map((reply) => reply.trim())).toEqual([`Reply to: ${arrived[1]}`, `Reply to: ${arrived[0]}`]);
  });

  it('never logs the key, even when the call fails', async () => {
    const names = ['log', 'info', 'warn', 'error', 'debug'] as const;
    // console.log is already silenced by the set-up file; that spy is reused and left in place.
    const ours = names.filter((name) => !jest.isMockFunction(console[name]));
    const spies = names.map((name) => jest.spyOn(console, name).mockImplementation(() => undefined));
    spies.forEach((spy) => spy.mockClear());
    try {
      fake.script({ status: 401, errorObject: true });
      await call('hello');
      const logged = JSON.stringify(spies.flatMap((spy) => spy.mock.calls));
      expect(logged).not.toContain(KEY);
      expect(JSON.stringify(toasts())).not.toContain(KEY);
    } finally {
      ours.forEach((name) => (console[name] as jest.Mock).mockRestore());
    }
  });
});

describe('what a reply says of itself', () => {
  const chat = (message: Record<string, unknown>, finish_reason = 'stop') => ({ json: { choices: [{ index: 0, message, finish_reason }] } });
  it.each([
    [
      'a declined question: its refusal is the reply',
      chat({ role: 'assistant', content: null, refusal: "I can't help with that." }),
      "I can't help with that.",
    ],
    ['content beside an empty refusal is the reply', chat({ role: 'assistant', content: 'Sure.', refusal: null }), 'Sure.'],
    ['neither content nor refusal is no reply', chat({ role: 'assistant', content: null, refusal: null }), FALLBACK_REPLY],
  ] as [string, FakeAnswer, string][])('chat completions: %s', async (_, answer, expected) => {
    fake.script(answer);
    expect(await api().generateResponse2('hi')).toBe(expected);
    expect(toasts()).toEqual(expected === FALLBACK_REPLY ? FALLBACK_TOASTS : []);
  });

  it.each([
    ['stopped at the token limit', 'length', { text: 'Once upon a', cutShort: true }],
    ['ended by the model', 'stop', { text: 'Once upon a', cutShort: false }],
    ['without a finish reason', undefined, { text: 'Once upon a', cutShort: false }],
  ])('text completions: a reply %s says so', async (_, finish_reason, expected) => {
    fake.script({ json: { choices: [{ index: 0, text: 'Once upon a', finish_reason }] } });
    expect(await api().completeText('a story', 'gpt-3.5-turbo-instruct')).toEqual(expected);
  });
});

describe('through the relay', () => {
  const backend = fakeBackend();
  beforeEach(() => {
    backend.auth.user = null;
    backend.appCheck.token = undefined;
    config = { ...config, access: relayAccess(backend) };
  });

  it.each([
    ['a signed-in user shows the ID token', true, undefined, { authorization: 'Bearer id-token-of-the-user' }],
    ['a guest shows the install id', false, undefined, { authorization: undefined, 'x-firebase-appcheck': undefined }],
    ['a guest with App Check shows both', false, 'app-check-token', { authorization: undefined, 'x-firebase-appcheck': 'app-check-token' }],
  ])('%s, and never the stored key', async (_, signedIn, appCheck, expected) => {
    if (signedIn) backend.auth.user = testUser();
    backend.appCheck.token = appCheck;
    await api().generateResponse2('hi');
    await api().generateImages('a cat', 5, '256x256');
    expect(fake.requests.map((request) => request.path)).toEqual(['/v1/chat/completions', '/v1/images/generations']);
    for (const request of fake.requests) {
      const { authorization, 'x-firebase-appcheck': appCheckHeader } = request.headers;
      expect({ authorization, 'x-firebase-appcheck': appCheckHeader }).toEqual(
        Object.assign({ authorization: undefined, 'x-firebase-appcheck': undefined }, expected),
      );
      expect(JSON.stringify(request.headers)).not.toContain(KEY);
      if (!signedIn) expect(request.headers['x-orvina-install']).toBe(LocalStorage.installId());
    }
  });

  it('keeps one install id across calls, and makes a fresh one only for a fresh store', async () => {
    const first = LocalStorage.installId();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(LocalStorage.installId()).toBe(first);
    await freshLocalStore();
    expect(LocalStorage.installId()).not.toBe(first);
  });

  it.each([401, 429])('a %s from the relay ends in the fallback and its toast', async (status) => {
    fake.script({ json: { error: { message: 'refused', type: 'relay_error' } }, status });
    expect(await api().generateResponse2('hi')).toBe(FALLBACK_REPLY);
    expect(toasts()).toEqual(FALLBACK_TOASTS);
  });
});

describe('models chosen by the build settings', () => {
  const withModels = (models: Partial<typeof DEFAULT_MODELS>, host = fake.url) =>
    new HttpApiServices({ ...config, host, models: { ...DEFAULT_MODELS, ...models } });

  it.each([
    ['the defaults', {}, '{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"hi"}]}', '{"prompt":"a cat","n":5,"size":"256x256"}'],
    [
      'a chat and an image model',
      { chat: 'gpt-4o-mini', image: 'gpt-image-1' },
      '{"model":"gpt-4o-mini","messages":[{"role":"user","content":"hi"}]}',
      '{"prompt":"a cat","n":5,"size":"256x256","model":"gpt-image-1"}',
    ],
  ])('%s: the bodies change only in their model fields', async (_, models, chatBody, imageBody) => {
    const api = withModels(models);
    await api.generateResponse2('hi');
    await api.generateImages('a cat', 5, '256x256');
    expect(fake.requests.map((r) => r.body)).toEqual([chatBody, imageBody]);
  });

  describe('a model the service refuses', () => {
    let restricted: FakeOpenAi;
    let lines: string[];
    beforeAll(async () => {
      restricted = await startFakeOpenAi({ models: ['gpt-4o-mini'] });
    });
    afterAll(() => restricted.close());
    beforeEach(() => {
      lines = [];
      jest.spyOn(console, 'warn').mockImplementation((line: string) => void lines.push(line));
    });
    afterEach(() => jest.restoreAllMocks());

    it.each([
      [
        'the chat model',
        (api: HttpApiServices) => api.generateResponse2('hi'),
        'the model "gpt-3.5-turbo"; it is chosen by EXPO_PUBLIC_OPENAI_CHAT_MODEL or EXPO_PUBLIC_OPENAI_TEXT_MODELS',
      ],
      [
        "the writers' model",
        (api: HttpApiServices) => api.generateResponse1('hi', 'text-davinci-003'),
        'the model "text-davinci-003"; it is chosen by EXPO_PUBLIC_OPENAI_TEXT_MODELS or EXPO_PUBLIC_OPENAI_WRITER_MODEL',
      ],
      [
        'no image model',
        (api: HttpApiServices) => api.generateImages('a cat', 5, '256x256'),
        "the service's default image model; it is chosen by EXPO_PUBLIC_OPENAI_IMAGE_MODEL",
      ],
    ])('%s: the fallback stays, and the log names the model and its setting', async (_, call, named) => {
      const api = withModels({}, restricted.url);
      const outcome = await call(api);
      if (typeof outcome === 'string') {
        expect(outcome).toBe(FALLBACK_REPLY);
        expect(toasts()).toEqual(FALLBACK_TOASTS);
      }
      expect(lines).toEqual([expect.stringContaining(`the service refused ${named}`)]);
    });

    it('a model it serves is not named', async () => {
      expect(await withModels({ chat: 'gpt-4o-mini' }, restricted.url).generateResponse2('hi')).toBe('Reply to: hi');
      expect(lines.filter((line) => line.includes('refused'))).toEqual([]);
    });
  });
});

describe('why a request ended in the fallback, in the console', () => {
  const causeLines = async (run: () => Promise<unknown>) => {
    // The set-up file's filter, if any, is put back afterwards.
    const warn = jest.spyOn(console, 'warn');
    const before = warn.getMockImplementation();
    warn.mockImplementation(() => undefined);
    warn.mockClear();
    try {
      await run();
      return warn.mock.calls.map(([line]) => String(line));
    } finally {
      if (before) warn.mockImplementation(before);
      else warn.mockRestore();
    }
  };
  const relayError = (status: number, code: string) => ({
    status,
    json: { error: { message: 'the service did not answer', type: 'relay_error', param: null, code } },
  });

  it.each([
    ['no key set, refused', async () => LocalStorage.saveChatGptApiKey(''), { errorObject: true }, /no OpenAI key is set.*OPENAI_API_KEY=/],
    ['a key the service refuses', async () => undefined, { errorObject: true }, /the service refused the key \(401 invalid_api_key\)/],
    [
      'a retired model',
      async () => undefined,
      { status: 404, json: { error: { message: 'gone', type: 'invalid_request_error', param: null, code: 'model_not_found' } } },
      /the service refused the model "gpt-3.5-turbo"; it is chosen by EXPO_PUBLIC_OPENAI_CHAT_MODEL/,
    ],
    [
      'the relay could not reach the service',
      async () => undefined,
      relayError(502, 'upstream_unavailable'),
      /the relay got no answer.*server's log/,
    ],
  ] as [string, () => Promise<unknown>, FakeAnswer, RegExp][])('%s', async (_, arrange, answer, said) => {
    await arrange();
    fake.script(answer);
    const lines = await causeLines(() => api().generateResponse2('hello'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(said);
    expect(lines[0]).not.toContain(KEY);
    expect(toasts()).toEqual(FALLBACK_TOASTS);
  });

  it('the service out of reach: its address and the error, streamed or not', async () => {
    config = { ...config, host: `http://127.0.0.1:${await closedPort()}` };
    const lines = await causeLines(async () => {
      await api().generateResponse2('hello');
      await api().chatReply('hello', { onText: () => undefined });
    });
    expect(lines).toHaveLength(2);
    for (const line of lines) expect(line).toMatch(new RegExp(`the service at ${config.host} did not answer \\(.+\\)`));
  });

  it('a reply that arrives says nothing', async () => {
    expect(await causeLines(() => api().generateResponse2('hello'))).toEqual([]);
  });
});

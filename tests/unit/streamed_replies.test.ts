/**
 * @jest-environment ./tests/setup/node_environment.js
 */
import { LocalStorage } from '@/helper/local_storage';
import { DEFAULT_MODELS } from '@/model/ai_models';
import { storedKeyAccess } from '@/services/ai_access';
import { FALLBACK_REPLY, FALLBACK_TOAST, HttpApiServices, type ApiConfig, type Reply } from '@/services/api_services';
import { readEventStream, type StreamedReply } from '@/services/reply_stream';
import { toastQueue } from '@/utils/toast_message';

import { type FakeAnswer } from '../fakes/openai_server';
import { serveFakeOpenAi } from '../fakes/served_openai';
import { freshLocalStore } from '../fakes/stores';
import { resetToasts } from '../fakes/toasts';

const fake = serveFakeOpenAi();
let config: ApiConfig;
const api = () => new HttpApiServices(config);

beforeEach(async () => {
  config = { host: fake.url, timeoutMs: 10000, access: storedKeyAccess, models: DEFAULT_MODELS };
  resetToasts();
  await freshLocalStore();
  await LocalStorage.saveChatGptApiKey('sk-stream');
});

const toastMessages = () => toastQueue.items.map(({ kind, message }) => `${kind}: ${message}`);

/** A body that delivers the given byte runs one read at a time. */
function bodyOf(runs: Uint8Array[]): ReadableStream<Uint8Array> {
  let next = 0;
  return new ReadableStream({
    pull(controller) {
      if (next < runs.length) controller.enqueue(runs[next++]);
      else controller.close();
    },
  });
}

const chatPiece = (choice: Record<string, unknown>) => {
  const delta = choice.delta as { content?: string; refusal?: string };
  return { text: delta.content, refusal: delta.refusal };
};
const chunk = (delta: Record<string, unknown>, finish: string | null = null) =>
  `data: ${JSON.stringify({ object: 'chat.completion.chunk', choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;

describe('reading the service event stream', () => {
  // Several scripts and a four-byte character, so that a split inside a character is among the splits.
  const EVENTS =
    ': keep-alive comment\n\n' +
    chunk({ role: 'assistant', content: '' }) +
    chunk({ content: 'Olá, ' }) +
    chunk({ content: 'مرحبا 👋\n' }) +
    // Field lines may end in CRLF, and one event's data may be split over two lines.
    'data: {"choices":[{"index":0,\r\ndata: "delta":{"content":"নমস্কার"},"finish_reason":null}]}\r\n\r\n' +
    chunk({}, 'length') +
    'data: [DONE]\n\n';
  const WHOLE: StreamedReply = { text: 'Olá, مرحبا 👋\nনমস্কার', cutShort: true, complete: true };
  const bytes = new TextEncoder().encode(EVENTS);

  it('reads the same reply however the bytes are split into reads', async () => {
    expect(bytes.length).toBeGreaterThan(100);
    const results: StreamedReply[] = [];
    for (let at = 0; at <= bytes.length; at++) {
      results.push(await readEventStream(bodyOf([bytes.slice(0, at), bytes.slice(at)]), chatPiece, () => undefined));
    }
    results.push(await readEventStream(bodyOf(Array.from(bytes, (b) => Uint8Array.of(b))), chatPiece, () => undefined));
    expect(results).toHaveLength(bytes.length + 2);
    expect(new Set(results.map((r) => JSON.stringify(r)))).toEqual(new Set([JSON.stringify(WHOLE)]));
  });

  it('tells the text so far once per read that added some, each time whole', async () => {
    const seen: string[] = [];
    const reads = [chunk({ content: 'a' }) + chunk({ content: 'b' }), ': ping\n\n', chunk({ content: 'c' }), 'data: [DONE]\n\n'];
    await readEventStream(bodyOf(reads.map((r) => new TextEncoder().encode(r))), chatPiece, (r) => seen.push(r.text));
    expect(seen).toEqual(['ab', 'abc']);
  });

  const CASES: { name: string; events: string; expected: StreamedReply }[] = [
    {
      name: 'a refusal in pieces stands for the reply',
      events: chunk({ refusal: 'I can' }) + chunk({ refusal: 'not help.' }) + chunk({}, 'stop') + 'data: [DONE]\n\n',
      expected: { text: 'I cannot help.', cutShort: false, complete: true },
    },
    {
      name: 'an error event ends the reading, keeping the text',
      events: chunk({ content: 'Half' }) + 'data: {"error":{"message":"overloaded","type":"server_error"}}\n\n' + chunk({ content: ' more' }),
      expected: { text: 'Half', cutShort: false, complete: false, error: 'overloaded' },
    },
    {
      name: 'an event named error',
      events: chunk({ content: 'Half' }) + 'event: error\ndata: {"message":"gone"}\n\n',
      expected: { text: 'Half', cutShort: false, complete: false, error: 'the service sent an error event' },
    },
    {
      name: 'data that is not JSON',
      events: chunk({ content: 'Half' }) + 'data: {"choices":[{"delta"\n\n',
      expected: { text: 'Half', cutShort: false, complete: false, error: 'the service sent an error event' },
    },
    {
      name: 'a body that ends before the service said it was done',
      events: chunk({ content: 'Half' }),
      expected: { text: 'Half', cutShort: false, complete: false },
    },
    {
      name: 'events after [DONE] are not read',
      events: chunk({ content: 'Done' }) + 'data: [DONE]\n\n' + chunk({ content: ' and more' }),
      expected: { text: 'Done', cutShort: false, complete: true },
    },
    {
      name: 'a last [DONE] with no blank line after it',
      events: chunk({ content: 'Whole' }) + 'data: [DONE]',
      expected: { text: 'Whole', cutShort: false, complete: true },
    },
    {
      name: 'a last chunk with no blank line after it',
      events: chunk({ content: 'Wh' }) + 'data: {"choices":[{"delta":{"content":"ole"},"finish_reason":"length"}]}\n',
      expected: { text: 'Whole', cutShort: true, complete: false },
    },
  ];
  it.each(CASES)('$name', async ({ events, expected }) => {
    expect(await readEventStream(bodyOf([new TextEncoder().encode(events)]), chatPiece, () => undefined)).toEqual(expected);
  });
});

describe('request bodies', () => {
  const HISTORY = [
    { role: 'user' as const, content: 'Name a colour' },
    { role: 'assistant' as const, content: 'Blue.' },
  ];
  const CASES: { name: string; call: () => Promise<unknown>; body: string }[] = [
    {
      name: 'chat, nothing asked beyond the question: as the plain request',
      call: () => api().chatReply('Hi', {}),
      body: '{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"Hi"}]}',
    },
    {
      name: 'chat, streamed',
      call: () => api().chatReply('Hi', { onText: () => undefined }),
      body: '{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"Hi"}],"stream":true}',
    },
    {
      name: 'chat, with earlier turns',
      call: () => api().chatReply('And in French?', { history: HISTORY }),
      body:
        '{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"Name a colour"},{"role":"assistant","content":"Blue."},' +
        '{"role":"user","content":"And in French?"}]}',
    },
    {
      name: 'completions, not streamed: as the plain request',
      call: () => api().completeText('Hi', 'text-davinci-003'),
      body: '{"model":"text-davinci-003","prompt":"Hi","temperature":0,"max_tokens":2000,"top_p":1,"frequency_penalty":0.0,"presence_penalty":0.0}',
    },
    {
      name: 'completions, streamed',
      call: () => api().completeText('Hi', 'text-davinci-003', undefined, { onText: () => undefined }),
      body: '{"model":"text-davinci-003","prompt":"Hi","temperature":0,"max_tokens":2000,"top_p":1,"frequency_penalty":0.0,"presence_penalty":0.0,"stream":true}',
    },
  ];
  it.each(CASES)('$name', async ({ call, body }) => {
    await call();
    expect(fake.requests.map((r) => r.body)).toEqual([body]);
  });
});

describe.each([
  { endpoint: 'chat', ask: (onText: (t: string) => void, signal?: AbortSignal) => api().chatReply('Q', { onText }, signal) },
  {
    endpoint: 'completions',
    ask: (onText: (t: string) => void, signal?: AbortSignal) => api().completeText('Q', 'text-davinci-003', signal, { onText }),
  },
])('a streamed $endpoint reply', ({ ask }) => {
  const OUTCOMES: { name: string; answer: FakeAnswer; reply: Reply; toasts: string[] }[] = [
    { name: 'arrives whole', answer: { stream: ['Ro', 'ses ', 'are red.'] }, reply: { text: 'Roses are red.', cutShort: false }, toasts: [] },
    {
      name: 'cut at the length limit',
      answer: { stream: ['Roses'], finishReason: 'length' },
      reply: { text: 'Roses', cutShort: true },
      toasts: [],
    },
    {
      name: 'broken off by the connection halfway: what arrived, and the error toast',
      answer: { stream: ['Roses ', 'are', ' red.'], cutAfter: 2 },
      reply: { text: 'Roses are', cutShort: false },
      toasts: [`error: ${FALLBACK_TOAST}`],
    },
    {
      name: 'broken off by an error event halfway',
      answer: { stream: ['Roses ', 'are', ' red.'], errorAfter: 1 },
      reply: { text: 'Roses ', cutShort: false },
      toasts: [`error: ${FALLBACK_TOAST}`],
    },
    {
      name: 'an error before any text: the fallback',
      answer: { stream: ['Roses'], errorAfter: 0 },
      reply: { text: FALLBACK_REPLY, cutShort: false, failed: true },
      toasts: [`error: ${FALLBACK_TOAST}`],
    },
    {
      name: 'answered whole by a service or proxy that does not stream',
      answer: { reply: 'Whole reply.' },
      reply: { text: 'Whole reply.', cutShort: false },
      toasts: [],
    },
    {
      name: 'refused with an error object',
      answer: { status: 401, errorObject: true },
      reply: { text: FALLBACK_REPLY, cutShort: false, failed: true },
      toasts: [`error: ${FALLBACK_TOAST}`],
    },
  ];
  it.each(OUTCOMES)('$name', async ({ answer, reply, toasts }) => {
    fake.script(answer);
    const seen: string[] = [];
    expect(await ask((t) => seen.push(t))).toEqual(reply);
    expect(toastMessages()).toEqual(toasts);
    // Each piece was told as it came, the last one being the reply (a whole answer tells nothing).
    if (!('stream' in answer) || reply.failed) expect(seen).toEqual([]);
    else expect(seen[seen.length - 1]).toBe(reply.text);
  });

  it('given up by its caller: what had arrived, no toast, and the connection closed', async () => {
    fake.script({ stream: ['One ', 'two ', 'three ', 'four'], gapMs: 300 });
    const stop = new AbortController();
    const reply = ask((soFar) => {
      if (soFar === 'One two ') stop.abort();
    }, stop.signal);
    expect(await reply).toEqual({ text: 'One two ', cutShort: false, stopped: true });
    expect(toastMessages()).toEqual([]);
    expect(fake.requests).toHaveLength(1);
    await new Promise<void>((resolve) => {
      const check = () => (fake.requests[0].cut ? resolve() : setTimeout(check, 10));
      check();
    });
    expect(fake.requests[0].streamed).toBeLessThan(4);
  });

  it('keeps coming past the time-out, which counts from the last piece', async () => {
    config.timeoutMs = 400;
    fake.script({ stream: ['a', 'b', 'c', 'd', 'e', 'f'], gapMs: 150 });
    expect(await ask(() => undefined)).toEqual({ text: 'abcdef', cutShort: false });
  });
});

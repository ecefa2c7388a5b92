/**
 * @jest-environment ./tests/setup/node_environment.js
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { LocalStorage } from '@/helper/local_storage';
import { DEFAULT_MODELS } from '@/model/ai_models';
import { relayAccess } from '@/services/ai_access';
import { HttpApiServices, type ApiConfig } from '@/services/api_services';
import { toastQueue } from '@/utils/toast_message';

import { localRelay } from '../../relay/src/local';
import { fakeBackend } from '../fakes/backend';
import { serveFakeOpenAi } from '../fakes/served_openai';
import { freshLocalStore } from '../fakes/stores';
import { resetToasts } from '../fakes/toasts';

// The client's side of a reply the relay finishes in the background, against the one-machine
// relay in front of the fake service: the headers of the request, a connection cut, the rest from
// a piece number, the relay's 404 and Stop.

const fake = serveFakeOpenAi();
let relay: NonNullable<ReturnType<typeof localRelay>>;
let server: http.Server;
let relayUrl: string;
/** What reached the relay: "POST <path> <reply id>[ push <token>]", "GET <id> from <n>", "DELETE <id>", and "left <id>" when a caller went away. */
const heard: string[] = [];
const PIECES = ['The ', 'tide ', 'turns ', 'twice ', 'a ', 'day.'];
const REPLY_ID = 'Reply0123456789abcdef';
const REPLIES = '/__orvina/replies/';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://relay');
    const id = url.pathname.startsWith(REPLIES) ? url.pathname.slice(REPLIES.length) : undefined;
    const kept = req.headers['x-orvina-reply'];
    const push = req.headers['x-orvina-push'];
    if (id !== undefined) heard.push(req.method === 'GET' ? `GET ${id} from ${url.searchParams.get('from') ?? 0}` : `${req.method} ${id}`);
    else if (typeof kept === 'string') {
      heard.push(`POST ${url.pathname} ${kept}${typeof push === 'string' ? ` push ${push}` : ''}`);
      res.on('close', () => !res.writableFinished && heard.push(`left ${kept}`));
    }
    void relay.serve(req, res, url.pathname);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  relayUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let config: ApiConfig;
const api = () => new HttpApiServices(config);
const toasts = () => toastQueue.items.map(({ message }) => message);

beforeEach(async () => {
  await freshLocalStore();
  resetToasts();
  // A relay of its own for each test: no reply and no count carried over.
  relay = localRelay({ RELAY: 'on', OPENAI_API_KEY: 'sk-relay-client-test', RELAY_UPSTREAM: fake.url }, () => undefined)!;
  heard.length = 0;
  config = { host: relayUrl, timeoutMs: 10000, access: relayAccess(fakeBackend(), () => 'install-relay-client-0001'), models: DEFAULT_MODELS };
  await LocalStorage.saveStreamReplies(true);
});

describe('the request', () => {
  it('carries the reply id and the push token; the body is the one sent without them', async () => {
    fake.script({ stream: ['Hi.'] }, { stream: ['Hi.'] });
    const asked = await api().chatReply('Hello?', { onText: () => undefined, replyId: REPLY_ID, pushToken: async () => 'fcm-token' });
    const plain = await api().chatReply('Hello?', { onText: () => undefined });
    expect([asked.text, plain.text]).toEqual(['Hi.', 'Hi.']);
    const [withId, without] = fake.requests;
    expect(withId.body).toBe(without.body);
    expect(heard).toEqual([`POST /v1/chat/completions ${REPLY_ID} push fcm-token`]);
    // Heard by the relay, not passed to the service.
    expect(withId.headers['x-orvina-reply']).toBeUndefined();
  });

  it('without a push token, none is sent', async () => {
    let seen: string | string[] | undefined = 'not asked';
    const probe = http.createServer((req, res) => {
      seen = req.headers['x-orvina-push'];
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.end('data: {"choices":[{"index":0,"delta":{"content":"Hi."},"finish_reason":"stop"}]}\n\ndata: [DONE]\n\n');
    });
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    config = { ...config, host: `http://127.0.0.1:${(probe.address() as AddressInfo).port}` };
    await api().chatReply('Hello?', { onText: () => undefined, replyId: REPLY_ID, pushToken: async () => undefined });
    await new Promise((resolve) => probe.close(resolve));
    expect(seen).toBeUndefined();
  });
});

describe('a connection cut mid-stream', () => {
  it('with a reply id: what arrived and how many pieces, no toast; the rest from there is the whole reply', async () => {
    fake.script({ stream: PIECES, gapMs: 40 });
    const cut = new AbortController();
    const pieces: number[] = [];
    const first = await api().chatReply(
      'Tides?',
      {
        replyId: REPLY_ID,
        onText: (soFar, read) => {
          pieces.push(read);
          if (soFar === 'The tide ') cut.abort();
        },
      },
      cut.signal,
    );
    expect(first).toMatchObject({ text: 'The tide ', stopped: true, pieces: pieces.at(-1) });
    const rest: string[] = [];
    const resumed = await api().resumeReply(REPLY_ID, first.pieces!, { onText: (added) => rest.push(added) });
    expect(resumed.outcome).toBe('done');
    expect(first.text + resumed.text).toBe(PIECES.join(''));
    expect(rest.at(-1)).toBe(resumed.text);
    // The relay hears the caller leave about when it is asked again.
    expect([...heard].sort()).toEqual([`GET ${REPLY_ID} from ${first.pieces}`, `POST /v1/chat/completions ${REPLY_ID}`, `left ${REPLY_ID}`]);
    expect(toasts()).toEqual([]);
  });

  it('pieces counted as the relay counts them: comments and empty events too, so the rest adds nothing twice', async () => {
    // A service (or a proxy before it) that keeps the stream open with comments between its events.
    const event = (text: string) => `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: text }, finish_reason: null }] })}\n\n`;
    const sent = [': open\n\n', event('The '), ': keep-alive\n\n', event('tide '), '\n', ': keep-alive\r\n\r\n', event('turns.'), 'data: [DONE]\n\n'];
    const chatty = http.createServer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      sent.forEach((piece, i) => setTimeout(() => (i === sent.length - 1 ? res.end(piece) : res.write(piece)), 60 * i));
    });
    await new Promise<void>((resolve) => chatty.listen(0, '127.0.0.1', resolve));
    relay = localRelay(
      { RELAY: 'on', OPENAI_API_KEY: 'sk-relay-client-test', RELAY_UPSTREAM: `http://127.0.0.1:${(chatty.address() as AddressInfo).port}` },
      () => undefined,
    )!;
    try {
      const cut = new AbortController();
      const first = await api().chatReply('Tides?', { replyId: REPLY_ID, onText: (soFar) => soFar === 'The tide ' && cut.abort() }, cut.signal);
      // ': open', 'The ', ': keep-alive', 'tide ': four pieces, whatever the parser made of them.
      expect(first).toMatchObject({ text: 'The tide ', pieces: 4 });
      const resumed = await api().resumeReply(REPLY_ID, first.pieces!, {});
      expect([resumed.outcome, first.text + resumed.text]).toEqual(['done', 'The tide turns.']);
      // The blank line, the comment and the last text: counted up to the text it added.
      expect(resumed.pieces).toBe(3);
    } finally {
      chatty.closeAllConnections();
      await new Promise((resolve) => chatty.close(resolve));
    }
  });

  it.each([
    ['with a reply id', REPLY_ID, { text: 'The tide ', cutShort: false, broken: true, pieces: 2 }, []],
    ['without one', undefined, { text: 'The tide ', cutShort: false }, ['Maybe model is not Ready. Please try another one.']],
  ])('broken by the network %s', async (_, replyId, reply, said) => {
    // Straight to the service, which cuts the connection after two pieces.
    config = { ...config, host: fake.url };
    fake.script({ stream: PIECES, cutAfter: 2 });
    expect(await api().chatReply('Tides?', { onText: () => undefined, ...(replyId ? { replyId } : {}) })).toEqual(reply);
    expect(toasts()).toEqual(said);
  });
});

describe('the relay', () => {
  it('without the reply (404): gone, with nothing added', async () => {
    expect(await api().resumeReply('NoSuchReply0123456789', 0, {})).toEqual({ outcome: 'gone', text: '', pieces: 0, cutShort: false });
  });

  it('Stop: the relay is told, and its reply is gone after', async () => {
    fake.script({ stream: PIECES, gapMs: 200 });
    const stop = new AbortController();
    const asked = api().chatReply('Tides?', { replyId: REPLY_ID, onText: () => stop.abort() }, stop.signal);
    await asked;
    await api().stopReply(REPLY_ID);
    expect(heard).toContain(`DELETE ${REPLY_ID}`);
    expect((await api().resumeReply(REPLY_ID, 0, {})).outcome).toBe('gone');
  });

  it('a relay out of reach: broken, never thrown', async () => {
    config = { ...config, host: 'http://127.0.0.1:9' };
    expect((await api().resumeReply(REPLY_ID, 3, {})).outcome).toBe('broken');
    await expect(api().stopReply(REPLY_ID)).resolves.toBeUndefined();
  });
});

// Pictures in a chat question: the relay takes a user message's text and picture parts with their
// bytes in a `data:` address of one of four types that the bytes bear out, so many to a question
// and to a request, in a body that may then be larger than a text body; everything else is
// refused in the service's shape before it is counted, and a text body is taken as it always was.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { PICTURES_PER_QUESTION } from '@/model/chat_model/question_picture';
import { pictureType } from '@/utils/image_signature';

import { APP_PICTURES_PER_QUESTION, APP_VISION_MODEL } from '../../relay/src/app_requests';
import { installCallers } from '../../relay/src/callers';
import { relayConfig } from '../../relay/src/config';
import { bodyLimit, createRelay } from '../../relay/src/handler';
import { serveWithRelay } from '../../relay/src/node_http';
import { signatureType } from '../../relay/src/picture_address';
import { MemoryQuota } from '../../relay/src/quota';
import { fakePng, startFakeOpenAi, type FakeOpenAi } from '../fakes/openai_server';

const KEY = 'sk-relay-pictures-2718';
const INSTALL = 'install-0123456789abcdef';
const CHAT_PATH = '/v1/chat/completions';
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

/** The relay over HTTP, its body reader bounded as its hosts bound it. */
async function startRelay(env: Record<string, string> = {}) {
  const config = relayConfig({ RELAY_UPSTREAM: fake.url, ...HIGH, ...env }, KEY);
  const relay = createRelay(config, installCallers({ guests: true }), new MemoryQuota(), () => {});
  const server = http.createServer((req, res) => {
    const path = new URL(req.url!, 'http://x').pathname;
    void serveWithRelay(relay, bodyLimit(config, path), req, res, path);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

let relay: Awaited<ReturnType<typeof startRelay>>;
beforeAll(async () => {
  relay = await startRelay();
});
afterAll(() => relay.close());

const post = async (
  body: string,
  { url = relay.url, path = CHAT_PATH, headers = { 'X-Orvina-Install': INSTALL } as Record<string, string> } = {},
) => {
  const response = await fetch(url + path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body });
  return { status: response.status, json: (await response.json()) as { error?: Record<string, unknown> } };
};

// The four types by their leading bytes, and files that are none of them.
const BYTES = {
  png: fakePng('heron'),
  jpeg: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00]),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ')]),
  gif: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00'),
  gif87: Buffer.from('GIF87a\x01\x00\x01\x00\x00\x00'),
  html: Buffer.from('<!doctype html><p>not a picture</p>'),
  riffWave: Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WAVEfmt ')]),
  gif88: Buffer.from('GIF88a\x01\x00\x01\x00'),
  shortPng: Buffer.from([0x89, 0x50, 0x4e]),
  empty: Buffer.alloc(0),
};
const address = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;
const PNG = address('image/png', BYTES.png);
const picture = (url: string, detail?: string) => ({ type: 'image_url', image_url: detail === undefined ? { url } : { url, detail } });
const question = (...parts: object[]) => ({ role: 'user', content: parts });
const chat = (model: string, ...messages: object[]) => JSON.stringify({ model, messages, stream: true });

describe("the relay's reading of a picture's bytes", () => {
  it.each(Object.entries(BYTES))('tells %s as the app does', (_, bytes) => {
    expect(signatureType(bytes)).toBe(pictureType(bytes));
  });

  it("holds a question's pictures to the app's own count", () => {
    expect(APP_PICTURES_PER_QUESTION).toBe(PICTURES_PER_QUESTION);
  });
});

describe('a question with pictures', () => {
  it.each([
    ['one PNG after the text, at the default picture model', APP_VISION_MODEL, [{ type: 'text', text: 'What bird is this?' }, picture(PNG)]],
    [
      'one of each type with each detail',
      'gpt-4o-mini',
      [
        picture(address('image/jpeg', BYTES.jpeg), 'low'),
        picture(address('image/webp', BYTES.webp), 'high'),
        picture(address('image/gif', BYTES.gif), 'auto'),
        { text: 'Which of these?', type: 'text' },
        picture(address('image/gif', BYTES.gif87)),
      ],
    ],
    ['pictures alone', 'gpt-4o-mini', [picture(PNG)]],
    ['text parts alone', 'gpt-3.5-turbo', [{ type: 'text', text: 'Hi' }]],
  ])('goes through as the app wrote it: %s', async (_, model, parts) => {
    const body = chat(model, { role: 'system', content: 'Be brief.' }, { role: 'assistant', content: 'Hello' }, question(...parts));
    expect((await post(body)).status).toBe(200);
    expect(fake.requests.map((request) => request.body)).toEqual([body]);
  });

  it("goes to the build's picture model and the operator's own beside the text models, and to no other", async () => {
    const more = await startRelay({ EXPO_PUBLIC_OPENAI_VISION_MODEL: 'gpt-4.1-mini', RELAY_VISION_MODELS: 'gpt-4o' });
    try {
      const statuses = [];
      for (const model of ['gpt-4.1-mini', 'gpt-4o', 'gpt-3.5-turbo', 'gpt-4o-mini', 'gpt-5'])
        statuses.push((await post(chat(model, question(picture(PNG))), { url: more.url })).status);
      // gpt-4o-mini is the default the build setting replaced.
      expect(statuses).toEqual([200, 200, 200, 400, 400]);
    } finally {
      await more.close();
    }
  });

  it('holds the earlier turns of the conversation to the same rules', async () => {
    const turns = [question({ type: 'text', text: 'This one?' }, picture(PNG)), { role: 'assistant', content: 'A heron.' }];
    const body = chat('gpt-4o-mini', ...turns, question({ type: 'text', text: 'And its nest?' }));
    expect((await post(body)).status).toBe(200);
    const bad = chat(
      'gpt-4o-mini',
      question(picture('https://example.com/heron.png')),
      { role: 'assistant', content: 'A heron.' },
      question(picture(PNG)),
    );
    expect((await post(bad)).json.error).toMatchObject({ param: 'messages[0].content[0].image_url.url', code: 'invalid_image_url' });
  });
});

const FOUR = Array.from({ length: 4 }, () => picture(PNG));

/** A question's messages the relay refuses, the member it names and the service's code for it. */
const REFUSED: [string, object[], string, string][] = [
  [
    'a picture to fetch over https',
    [question(picture('https://example.com/heron.png'))],
    'messages[0].content[0].image_url.url',
    'invalid_image_url',
  ],
  ['a picture to fetch over http', [question(picture('http://169.254.169.254/latest'))], 'messages[0].content[0].image_url.url', 'invalid_image_url'],
  ['an address of a file', [question(picture('file:///etc/passwd'))], 'messages[0].content[0].image_url.url', 'invalid_image_url'],
  ['a data address without base64', [question(picture('data:image/png,%89PNG'))], 'messages[0].content[0].image_url.url', 'invalid_image_format'],
  ['an SVG', [question(picture(address('image/svg+xml', Buffer.from('<svg/>'))))], 'messages[0].content[0].image_url.url', 'invalid_image_format'],
  [
    'an HTML file called a PNG',
    [question(picture(address('image/png', BYTES.html)))],
    'messages[0].content[0].image_url.url',
    'invalid_image_format',
  ],
  ['a JPEG called a PNG', [question(picture(address('image/png', BYTES.jpeg)))], 'messages[0].content[0].image_url.url', 'invalid_image_format'],
  [
    'a sound called a WebP',
    [question(picture(address('image/webp', BYTES.riffWave)))],
    'messages[0].content[0].image_url.url',
    'invalid_image_format',
  ],
  ['a picture of no bytes', [question(picture('data:image/png;base64,'))], 'messages[0].content[0].image_url.url', 'invalid_image_format'],
  ['bytes that are not base64', [question(picture(`${PNG.slice(0, 40)}!!!!`))], 'messages[0].content[0].image_url.url', 'invalid_image_format'],
  ['base64 cut short', [question(picture(PNG.slice(0, -1)))], 'messages[0].content[0].image_url.url', 'invalid_image_format'],
  [
    'a type written in capitals',
    [question(picture(PNG.replace('image/png', 'IMAGE/PNG')))],
    'messages[0].content[0].image_url.url',
    'invalid_image_format',
  ],
  [
    'a data address of another scheme spelling',
    [question(picture(PNG.replace('data:', 'DATA:')))],
    'messages[0].content[0].image_url.url',
    'invalid_image_format',
  ],
  ['a detail the service does not offer', [question(picture(PNG, 'original'))], 'messages[0].content[0].image_url.detail', 'invalid_value'],
  [
    'another member of the picture',
    [question({ type: 'image_url', image_url: { url: PNG, fetch: true } })],
    'messages[0].content[0].image_url.fetch',
    'unknown_parameter',
  ],
  ['another member of the part', [question({ ...picture(PNG), cache_control: {} })], 'messages[0].content[0].cache_control', 'unknown_parameter'],
  ['a picture part without its picture', [question({ type: 'image_url' })], 'messages[0].content[0].image_url', 'missing_required_parameter'],
  ['a picture given as a string', [question({ type: 'image_url', image_url: PNG })], 'messages[0].content[0].image_url', 'invalid_value'],
  ['a sound part', [question({ type: 'input_audio', input_audio: { data: 'AAAA', format: 'wav' } })], 'messages[0].content[0].type', 'invalid_value'],
  ['a file part', [question({ type: 'file', file: { file_data: PNG } })], 'messages[0].content[0].type', 'invalid_value'],
  ['a part without a type', [question({ text: 'Hi' })], 'messages[0].content[0].type', 'invalid_value'],
  ['a text part whose text is not text', [question({ type: 'text', text: ['Hi'] })], 'messages[0].content[0].text', 'invalid_value'],
  ['no parts at all', [question()], 'messages[0].content', 'invalid_value'],
  ['five pictures in one question', [question(...FOUR, picture(PNG))], 'messages[0].content', 'invalid_value'],
  ['pictures in the system prompt', [{ role: 'system', content: [picture(PNG)] }], 'messages[0].content', 'invalid_value'],
  ['pictures in a reply', [{ role: 'assistant', content: [picture(PNG)] }, question(picture(PNG))], 'messages[0].content', 'invalid_value'],
  [
    'seventeen pictures across the conversation',
    [...Array.from({ length: 4 }, () => question(...FOUR)), question(picture(PNG))],
    'messages',
    'invalid_value',
  ],
];

describe('what the relay refuses', () => {
  it.each(REFUSED)('%s', async (_, messages, param, code) => {
    const refused = await post(JSON.stringify({ model: 'gpt-4o-mini', messages }));
    expect([refused.status, refused.json]).toEqual([400, { error: { message: expect.any(String), type: 'invalid_request_error', param, code } }]);
    expect(fake.requests).toHaveLength(0);
  });

  it('takes as many pictures in one request as RELAY_MAX_BODY_PICTURES says', async () => {
    const two = await startRelay({ RELAY_MAX_BODY_PICTURES: '2' });
    try {
      const withPictures = (n: number) => chat('gpt-4o-mini', question(...Array.from({ length: n }, () => picture(PNG))));
      expect([(await post(withPictures(2), { url: two.url })).status, (await post(withPictures(3), { url: two.url })).json.error?.param]).toEqual([
        200,
        'messages',
      ]);
      // Sixteen by default: four questions of four.
      const sixteen = chat('gpt-4o-mini', ...Array.from({ length: 4 }, () => question(...FOUR)));
      expect((await post(sixteen)).status).toBe(200);
    } finally {
      await two.close();
    }
  });

  it('takes pictures only in chat requests', async () => {
    const completion = await post(JSON.stringify({ model: 'text-davinci-003', prompt: [picture(PNG)] }), { path: '/v1/completions' });
    expect([completion.status, completion.json.error?.param]).toEqual([400, 'prompt']);
    expect(fake.requests).toHaveLength(0);
  });
});

/** A chat body of about `size` bytes, its question carrying one PNG padded to that size. */
const sizedPictureBody = (size: number, model = 'gpt-4o-mini') =>
  chat(model, question({ type: 'text', text: 'Large?' }, picture(address('image/png', fakePng('big', Math.ceil((size * 3) / 4))))));

describe('the size of a body with pictures', () => {
  let small: Awaited<ReturnType<typeof startRelay>>;
  beforeAll(async () => {
    small = await startRelay({ RELAY_MAX_BODY_BYTES: '2000', RELAY_MAX_PICTURE_BODY_BYTES: '200000' });
  });
  afterAll(() => small.close());

  it('goes past the text bodies’ size up to RELAY_MAX_PICTURE_BODY_BYTES, whole', async () => {
    const body = sizedPictureBody(150_000);
    expect(body.length).toBeGreaterThan(150_000);
    expect((await post(body, { url: small.url })).status).toBe(200);
    expect(fake.requests.map((request) => request.body)).toEqual([body]);
    const past = sizedPictureBody(210_000);
    expect((await post(past, { url: small.url })).json.error).toMatchObject({ code: 'request_too_large' });
    expect(fake.requests).toHaveLength(1);
  });

  it('holds a text body past the text size to 413, whatever it says of pictures, and a caller nobody knows too', async () => {
    const text = JSON.stringify({ model: 'gpt-4o-mini', messages: [{ role: 'user', content: `data:image/png;base64,${'A'.repeat(3000)}` }] });
    const parts = JSON.stringify({ model: 'gpt-4o-mini', messages: [question({ type: 'text', text: `data:image/ ${'x'.repeat(3000)}` })] });
    const plain = JSON.stringify({ model: 'gpt-3.5-turbo', messages: [{ role: 'user', content: 'x'.repeat(3000) }] });
    const answers = [];
    for (const body of [text, parts]) answers.push(await post(body, { url: small.url }));
    // As ever, a text body past the size is refused before the caller is asked who it is.
    answers.push(await post(plain, { url: small.url, headers: {} }));
    expect(answers.map((answer) => [answer.status, answer.json.error?.code])).toEqual([
      [413, 'request_too_large'],
      [413, 'request_too_large'],
      [413, 'request_too_large'],
    ]);
    expect(fake.requests).toHaveLength(0);
  });

  it('holds the other paths to the text size, pictures or not', async () => {
    const image = JSON.stringify({ prompt: `${PNG} ${'x'.repeat(3000)}`, n: 1 });
    expect((await post(image, { url: small.url, path: '/v1/images/generations' })).status).toBe(413);
    expect(fake.requests).toHaveLength(0);
  });

  it('stops reading a body past RELAY_MAX_PICTURE_BODY_BYTES and closes the connection', async () => {
    const port = Number(new URL(small.url).port);
    const req = http.request({ port, host: '127.0.0.1', method: 'POST', path: CHAT_PATH, headers: { 'X-Orvina-Install': INSTALL } });
    const outcome = await new Promise<{ status?: number; closed: boolean }>((resolve, reject) => {
      const late = setTimeout(() => reject(new Error('no answer while the body was still being sent')), 5000);
      req.on('error', reject);
      req.on('response', (res) => {
        clearTimeout(late);
        res.resume();
        res.on('end', () => {
          const socket = req.socket;
          if (!socket || socket.destroyed) return resolve({ status: res.statusCode, closed: true });
          const open = setTimeout(() => resolve({ status: res.statusCode, closed: false }), 2000);
          socket.once('close', () => {
            clearTimeout(open);
            resolve({ status: res.statusCode, closed: true });
          });
        });
      });
      // More than the picture size, and then nothing: only the relay can end it.
      req.write(sizedPictureBody(250_000));
    }).finally(() => req.destroy());
    expect(outcome).toEqual({ status: 413, closed: true });
    expect(fake.requests).toHaveLength(0);
  });

  it('has defaults of 20 MiB and 16 pictures a request, and the text size as it was', () => {
    expect(relayConfig({}, KEY)).toMatchObject({ maxBodyBytes: 32 * 1024, maxPictureBodyBytes: 20 * 1024 * 1024, body: { picturesPerBody: 16 } });
    const config = relayConfig({}, KEY);
    expect([bodyLimit(config, CHAT_PATH), bodyLimit(config, '/v1/completions'), bodyLimit(config, '/v1/images/generations')]).toEqual([
      20 * 1024 * 1024,
      32 * 1024,
      32 * 1024,
    ]);
    // A picture size below the text size leaves picture bodies at the text size.
    expect(bodyLimit(relayConfig({ RELAY_MAX_PICTURE_BODY_BYTES: '10' }, KEY), CHAT_PATH)).toBe(32 * 1024);
  });

  it('takes a picture of several megabytes', async () => {
    // The fake answers with the last message's text, so the picture comes in the turn before.
    const large = address('image/jpeg', Buffer.concat([BYTES.jpeg, Buffer.alloc(6 * 1024 * 1024, 0x5a)]));
    const body = chat('gpt-4o-mini', question(picture(large)), { role: 'assistant', content: 'A heron.' }, { role: 'user', content: 'Its nest?' });
    expect((await post(body)).status).toBe(200);
    expect(fake.requests.map((request) => request.body.length)).toEqual([body.length]);
  });
});

/**
 * @jest-environment ./tests/setup/node_environment.js
 */
import { z } from 'zod';

import { ChatController } from '@/controller/chat/chat_controller';
import { CANNOT_READ_PICTURES, PICTURE_REFUSALS, PICTURES_FULL } from '@/controller/chat/question_pictures';
import { LocalStorage } from '@/helper/local_storage';
import { DEFAULT_MODELS } from '@/model/ai_models';
import { asMessages, turnsWithin, type Turn } from '@/model/chat_model/memory';
import { pictureTokens } from '@/model/chat_model/picture_cost';
import { DEFAULT_LONGEST_SIDE, DEFAULT_PICTURE_BYTES } from '@/model/chat_model/picture_fit';
import type { QuestionPicture } from '@/model/chat_model/question_picture';
import { storedKeyAccess } from '@/services/ai_access';
import { PICTURE_FAILURE_TOASTS, type ApiConfig } from '@/services/api_services';
import { LazyApiServices } from '@/services/lazy_api_services';
import { settings } from '@/utils/settings';
import { toastQueue } from '@/utils/toast_message';

import { FakePictureCodec, fixtures } from '../fakes/question_pictures';
import { serveFakeOpenAi } from '../fakes/served_openai';
import { freshServices, type FakeServices } from '../fakes/services';
import { freshLocalStore, settle } from '../fakes/stores';
import { resetToasts } from '../fakes/toasts';

const toastTexts = () => toastQueue.items.map((t) => t.message);
const picture = (width: number, height: number, base64 = 'iVBORw0KGgo='): QuestionPicture => ({
  type: 'image/png',
  base64,
  width,
  height,
  size: 8,
});

// The user message of a chat-completions request as the service's API reference defines it
// (ChatCompletionRequestUserMessage): a text, or parts that are each a text or an image by address,
// with "detail" one of three; no other members.
const TextPart = z.strictObject({ type: z.literal('text'), text: z.string() });
const ImagePart = z.strictObject({
  type: z.literal('image_url'),
  image_url: z.strictObject({
    url: z.string().regex(/^data:image\/(png|jpeg|webp|gif);base64,[A-Za-z0-9+/]+=*$/),
    detail: z.enum(['auto', 'low', 'high']).optional(),
  }),
});
const Message = z.discriminatedUnion('role', [
  z.strictObject({ role: z.literal('user'), content: z.union([z.string(), z.array(z.union([TextPart, ImagePart])).min(1)]) }),
  z.strictObject({ role: z.literal('assistant'), content: z.string() }),
]);
const ChatBody = z.strictObject({ model: z.string(), messages: z.array(Message).min(1), stream: z.literal(true).optional() });

describe('the request', () => {
  const fake = serveFakeOpenAi();
  let config: ApiConfig;
  beforeEach(async () => {
    config = { host: fake.url, timeoutMs: settings().openAiTimeoutMs, access: storedKeyAccess, models: DEFAULT_MODELS };
    resetToasts();
    await freshLocalStore();
    await LocalStorage.saveChatGptApiKey('sk-test');
  });
  const api = () => new LazyApiServices(config);

  it.each([false, true])(
    'a question with pictures goes as content parts to the model that reads them, as the schema has it (streamed: %s)',
    async (streamed) => {
      const pictures = [picture(10, 10, 'AAAA'), { ...picture(20, 10, 'BBBB'), type: 'image/jpeg' as const }];
      const history = asMessages([{ question: 'before', answer: 'yes', pictures: [picture(5, 5, 'CCCC')] }], 'low');
      await api().chatReply('What is this?', { pictures, detail: 'low', history, ...(streamed ? { onText: () => undefined } : {}) });
      const [request] = fake.requests;
      expect(ChatBody.safeParse(request.json).error).toBeUndefined();
      expect(request.json).toEqual({
        model: 'gpt-4o-mini',
        messages: [
          {
            role: 'user',
            content: [
              { type: 'text', text: 'before' },
              { type: 'image_url', image_url: { url: 'data:image/png;base64,CCCC', detail: 'low' } },
            ],
          },
          { role: 'assistant', content: 'yes' },
          {
            role: 'user',
            content: [
              { type: 'text', text: 'What is this?' },
              { type: 'image_url', image_url: { url: 'data:image/png;base64,AAAA', detail: 'low' } },
              { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,BBBB', detail: 'low' } },
            ],
          },
        ],
        ...(streamed ? { stream: true } : {}),
      });
    },
  );

  it('a question of pictures alone carries no empty text part; one without pictures is the request it always was', async () => {
    await api().chatReply('', { pictures: [picture(1, 1, 'AAAA')] });
    await api().chatReply('hello', { pictures: [] });
    expect(fake.requests[0].json).toMatchObject({ messages: [{ content: [{ type: 'image_url', image_url: { detail: 'auto' } }] }] });
    expect(fake.requests[1].body).toBe('{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"hello"}]}');
  });

  it.each([
    [
      'a picture the service could not fetch',
      { code: 'invalid_image_url', message: 'Timeout while downloading data:image/png;base64,AAAA.' },
      'unfetched',
    ],
    ['a picture the model would not take', { code: 'invalid_image_format', message: 'You uploaded an unsupported image.' }, 'refused'],
  ] as const)('%s: its own toast and the fallback, marked as such', async (_name, error, why) => {
    fake.script({ status: 400, json: { error: { ...error, type: 'invalid_request_error', param: null } } });
    const reply = await api().chatReply('What is this?', { pictures: [picture(1, 1)] });
    expect(reply).toMatchObject({ failed: true, pictureFailure: why });
    expect(toastTexts()).toEqual([PICTURE_FAILURE_TOASTS[why]]);
  });

  it('a text question that the service refuses is no picture failure', async () => {
    fake.script({ status: 400, json: { error: { code: 'invalid_image_format', message: 'You uploaded an unsupported image.' } } });
    expect((await api().chatReply('hello', {})).pictureFailure).toBeUndefined();
  });
});

describe('reading a picture', () => {
  const limits = { longestSide: DEFAULT_LONGEST_SIDE, byteBudget: DEFAULT_PICTURE_BYTES };
  // Each fixture is made here: a format's own header, with its size in pixels where its decoder reads it.
  const CASES = [
    { name: 'a tiny PNG goes as it is', bytes: fixtures.png(4, 3), expected: { type: 'image/png', width: 4, height: 3, asItIs: true } },
    { name: 'a WebP goes as it is', bytes: fixtures.webp(640, 480), expected: { type: 'image/webp', width: 640, height: 480, asItIs: true } },
    { name: 'a GIF goes as it is', bytes: fixtures.gif(300, 200), expected: { type: 'image/gif', width: 300, height: 200, asItIs: true } },
    {
      name: 'a large JPEG is scaled to the longest side',
      bytes: fixtures.jpeg(6000, 4000, 9 * 1024 * 1024),
      expected: { type: 'image/jpeg', width: 2048, height: 1365, asItIs: false },
    },
    {
      name: 'a PNG over the byte budget is written as JPEG',
      bytes: fixtures.png(1200, 900, 5 * 1024 * 1024),
      expected: { type: 'image/jpeg', width: 1200, height: 900, asItIs: false },
    },
  ];

  it.each(CASES)('$name', async ({ bytes, expected }) => {
    const codec = new FakePictureCodec();
    const { pictureReader } = await import('@/services/pictures/picture_reader');
    const read = await pictureReader(codec).read(codec.put('file:///p', bytes), limits);
    if (!read.ok) throw new Error(`refused: ${read.error}`);
    expect(read.value).toMatchObject({ type: expected.type, width: expected.width, height: expected.height });
    expect(read.value.size).toBeLessThanOrEqual(limits.byteBudget);
    expect(read.value.base64 === Buffer.from(bytes).toString('base64')).toBe(expected.asItIs);
    expect(codec.encoded.length > 0).toBe(!expected.asItIs);
  });

  it.each([
    ['an HTML page named .png', fixtures.html(), 'unreadable'],
    ['a JPEG header that does not decode', Uint8Array.from([0xff, 0xd8, 0xff]), 'unreadable'],
    ['a picture still over the budget at its smallest', fixtures.jpeg(4000, 4000, 30 * 1024 * 1024), 'too-large'],
  ] as const)('refuses %s', async (_name, bytes, why) => {
    const codec = new FakePictureCodec();
    codec.pixelsPerByte = 0.01;
    const { pictureReader } = await import('@/services/pictures/picture_reader');
    const read = await pictureReader(codec).read(codec.put('file:///p.png', bytes), limits);
    expect(read).toEqual({ ok: false, error: why });
  });
});

describe('pictures in the memory', () => {
  // The figures the service's vision guide works through.
  it.each([
    [1024, 1024, 'high', 765],
    [2048, 4096, 'high', 1105],
    [4096, 8192, 'low', 85],
    [512, 512, 'auto', 255],
  ] as const)('a %i × %i picture at %s detail costs %i tokens', (w, h, detail, tokens) => {
    expect(pictureTokens(w, h, detail)).toBe(tokens);
  });

  it("counts a turn's pictures in the budget and drops the oldest turn first", () => {
    const turns: Turn[] = [
      { question: 'a', answer: 'b', pictures: [picture(1024, 1024)] },
      { question: 'c', answer: 'd' },
    ];
    // 765 tokens at three characters each, and the four characters of text.
    expect(turnsWithin(turns, 765 * 3 + 4, 'high')).toEqual(turns);
    expect(turnsWithin(turns, 765 * 3 + 3, 'high')).toEqual([turns[1]]);
    // At low detail the same picture costs 85 tokens.
    expect(turnsWithin(turns, 85 * 3 + 4, 'low')).toEqual(turns);
  });
});

describe('the chat with pictures', () => {
  let services: FakeServices;
  const chat = () => new ChatController(services);
  const codec = () => services.pictures.codec;

  beforeEach(async () => {
    services = await freshServices();
    await LocalStorage.saveQuestionPictures(true);
    services.imagePicker.picked = { uri: codec().put('file:///picked/a.png', fixtures.png(40, 30)), mimeType: 'image/png', size: 64 };
  });

  async function attach(c: ChatController, times = 1) {
    for (let i = 0; i < times; i++) await c.pictures.pick();
    await settle();
  }

  it('sends the picked pictures with the question, shows them in its bubble and leaves the composer empty', async () => {
    const c = chat();
    await attach(c, 2);
    expect(c.pictures.attached.map((p) => [p.type, p.width, p.height])).toEqual([
      ['image/png', 40, 30],
      ['image/png', 40, 30],
    ]);
    c.chatInput.set('What is this?');
    c.send();
    await settle();
    expect(services.api.sent).toEqual([{ kind: 'chat', prompt: 'What is this?', pictures: c.conversation.messages[1].pictures, detail: 'auto' }]);
    expect(c.conversation.messages[1].pictures).toHaveLength(2);
    expect(c.pictures.attached).toEqual([]);
    services.api.answer(0, 'A cat.');
    await settle();
    expect(c.conversation.messages.map((m) => m.text)).toEqual(['Hello Guest', 'What is this?', 'A cat.']);
  });

  it('sends a question of pictures alone; an empty composer without pictures is still refused', async () => {
    const c = chat();
    c.send();
    expect(toastTexts()).toEqual(['Write Something']);
    await attach(c);
    c.send();
    await settle();
    expect(services.api.sent).toMatchObject([{ kind: 'chat', prompt: '' }]);
  });

  it('takes four pictures at most, and says so', async () => {
    const c = chat();
    await attach(c, 5);
    expect(c.pictures.attached).toHaveLength(4);
    expect(toastTexts()).toEqual([PICTURES_FULL]);
  });

  it('says a completions model cannot read pictures, and adds none', async () => {
    await LocalStorage.saveSelectedModel('text-davinci-003');
    const c = chat();
    await attach(c);
    expect(c.pictures.attached).toEqual([]);
    expect(c.pictures.readsPictures).toBe(false);
    expect(toastTexts()).toEqual([CANNOT_READ_PICTURES]);
  });

  it.each([
    ['an HTML page named .png', fixtures.html(), PICTURE_REFUSALS.unreadable],
    ['a picture the picker could not hand over', undefined, PICTURE_REFUSALS.unreadable],
  ])('refuses %s with its toast', async (_name, bytes, toast) => {
    if (bytes) services.imagePicker.picked = { uri: codec().put('file:///picked/page.png', bytes), mimeType: '', size: bytes.length };
    else services.imagePicker.failure = 'the library could not be opened';
    const c = chat();
    await attach(c);
    expect(c.pictures.attached).toEqual([]);
    expect(toastTexts()).toEqual([toast]);
  });

  it('puts the question and its pictures back in the composer when the service turns them down', async () => {
    const c = chat();
    await attach(c);
    const attached = c.pictures.attached;
    c.chatInput.set('What is this?');
    c.send();
    await settle();
    services.api.turnDown(0, 'refused');
    await settle();
    expect(c.chatInput.text).toBe('What is this?');
    expect(c.pictures.attached).toEqual(attached);
  });

  it('asks again with the same pictures on regenerate, and reminds the model of them later', async () => {
    await LocalStorage.saveRememberConversation(true);
    const c = chat();
    await attach(c);
    c.chatInput.set('What is this?');
    c.send();
    await settle();
    services.api.answer(0, 'A cat.');
    await settle();
    c.regenerate();
    await settle();
    expect(services.api.sent[1]).toMatchObject({ prompt: 'What is this?', pictures: services.api.sent[0].pictures });
    services.api.answer(0, 'A small cat.');
    await settle();
    c.chatInput.set('And its colour?');
    c.send();
    await settle();
    const last = services.api.sent[2];
    expect(last.pictures).toBeUndefined();
    expect(last.history?.[0].content).toEqual([
      { type: 'text', text: 'What is this?' },
      { type: 'image_url', image_url: { url: `data:image/png;base64,${Buffer.from(fixtures.png(40, 30)).toString('base64')}`, detail: 'auto' } },
    ]);
  });

  it('with the setting off takes no picture and sends what it always did', async () => {
    await LocalStorage.saveQuestionPictures(false);
    const c = chat();
    await attach(c);
    expect(c.pictures.attached).toEqual([]);
    c.chatInput.set('hello');
    c.send();
    await settle();
    expect(services.api.sent).toEqual([{ kind: 'chat', prompt: 'hello' }]);
    expect(c.conversation.messages[1]).toEqual({ id: 2, text: 'hello', type: 'user' });
  });
});

/**
 * @jest-environment ./tests/setup/node_environment.js
 */
import 'fake-indexeddb/auto';

import type { ConversationSummary, KeptMessage } from '@/model/chat_model/kept_conversation';
import { KEPT_PICTURE_BYTES } from '@/model/chat_model/kept_picture_limits';
import type { KeptPicture } from '@/model/chat_model/question_picture';
import { keptMessageProblem } from '@/services/backend/cloud_schema';
import type { ConversationStore } from '@/services/conversations/conversation_store';
import { FileConversationStore } from '@/services/conversations/device_conversation_store.native';
import { IndexedDbConversationStore } from '@/services/conversations/device_conversation_store.web';
import {
  appendProblem,
  cloudPictureFolder,
  devicePictureFolder,
  keptPicturePath,
  messageOf,
  messageProblem,
  messagesProblem,
} from '@/services/conversations/kept_record_checks';

// A kept question's pictures as the device's stores check, write and read them back (the cloud's
// rules are held on the emulator by tests/cloud/conversation_rules.test.ts, from a table the local
// backend is held to as well); and a message without pictures exactly as it always was.
jest.unmock('expo-file-system');

const ID = 'Ab3defGhijKlmnOpqrS9';
const OTHER = 'Zz3defGhijKlmnOpqrS1';
const NAME = 'Pic0def1hijKlmnOpqr2';
const HERE = devicePictureFolder(ID);

const picture = (changes: Partial<Record<keyof KeptPicture, unknown>> = {}): KeptPicture =>
  ({ type: 'image/png', size: 48213, width: 1024, height: 768, path: `${HERE}${NAME}.png`, ...changes }) as KeptPicture;
const question = (pictures?: unknown): KeptMessage =>
  ({ seq: 1, kind: 'question', text: 'What bird?', ...(pictures === undefined ? {} : { pictures }) }) as KeptMessage;

describe('where a store keeps a picture', () => {
  it('is its folder of the conversation, the picture’s own name and its type’s extension', () => {
    expect([
      keptPicturePath(devicePictureFolder(ID), NAME, 'image/jpeg'),
      keptPicturePath(cloudPictureFolder('ana', ID), NAME, 'image/webp'),
    ]).toEqual([`pictures/${ID}/${NAME}.jpg`, `botUsers/ana/conversations/${ID}/pictures/${NAME}.webp`]);
  });
});

describe('a kept question’s pictures on the device', () => {
  // [what, the message, readable in this conversation's device folder]
  const CASES: [string, KeptMessage, boolean][] = [
    ['one PNG', question([picture()]), true],
    [
      'four, one of each type',
      question([
        picture(),
        picture({ type: 'image/jpeg', path: `${HERE}${NAME}.jpg` }),
        picture({ type: 'image/webp', path: `${HERE}${NAME}.webp` }),
        picture({ type: 'image/gif', path: `${HERE}${NAME}.gif`, size: KEPT_PICTURE_BYTES - 1, width: 1, height: 1 }),
      ]),
      true,
    ],
    ['five', question([1, 2, 3, 4, 5].map(() => picture())), false],
    ['an empty list, which is no pictures', question([]), true],
    ['pictures that are no list', question(picture()), false],
    ['a picture that is no record', question([`${HERE}${NAME}.png`]), false],
    ['on a reply', { seq: 2, kind: 'reply', text: 'A heron.', pictures: [picture()] }, false],
    ['on the greeting', { seq: 0, kind: 'greeting', text: 'Hello', pictures: [picture()] }, false],
    ['a type the app does not read', question([picture({ type: 'image/svg+xml', path: `${HERE}${NAME}.svg` })]), false],
    ['an extension that is not its type’s', question([picture({ type: 'image/jpeg' })]), false],
    [`${KEPT_PICTURE_BYTES} bytes`, question([picture({ size: KEPT_PICTURE_BYTES })]), false],
    ['no bytes', question([picture({ size: 0 })]), false],
    ['a size with a fraction', question([picture({ size: 1.5 })]), false],
    ['a size that is a text', question([picture({ size: '48213' })]), false],
    ['no width', question([picture({ width: 0 })]), false],
    ['a height that is not a number', question([picture({ height: NaN })]), false],
    ['no path', question([picture({ path: undefined })]), false],
    ['another conversation’s folder', question([picture({ path: `${devicePictureFolder(OTHER)}${NAME}.png` })]), false],
    ['the cloud’s folder', question([picture({ path: `${cloudPictureFolder('ana', ID)}${NAME}.png` })]), false],
    ['a folder above', question([picture({ path: `pictures/../${NAME}.png` })]), false],
    ['a name too short', question([picture({ path: `${HERE}${NAME.slice(1)}.png` })]), false],
    ['a name of other characters', question([picture({ path: `${HERE}${NAME.slice(1)}-.png` })]), false],
    ['a second picture that is wrong', question([picture(), picture({ width: -1 })]), false],
  ];

  test.each(CASES.map(([what, message, readable]) => [what, readable, message] as const))('%s: readable %s', (_, readable, message) => {
    expect(messageProblem(message, HERE) === undefined).toBe(readable);
    expect(messagesProblem([{ ...message, seq: 0 }], 1, HERE) === undefined).toBe(readable);
    expect(appendProblem({ id: ID, title: 't', createdAt: 1, updatedAt: 2, count: message.seq + 1 }, message, HERE) === undefined).toBe(readable);
  });

  it('takes either store’s folder of a conversation when the reader does not say which', () => {
    const paths = [`${HERE}${NAME}.png`, `${cloudPictureFolder('ana', OTHER)}${NAME}.png`, `elsewhere/${NAME}.png`, `pictures/short/${NAME}.png`];
    expect(paths.map((path) => messageProblem(question([picture({ path })])) === undefined)).toEqual([true, true, false, false]);
  });
});

describe('a kept message as it is written', () => {
  it('carries each picture’s five fields and no others, in one order', () => {
    const stored = question([{ path: `${HERE}${NAME}.png`, height: 768, base64: 'iVBORw0KGgo=', width: 1024, size: 48213, type: 'image/png' }]);
    expect(JSON.stringify(messageOf(stored))).toBe(
      `{"seq":1,"kind":"question","text":"What bird?","pictures":[{"type":"image/png","size":48213,"width":1024,"height":768,"path":"${HERE}${NAME}.png"}]}`,
    );
  });

  it.each([
    ['a question', { seq: 1, kind: 'question', text: 'Hi' }, '{"seq":1,"kind":"question","text":"Hi"}'],
    ['a question with no pictures in its list', { seq: 1, kind: 'question', text: 'Hi', pictures: [] }, '{"seq":1,"kind":"question","text":"Hi"}'],
    ['a reply stopped', { seq: 2, kind: 'reply', text: 'A', stopped: true }, '{"seq":2,"kind":"reply","text":"A","stopped":true}'],
    [
      'a reply cut short and stopped',
      { seq: 2, kind: 'reply', text: 'A', cutShort: true, stopped: true },
      '{"seq":2,"kind":"reply","text":"A","cutShort":true,"stopped":true}',
    ],
  ] as [string, KeptMessage, string][])('without pictures, as it always was: %s', (_, message, written) => {
    expect(JSON.stringify(messageOf(message))).toBe(written);
  });
});

describe('the cloud’s schema of a kept question’s pictures', () => {
  const owner = { uid: 'ana', conversation: ID };
  const there = (path: string) => ({ seq: 1, kind: 'question', text: 'What bird?', pictures: [{ ...picture(), path }] });
  it('takes only this user’s and this conversation’s Storage folder', () => {
    const paths = [
      `${cloudPictureFolder('ana', ID)}${NAME}.png`,
      `${cloudPictureFolder('bo', ID)}${NAME}.png`,
      `${cloudPictureFolder('ana', OTHER)}${NAME}.png`,
      `${HERE}${NAME}.png`,
      `${cloudPictureFolder('ana', ID)}${NAME}.jpg`,
    ];
    expect(paths.map((path) => keptMessageProblem(there(path), '1', owner))).toEqual([
      undefined,
      expect.stringContaining('path'),
      expect.stringContaining('path'),
      expect.stringContaining('path'),
      expect.stringContaining('path'),
    ]);
  });
});

let made = 0;
const STORES: [string, () => ConversationStore][] = [
  ['the browser (IndexedDB)', () => new IndexedDbConversationStore(`pictures.test.${++made}`)],
  ['the phone (files)', () => new FileConversationStore(`pictures-test-${++made}`)],
];

describe.each(STORES)('%s', (_, makeStore) => {
  const summary = (count: number): ConversationSummary => ({ id: ID, title: 'Birds', createdAt: 1000, updatedAt: 1000 + count, count });
  const greeting: KeptMessage = { seq: 0, kind: 'greeting', text: 'Hello' };

  it('keeps a question’s pictures and reads them back as they were written', async () => {
    const store = makeStore();
    const asked = { ...question([picture(), picture({ type: 'image/gif', path: `${HERE}${NAME}.gif` })]) };
    expect((await store.append(summary(1), greeting)).ok).toBe(true);
    expect((await store.append(summary(2), asked)).ok).toBe(true);
    expect(await store.open(ID)).toEqual({ ok: true, value: { summary: summary(2), messages: [greeting, asked] } });
  });

  it('refuses a question whose pictures are kept elsewhere, and keeps nothing of it', async () => {
    const store = makeStore();
    expect((await store.append(summary(1), greeting)).ok).toBe(true);
    const elsewhere = question([picture({ path: `${cloudPictureFolder('ana', ID)}${NAME}.png` })]);
    expect((await store.append(summary(2), elsewhere)).ok).toBe(false);
    expect(await store.open(ID)).toEqual({ ok: true, value: { summary: summary(1), messages: [greeting] } });
  });
});

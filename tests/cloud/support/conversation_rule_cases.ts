// Who may do what with the kept conversations, as one table: held against firestore.rules on the
// emulator (tests/cloud/conversation_rules.test.ts) and against the local backend's documents
// (tests/unit/local_conversation_rules.test.ts), so the two cannot drift apart.
import { KEPT_KINDS, MESSAGE_LIMIT, TITLE_LIMIT } from '@/model/chat_model/kept_conversation';
import { KEPT_PICTURE_BYTES } from '@/model/chat_model/kept_picture_limits';
import type { DocumentData, ListOrder } from '@/services/backend/backend';

/** ana and bo are signed in, each with a kept conversation; guest is signed out. */
export type Who = 'ana' | 'bo' | 'guest';
export const WHO: Who[] = ['ana', 'bo', 'guest'];

export type Operation =
  | { kind: 'get'; path: string[] }
  | { kind: 'list'; path: string[]; order?: ListOrder }
  | { kind: 'set'; path: string[]; data: DocumentData }
  | { kind: 'update'; path: string[]; data: DocumentData }
  | { kind: 'delete'; path: string[] };

// [what, who, allowed, operation]
export type RuleCase = [string, Who, boolean, Operation];

export const ANA_ID = 'AnaConversation00001';
export const BO_ID = 'BoConversation000001';
const NEW_ID = 'NewConversation00001';

const conversations = (uid: string) => ['botUsers', uid, 'conversations'];
const summaryAt = (uid: string, id: string) => [...conversations(uid), id];
const messagesOf = (uid: string, id: string) => [...summaryAt(uid, id), 'messages'];
const messageAt = (uid: string, id: string, seq: string) => [...messagesOf(uid, id), seq];

export const summary = (changes: DocumentData = {}): DocumentData => ({ title: 'Tides', createdAt: 1000, updatedAt: 2000, count: 2, ...changes });
export const message = (seq: number, changes: DocumentData = {}): DocumentData => ({
  seq,
  kind: seq === 0 ? 'greeting' : 'question',
  text: `message ${seq}`,
  ...changes,
});
/** A picture of ana's conversation as a kept question holds it; `changes` make it something else. */
const picture = (changes: DocumentData = {}): DocumentData => ({
  type: 'image/png',
  size: 48213,
  width: 1024,
  height: 768,
  path: `botUsers/ana/conversations/${ANA_ID}/pictures/Picture0000000000001.png`,
  ...changes,
});
const pictured = (...pictures: DocumentData[]) => message(2, { kind: 'question', pictures });
const at = (name: string) => `botUsers/ana/conversations/${ANA_ID}/pictures/${name}`;
const without = (data: DocumentData, key: string) => Object.fromEntries(Object.entries(data).filter(([k]) => k !== key));

/** What is there before each case, written past the rules: each user's conversation of two messages. */
export const SEEDED: [Who, string[], DocumentData][] = [
  ['ana', summaryAt('ana', ANA_ID), summary()],
  ['ana', messageAt('ana', ANA_ID, '0'), message(0)],
  ['ana', messageAt('ana', ANA_ID, '1'), message(1)],
  ['bo', summaryAt('bo', BO_ID), summary()],
  ['bo', messageAt('bo', BO_ID, '0'), message(0)],
];

const ANA = summaryAt('ana', ANA_ID);
const NEXT = messageAt('ana', ANA_ID, '2');
const get = (path: string[]): Operation => ({ kind: 'get', path });
const list = (path: string[], order?: ListOrder): Operation => ({ kind: 'list', path, order });
const set = (path: string[], data: DocumentData): Operation => ({ kind: 'set', path, data });
const update = (path: string[], data: DocumentData): Operation => ({ kind: 'update', path, data });
const remove = (path: string[]): Operation => ({ kind: 'delete', path });
const newest: ListOrder = { field: 'updatedAt', direction: 'desc' };

export const CONVERSATION_CASES: RuleCase[] = [
  // The owner.
  ['reading one’s own conversation', 'ana', true, get(ANA)],
  ['listing one’s own conversations, the last changed first', 'ana', true, list(conversations('ana'), newest)],
  ['listing one’s own conversation’s messages in order', 'ana', true, list(messagesOf('ana', ANA_ID), { field: 'seq', direction: 'asc' })],
  ['reading one’s own message', 'ana', true, get(messageAt('ana', ANA_ID, '1'))],
  ['another owner reading his own conversation', 'bo', true, get(summaryAt('bo', BO_ID))],
  ['keeping the first message of a new conversation', 'ana', true, set(messageAt('ana', NEW_ID, '0'), message(0))],
  ['creating a new conversation’s summary', 'ana', true, set(summaryAt('ana', NEW_ID), summary({ count: 1 }))],
  ['keeping the next message', 'ana', true, set(NEXT, message(2, { kind: 'reply' }))],
  ['writing the summary after it whole', 'ana', true, set(ANA, summary({ count: 3, updatedAt: 3000 }))],
  ['renaming (the title and the last change)', 'ana', true, update(ANA, { title: 'Moon and tides', updatedAt: 3000 })],
  ['an empty title', 'ana', true, update(ANA, { title: '', updatedAt: 3000 })],
  ['an empty text', 'ana', true, set(NEXT, message(2, { text: '' }))],
  [`a title of ${TITLE_LIMIT} characters`, 'ana', true, set(ANA, summary({ title: 't'.repeat(TITLE_LIMIT) }))],
  [`a text of ${MESSAGE_LIMIT} characters`, 'ana', true, set(NEXT, message(2, { text: 'x'.repeat(MESSAGE_LIMIT) }))],
  ['a reply cut short', 'ana', true, set(NEXT, message(2, { kind: 'reply', cutShort: true }))],
  ['a reply stopped', 'ana', true, set(NEXT, message(2, { kind: 'reply', stopped: true }))],
  ['a reply cut short and stopped', 'ana', true, set(NEXT, message(2, { kind: 'reply', cutShort: true, stopped: true }))],
  [
    'a reply kept unfinished, under its id at the relay',
    'ana',
    true,
    set(NEXT, message(2, { kind: 'reply', text: '', replyId: 'Rly_0123456789-abcdef', unfinished: true })),
  ],
  [
    'a reply kept finished under its id at the relay',
    'ana',
    true,
    set(NEXT, message(2, { kind: 'reply', replyId: 'Rly_0123456789-abcdef', cutShort: true })),
  ],
  ['a multi-byte text', 'ana', true, set(NEXT, message(2, { text: 'مرحبا 🦊 নমস্কার' }))],
  ...KEPT_KINDS.filter((kind) => kind !== 'choice').map((kind): RuleCase => [
    `a message of the kind "${kind}"`,
    'ana',
    true,
    set(NEXT, message(2, { kind })),
  ]),
  // Versions: a message that names the earlier one it follows, and a choice of an earlier version.
  ['a message following an earlier one', 'ana', true, set(NEXT, message(2, { parent: 0 }))],
  ['a message following the one before it', 'ana', true, set(NEXT, message(2, { kind: 'reply', parent: 1 }))],
  ['a choice of an earlier version', 'ana', true, set(NEXT, message(2, { kind: 'choice', text: '', chosen: 1 }))],
  ['a question with a picture', 'ana', true, set(NEXT, pictured(picture()))],
  // An edited question with its pictures: a version of the question at place 1, after the greeting.
  [
    'an edited question with a GIF, following an earlier message',
    'ana',
    true,
    set(NEXT, message(2, { kind: 'question', parent: 0, pictures: [picture({ type: 'image/gif', path: at('Picture0000000000002.gif') })] })),
  ],
  [
    'a question with four pictures, one of each type',
    'ana',
    true,
    set(
      NEXT,
      pictured(
        picture(),
        picture({ type: 'image/jpeg', path: at('Picture0000000000002.jpg') }),
        picture({ type: 'image/webp', path: at('Picture0000000000003.webp') }),
        picture({ type: 'image/gif', path: at('Picture0000000000004.gif'), size: KEPT_PICTURE_BYTES - 1, width: 1, height: 1 }),
      ),
    ),
  ],
  ['deleting one’s own message', 'ana', true, remove(messageAt('ana', ANA_ID, '1'))],
  ['deleting one’s own conversation’s summary', 'ana', true, remove(ANA)],

  // What no summary holds.
  [`a title of ${TITLE_LIMIT + 1} characters`, 'ana', false, set(ANA, summary({ title: 't'.repeat(TITLE_LIMIT + 1) }))],
  ['renaming to a title too long', 'ana', false, update(ANA, { title: 't'.repeat(TITLE_LIMIT + 1), updatedAt: 3000 })],
  ['a title that is not text', 'ana', false, set(ANA, summary({ title: 7 }))],
  ['a count that is a text', 'ana', false, set(ANA, summary({ count: '2' }))],
  ['a negative count', 'ana', false, set(ANA, summary({ count: -1 }))],
  ['a time with a fraction', 'ana', false, set(ANA, summary({ createdAt: 1000.5 }))],
  ['a time that is a truth value', 'ana', false, update(ANA, { updatedAt: true })],
  ['a summary with an extra field', 'ana', false, set(ANA, summary({ owner: 'ana' }))],
  ['a summary without its count', 'ana', false, set(summaryAt('ana', NEW_ID), without(summary(), 'count'))],
  ['renaming with an extra field', 'ana', false, update(ANA, { title: 'x', pinned: true })],
  ['a summary under an id that is no conversation’s', 'ana', false, set(summaryAt('ana', 'short'), summary())],

  // What no message holds, and a message changed.
  [`a text of ${MESSAGE_LIMIT + 1} characters`, 'ana', false, set(NEXT, message(2, { text: 'x'.repeat(MESSAGE_LIMIT + 1) }))],
  ['a text that is not text', 'ana', false, set(NEXT, message(2, { text: ['x'] }))],
  ['a kind the chat has not', 'ana', false, set(NEXT, message(2, { kind: 'system' }))],
  ['a place other than its id', 'ana', false, set(NEXT, message(3))],
  ['a place that is a text', 'ana', false, set(NEXT, message(2, { seq: '2' }))],
  ['a place with a fraction', 'ana', false, set(messageAt('ana', ANA_ID, '2.5'), message(2.5))],
  ['a negative place', 'ana', false, set(messageAt('ana', ANA_ID, '-1'), message(-1))],
  ['"cutShort" false', 'ana', false, set(NEXT, message(2, { cutShort: false }))],
  ['"cutShort" that is a text', 'ana', false, set(NEXT, message(2, { cutShort: 'yes' }))],
  ['"stopped" false', 'ana', false, set(NEXT, message(2, { stopped: false }))],
  ['"stopped" that is a text', 'ana', false, set(NEXT, message(2, { stopped: 'yes' }))],
  ['a reply id on a question', 'ana', false, set(NEXT, message(2, { kind: 'question', replyId: 'Rly_0123456789-abcdef' }))],
  ['a reply id too short', 'ana', false, set(NEXT, message(2, { kind: 'reply', replyId: 'short' }))],
  ['a reply id with a slash', 'ana', false, set(NEXT, message(2, { kind: 'reply', replyId: 'Rly/0123456789abcdef' }))],
  ['a reply id that is a number', 'ana', false, set(NEXT, message(2, { kind: 'reply', replyId: 12345678901234567 }))],
  ['"unfinished" without a reply id', 'ana', false, set(NEXT, message(2, { kind: 'reply', unfinished: true }))],
  ['"unfinished" false', 'ana', false, set(NEXT, message(2, { kind: 'reply', replyId: 'Rly_0123456789-abcdef', unfinished: false }))],
  [
    'an unfinished reply in another user’s conversation',
    'bo',
    false,
    set(NEXT, message(2, { kind: 'reply', replyId: 'Rly_0123456789-abcdef', unfinished: true })),
  ],
  ['marking a kept reply finished in place', 'ana', false, update(messageAt('ana', ANA_ID, '1'), { unfinished: true })],
  ['a message with an extra field', 'ana', false, set(NEXT, message(2, { at: 5 }))],
  ['a message following itself', 'ana', false, set(NEXT, message(2, { parent: 2 }))],
  ['a question with pictures following itself', 'ana', false, set(NEXT, message(2, { kind: 'question', parent: 2, pictures: [picture()] }))],
  ['a message following a later one', 'ana', false, set(NEXT, message(2, { parent: 3 }))],
  ['a message following a place that is a text', 'ana', false, set(NEXT, message(2, { parent: '1' }))],
  ['a message following a negative place', 'ana', false, set(NEXT, message(2, { parent: -1 }))],
  ['a choice without the version chosen', 'ana', false, set(NEXT, message(2, { kind: 'choice', text: '' }))],
  ['a choice of a later version', 'ana', false, set(NEXT, message(2, { kind: 'choice', text: '', chosen: 2 }))],
  ['a choice with a text', 'ana', false, set(NEXT, message(2, { kind: 'choice', chosen: 1 }))],
  ['a choice that follows a message', 'ana', false, set(NEXT, message(2, { kind: 'choice', text: '', chosen: 1, parent: 0 }))],
  ['a question that names a version chosen', 'ana', false, set(NEXT, message(2, { chosen: 1 }))],
  ['a message without its text', 'ana', false, set(NEXT, without(message(2), 'text'))],
  ['pictures on a reply', 'ana', false, set(NEXT, message(2, { kind: 'reply', pictures: [picture()] }))],
  ['pictures on the greeting', 'ana', false, set(messageAt('ana', NEW_ID, '0'), message(0, { pictures: [picture()] }))],
  [
    'a question with five pictures',
    'ana',
    false,
    set(NEXT, pictured(...[1, 2, 3, 4, 5].map((n) => picture({ path: at(`Picture000000000000${n}.png`) })))),
  ],
  ['a question with an empty list of pictures', 'ana', false, set(NEXT, pictured())],
  ['pictures that are no list', 'ana', false, set(NEXT, message(2, { kind: 'question', pictures: picture() }))],
  ['a picture that is no map', 'ana', false, set(NEXT, message(2, { kind: 'question', pictures: [at('Picture0000000000001.png')] }))],
  ['a picture of another type', 'ana', false, set(NEXT, pictured(picture({ type: 'image/svg+xml', path: at('Picture0000000000001.svg') })))],
  ['a picture whose extension is not its type’s', 'ana', false, set(NEXT, pictured(picture({ type: 'image/jpeg' })))],
  ['a JPEG named .jpeg', 'ana', false, set(NEXT, pictured(picture({ type: 'image/jpeg', path: at('Picture0000000000001.jpeg') })))],
  [`a picture of ${KEPT_PICTURE_BYTES} bytes`, 'ana', false, set(NEXT, pictured(picture({ size: KEPT_PICTURE_BYTES })))],
  ['a picture of no bytes', 'ana', false, set(NEXT, pictured(picture({ size: 0 })))],
  ['a picture size that is a text', 'ana', false, set(NEXT, pictured(picture({ size: '48213' })))],
  ['a picture size with a fraction', 'ana', false, set(NEXT, pictured(picture({ size: 48213.5 })))],
  ['a picture no pixels wide', 'ana', false, set(NEXT, pictured(picture({ width: 0 })))],
  ['a picture of negative height', 'ana', false, set(NEXT, pictured(picture({ height: -768 })))],
  ['a picture with an extra field', 'ana', false, set(NEXT, pictured(picture({ base64: 'iVBORw0KGgo=' })))],
  ['a picture without its path', 'ana', false, set(NEXT, pictured(without(picture(), 'path')))],
  [
    'a picture in another user’s folder',
    'ana',
    false,
    set(NEXT, pictured(picture({ path: `botUsers/bo/conversations/${ANA_ID}/pictures/Picture0000000000001.png` }))),
  ],
  [
    'a picture in another conversation’s folder',
    'ana',
    false,
    set(NEXT, pictured(picture({ path: `botUsers/ana/conversations/${NEW_ID}/pictures/Picture0000000000001.png` }))),
  ],
  ['a picture at the device’s path', 'ana', false, set(NEXT, pictured(picture({ path: `pictures/${ANA_ID}/Picture0000000000001.png` })))],
  ['a picture of a name too short', 'ana', false, set(NEXT, pictured(picture({ path: at('Picture000000000001.png') })))],
  ['a picture of a name with other characters', 'ana', false, set(NEXT, pictured(picture({ path: at('Picture_00000000001.png') })))],
  ['a picture in a folder below', 'ana', false, set(NEXT, pictured(picture({ path: at('more/Picture0000000000001.png') })))],
  ['a picture at an address', 'ana', false, set(NEXT, pictured(picture({ path: 'https://example.com/Picture0000000000001.png' })))],
  ['a second picture that is wrong', 'ana', false, set(NEXT, pictured(picture(), picture({ size: 0 })))],
  ['a fourth picture that is wrong', 'ana', false, set(NEXT, pictured(picture(), picture(), picture(), picture({ width: 0 })))],
  ['writing a kept message again, unchanged', 'ana', false, set(messageAt('ana', ANA_ID, '1'), message(1))],
  ['writing over a kept message', 'ana', false, set(messageAt('ana', ANA_ID, '1'), message(1, { text: 'changed' }))],
  ['updating a kept message', 'ana', false, update(messageAt('ana', ANA_ID, '1'), { text: 'changed' })],
  ['keeping anything else under a conversation', 'ana', false, set([...ANA, 'notes', 'n1'], { text: 'x' })],

  // Another user.
  ['reading another user’s conversation', 'bo', false, get(ANA)],
  ['listing another user’s conversations', 'bo', false, list(conversations('ana'), newest)],
  ['listing another user’s messages', 'bo', false, list(messagesOf('ana', ANA_ID))],
  ['reading another user’s message', 'bo', false, get(messageAt('ana', ANA_ID, '0'))],
  ['creating a conversation for another user', 'bo', false, set(summaryAt('ana', NEW_ID), summary())],
  ['keeping a message in another user’s conversation', 'bo', false, set(NEXT, message(2))],
  ['keeping a question with pictures in another user’s conversation', 'bo', false, set(NEXT, pictured(picture()))],
  ['renaming another user’s conversation', 'bo', false, update(ANA, { title: 'Mine', updatedAt: 3000 })],
  ['deleting another user’s message', 'bo', false, remove(messageAt('ana', ANA_ID, '0'))],
  ['deleting another user’s conversation', 'bo', false, remove(ANA)],

  // Signed out.
  ['reading a conversation signed out', 'guest', false, get(ANA)],
  ['listing conversations signed out', 'guest', false, list(conversations('ana'))],
  ['reading a message signed out', 'guest', false, get(messageAt('ana', ANA_ID, '0'))],
  ['creating a conversation signed out', 'guest', false, set(summaryAt('ana', NEW_ID), summary())],
  ['keeping a message signed out', 'guest', false, set(NEXT, message(2))],
  ['deleting a conversation signed out', 'guest', false, remove(ANA)],
];

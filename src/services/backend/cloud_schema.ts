// What the cloud store accepts in the collections the app writes, as firestore.rules says it:
// written once here, used by the local backend to refuse what the cloud refuses, and held against
// the rules by the emulator tests, so the two cannot drift apart.
import { KEPT_KINDS, MESSAGE_LIMIT, REPLY_ID, TITLE_LIMIT } from '@/model/chat_model/kept_conversation';
import { KEPT_PICTURE_BYTES, KEPT_PICTURE_NAME } from '@/model/chat_model/kept_picture_limits';
import { INSTRUCTIONS_LIMIT } from '@/model/chat_model/memory';
import { PICTURES_PER_QUESTION } from '@/model/chat_model/question_picture';
import { PICTURE_EXTENSIONS } from '@/utils/image_signature';

import type { DocumentData } from './backend';

/** The longest text each field may hold. */
export const TEXT_LIMITS = {
  user: { email: 320, image_url: 2048, name: 200, phoneNumber: 64 },
  /** The person's instructions, a field a profile record holds only once they were saved. */
  instructions: INSTRUCTIONS_LIMIT,
  ticket: { email: 320, name: 200, note: 5000 },
} as const;

const USER_FIELDS = ['isActive', 'email', 'image_url', 'unique_id', 'name', 'phoneNumber'] as const;
/** The field a profile record may hold beside its six: the person's instructions for the chat. */
export const USER_INSTRUCTIONS = 'instructions';
/** The fields the profile editor and the settings may change; "isActive" and "unique_id" stay as written. */
export const USER_UPDATABLE = ['email', 'name', 'phoneNumber', 'image_url', USER_INSTRUCTIONS] as const;
const TICKET_FIELDS = ['email', 'name', 'note'] as const;

function exactly(data: DocumentData, keys: readonly string[]): string | undefined {
  const have = Object.keys(data);
  const extra = have.find((k) => !keys.includes(k));
  if (extra) return `the field "${extra}" is not allowed`;
  const missing = keys.find((k) => !have.includes(k));
  return missing ? `the field "${missing}" is missing` : undefined;
}

function texts(data: DocumentData, limits: Record<string, number>): string | undefined {
  for (const [field, max] of Object.entries(limits)) {
    const value = data[field];
    if (typeof value !== 'string') return `the field "${field}" must be a text`;
    if (value.length > max) return `the field "${field}" holds more than ${max} characters`;
  }
  return undefined;
}

/** The profile record botUsers/{uid}: exactly its six fields, and the instructions when saved, of their types and lengths. */
export function userRecordProblem(data: DocumentData, uid: string): string | undefined {
  const instructions = USER_INSTRUCTIONS in data;
  return (
    exactly(data, instructions ? [...USER_FIELDS, USER_INSTRUCTIONS] : USER_FIELDS) ??
    (typeof data.isActive !== 'boolean' ? 'the field "isActive" must be a truth value' : undefined) ??
    (data.unique_id !== uid ? 'the field "unique_id" must be the document\'s own id' : undefined) ??
    texts(data, TEXT_LIMITS.user) ??
    (instructions ? texts(data, { [USER_INSTRUCTIONS]: TEXT_LIMITS.instructions }) : undefined)
  );
}

/** An update of a profile record: the result is a record, and only the editable fields changed. */
export function userUpdateProblem(before: DocumentData, after: DocumentData, uid: string): string | undefined {
  const changed = Object.keys({ ...before, ...after }).filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]));
  const fixed = changed.find((k) => !(USER_UPDATABLE as readonly string[]).includes(k));
  return fixed ? `the field "${fixed}" cannot be changed` : userRecordProblem(after, uid);
}

/** A support ticket supportData/{email}/issues/{id}: exactly its three texts, the e-mail its own segment. */
export function ticketProblem(data: DocumentData, email: string): string | undefined {
  return (
    exactly(data, TICKET_FIELDS) ??
    texts(data, TEXT_LIMITS.ticket) ??
    (data.email !== email ? 'the field "email" must be the ticket\'s own e-mail' : undefined)
  );
}

const SUMMARY_FIELDS = ['title', 'createdAt', 'updatedAt', 'count'] as const;
const MESSAGE_FIELDS = ['seq', 'kind', 'text'] as const;
const MESSAGE_MARKS = ['cutShort', 'stopped', 'unfinished'] as const;
const PICTURE_FIELDS = ['type', 'size', 'width', 'height', 'path'] as const;
/** A version's places: the message a message follows, the version a choice moved to. */
const VERSION_PLACES = ['parent', 'chosen'] as const;
/** A reply the relay finishes in the background carries its id there; "unfinished" only with it. */
const REPLY_MARKS = ['replyId'] as const;
/** A conversation's id: 20 letters and digits, made on the device. */
export const CONVERSATION_ID = /^[A-Za-z0-9]{20}$/;

// What the rules call an int: a whole number the SDK sends as an integer (-0 it sends as a double).
const isCount = (value: unknown) => Number.isSafeInteger(value) && (value as number) >= 0 && !Object.is(value, -0);

function counts(data: DocumentData, fields: readonly string[]): string | undefined {
  const field = fields.find((f) => !isCount(data[f]));
  return field ? `the field "${field}" must be a whole number, 0 or more` : undefined;
}

/** A kept conversation's summary botUsers/{uid}/conversations/{id}: its title, two times and its count of messages. */
export function conversationSummaryProblem(data: DocumentData, id: string): string | undefined {
  return (
    (CONVERSATION_ID.test(id) ? undefined : `"${id}" is not a conversation's id`) ??
    exactly(data, SUMMARY_FIELDS) ??
    counts(data, ['createdAt', 'updatedAt', 'count']) ??
    texts(data, { title: TITLE_LIMIT })
  );
}

/** Where a kept message is: whose, which conversation. */
export interface MessageOwner {
  uid: string;
  conversation: string;
}

const isPositive = (value: unknown) => isCount(value) && (value as number) > 0;
const isPlainRecord = (value: unknown): value is DocumentData => typeof value === 'object' && value !== null && !Array.isArray(value);

/** One picture of a kept question: its type, size and dimensions, and its file in this conversation's own Storage folder. */
function keptPictureProblem(picture: unknown, at: string, { uid, conversation }: MessageOwner): string | undefined {
  if (!isPlainRecord(picture)) return `the field "${at}" must be a map`;
  const type = picture.type;
  const extension =
    typeof type === 'string' && Object.hasOwn(PICTURE_EXTENSIONS, type) ? PICTURE_EXTENSIONS[type as keyof typeof PICTURE_EXTENSIONS] : undefined;
  const folder = ['botUsers', uid, 'conversations', conversation, 'pictures'];
  const parts = typeof picture.path === 'string' ? picture.path.split('/') : [];
  const file = parts[folder.length] ?? '';
  return (
    exactly(picture, PICTURE_FIELDS) ??
    (extension ? undefined : `the field "${at}.type" must be one of ${Object.keys(PICTURE_EXTENSIONS).join(', ')}`) ??
    (isPositive(picture.size) && (picture.size as number) < KEPT_PICTURE_BYTES
      ? undefined
      : `the field "${at}.size" must be a whole number from 1 to under ${KEPT_PICTURE_BYTES}`) ??
    (isPositive(picture.width) && isPositive(picture.height)
      ? undefined
      : `the fields "${at}.width" and "${at}.height" must be whole numbers from 1`) ??
    (parts.length === folder.length + 1 &&
    folder.every((segment, i) => parts[i] === segment) &&
    file.endsWith(`.${extension}`) &&
    KEPT_PICTURE_NAME.test(file.slice(0, -`.${extension}`.length))
      ? undefined
      : `the field "${at}.path" must be a picture of its type in ${folder.join('/')}/`)
  );
}

/** A kept question's pictures: one to four, each a picture of this user's conversation. */
function keptPicturesProblem(data: DocumentData, owner: MessageOwner): string | undefined {
  if (!('pictures' in data)) return undefined;
  if (data.kind !== 'question') return 'the field "pictures" is only on a question';
  const pictures: unknown = data.pictures;
  if (!Array.isArray(pictures) || pictures.length === 0 || pictures.length > PICTURES_PER_QUESTION)
    return `the field "pictures" must be a list of 1 to ${PICTURES_PER_QUESTION} pictures`;
  return pictures.map((picture, i) => keptPictureProblem(picture, `pictures[${i}]`, owner)).find(Boolean);
}

/**
 * A kept message botUsers/{uid}/conversations/{id}/messages/{seq}: under its own place, each mark
 * only when true, pictures only on a question and only in its own conversation's Storage folder.
 */
export function keptMessageProblem(data: DocumentData, seq: string, owner: MessageOwner): string | undefined {
  const fields = [
    ...MESSAGE_FIELDS,
    ...[...MESSAGE_MARKS, ...VERSION_PLACES, ...REPLY_MARKS].filter((mark) => mark in data),
    ...('pictures' in data ? ['pictures'] : []),
  ];
  return (
    exactly(data, fields) ??
    counts(data, ['seq']) ??
    (String(data.seq) !== seq ? 'the field "seq" must be the document\'s own id' : undefined) ??
    ((KEPT_KINDS as readonly unknown[]).includes(data.kind) ? undefined : `the field "kind" must be one of ${KEPT_KINDS.join(', ')}`) ??
    texts(data, { text: MESSAGE_LIMIT }) ??
    MESSAGE_MARKS.map((mark) => (mark in data && data[mark] !== true ? `the field "${mark}" is only ever true` : undefined)).find(Boolean) ??
    keptPicturesProblem(data, owner) ??
    versionPlacesProblem(data) ??
    replyMarksProblem(data)
  );
}

/** "parent" on a message and "chosen" on a choice (whose text is empty): each an earlier place. */
function versionPlacesProblem(data: DocumentData): string | undefined {
  const choice = data.kind === 'choice';
  const earlier = (field: string) => isCount(data[field]) && (data[field] as number) < (data.seq as number);
  if ('parent' in data && (choice || !earlier('parent'))) return 'the field "parent" must be an earlier place, on a message';
  if (choice && !earlier('chosen')) return 'a choice\'s field "chosen" must be an earlier place';
  if (!choice && 'chosen' in data) return 'only a choice has the field "chosen"';
  if (choice && data.text !== '') return "a choice's text is empty";
  return undefined;
}

function replyMarksProblem(data: DocumentData): string | undefined {
  if ('replyId' in data && (data.kind !== 'reply' || typeof data.replyId !== 'string' || !REPLY_ID.test(data.replyId))) {
    return 'the field "replyId" must be a reply\'s id at the relay, on a reply';
  }
  return 'unfinished' in data && !('replyId' in data) ? 'the field "unfinished" goes only with "replyId"' : undefined;
}

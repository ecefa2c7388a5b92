// What the cloud store accepts in the collections the app writes, as firestore.rules says it:
// written once here, used by the local backend to refuse what the cloud refuses, and held against
// the rules by the emulator tests, so the two cannot drift apart.
import { KEPT_KINDS, MESSAGE_LIMIT, REPLY_ID, TITLE_LIMIT } from '@/model/chat_model/kept_conversation';

import type { DocumentData } from './backend';

/** The longest text each field may hold. */
export const TEXT_LIMITS = {
  user: { email: 320, image_url: 2048, name: 200, phoneNumber: 64 },
  ticket: { email: 320, name: 200, note: 5000 },
} as const;

const USER_FIELDS = ['isActive', 'email', 'image_url', 'unique_id', 'name', 'phoneNumber'] as const;
/** The fields the profile editor may change; "isActive" and "unique_id" stay as written. */
export const USER_UPDATABLE = ['email', 'name', 'phoneNumber', 'image_url'] as const;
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

/** The profile record botUsers/{uid}: exactly its six fields, of their types and lengths. */
export function userRecordProblem(data: DocumentData, uid: string): string | undefined {
  return (
    exactly(data, USER_FIELDS) ??
    (typeof data.isActive !== 'boolean' ? 'the field "isActive" must be a truth value' : undefined) ??
    (data.unique_id !== uid ? 'the field "unique_id" must be the document\'s own id' : undefined) ??
    texts(data, TEXT_LIMITS.user)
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

/** A kept message botUsers/{uid}/conversations/{id}/messages/{seq}: under its own place, each mark only when true. */
export function keptMessageProblem(data: DocumentData, seq: string): string | undefined {
  const fields = [...MESSAGE_FIELDS, ...[...MESSAGE_MARKS, ...REPLY_MARKS].filter((mark) => mark in data)];
  return (
    exactly(data, fields) ??
    counts(data, ['seq']) ??
    (String(data.seq) !== seq ? 'the field "seq" must be the document\'s own id' : undefined) ??
    ((KEPT_KINDS as readonly unknown[]).includes(data.kind) ? undefined : `the field "kind" must be one of ${KEPT_KINDS.join(', ')}`) ??
    texts(data, { text: MESSAGE_LIMIT }) ??
    MESSAGE_MARKS.map((mark) => (mark in data && data[mark] !== true ? `the field "${mark}" is only ever true` : undefined)).find(Boolean) ??
    replyMarksProblem(data)
  );
}

function replyMarksProblem(data: DocumentData): string | undefined {
  if ('replyId' in data && (data.kind !== 'reply' || typeof data.replyId !== 'string' || !REPLY_ID.test(data.replyId))) {
    return 'the field "replyId" must be a reply\'s id at the relay, on a reply';
  }
  return 'unfinished' in data && !('replyId' in data) ? 'the field "unfinished" goes only with "replyId"' : undefined;
}

import { KEPT_KINDS, MESSAGE_LIMIT, REPLY_ID, TITLE_LIMIT, type ConversationSummary, type KeptMessage } from '@/model/chat_model/kept_conversation';
import { KEPT_PICTURE_BYTES, KEPT_PICTURE_NAME } from '@/model/chat_model/kept_picture_limits';
import { PICTURES_PER_QUESTION, type KeptPicture, type PictureType } from '@/model/chat_model/question_picture';
import { PICTURE_EXTENSIONS } from '@/utils/image_signature';

// What the device's stores read back is checked field by field: a record changed outside the app
// (or by an older build) must never reach the chat as something it cannot show.

const ID = /^[A-Za-z0-9]{20}$/;
const isTime = (value: unknown) => typeof value === 'number' && Number.isFinite(value) && value >= 0;
const isCount = (value: unknown) => Number.isSafeInteger(value) && (value as number) >= 0;

export const isConversationId = (value: unknown): value is string => typeof value === 'string' && ID.test(value);

/**
 * Where a store keeps a conversation's pictures, ending in "/": on the device `pictures/{conversation}/`,
 * in the cloud its Storage folder (`cloudPictureFolder`).
 */
export const devicePictureFolder = (conversation: string) => `pictures/${conversation}/`;
export const cloudPictureFolder = (uid: string, conversation: string) => `botUsers/${uid}/conversations/${conversation}/pictures/`;

/** A kept picture's path: its folder, its own name and the extension of its type. */
export const keptPicturePath = (folder: string, name: string, type: PictureType) => `${folder}${name}.${PICTURE_EXTENSIONS[type]}`;

const isPictureType = (value: unknown): value is PictureType => typeof value === 'string' && Object.hasOwn(PICTURE_EXTENSIONS, value);
const isPositive = (value: unknown) => Number.isSafeInteger(value) && (value as number) > 0;
// Either store's folder of some conversation, when the caller does not say which.
const ANY_FOLDER = /^(?:pictures\/[A-Za-z0-9]{20}|botUsers\/[^/]+\/conversations\/[A-Za-z0-9]{20}\/pictures)\/$/;

/** Whether `path` is a picture of `type` directly in `folder` (in either store's folder of some conversation when none is given). */
function isPicturePath(path: unknown, type: PictureType, folder?: string): boolean {
  if (typeof path !== 'string') return false;
  const slash = path.lastIndexOf('/') + 1;
  const [dir, file] = [path.slice(0, slash), path.slice(slash)];
  const extension = `.${PICTURE_EXTENSIONS[type]}`;
  const inFolder = folder === undefined ? ANY_FOLDER.test(dir) : dir === folder;
  return inFolder && file.endsWith(extension) && KEPT_PICTURE_NAME.test(file.slice(0, -extension.length));
}

/** What is wrong with a kept message's pictures; undefined when each can be shown. */
function picturesProblem(pictures: unknown, kind: unknown, folder?: string): string | undefined {
  // An empty list is no pictures: it is never written (`messageOf`).
  if (Array.isArray(pictures) && pictures.length === 0) return undefined;
  if (kind !== 'question') return 'pictures on a message that is no question';
  if (!Array.isArray(pictures) || pictures.length > PICTURES_PER_QUESTION) return 'no readable pictures';
  for (const picture of pictures as unknown[]) {
    if (typeof picture !== 'object' || picture === null) return 'no readable picture';
    const p = picture as Record<string, unknown>;
    if (!isPictureType(p.type)) return 'no readable picture type';
    if (!isPositive(p.size) || (p.size as number) >= KEPT_PICTURE_BYTES) return 'no readable picture size';
    if (!isPositive(p.width) || !isPositive(p.height)) return 'no readable picture dimensions';
    if (!isPicturePath(p.path, p.type, folder)) return 'no readable picture path';
  }
  return undefined;
}

/** A picture's fields and no others, in one order. */
const pictureOf = (p: KeptPicture): KeptPicture => ({ type: p.type, size: p.size, width: p.width, height: p.height, path: p.path });

/** What is wrong with a stored summary; undefined when it can be listed. */
export function summaryProblem(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return 'not a record';
  const s = value as Record<string, unknown>;
  if (!isConversationId(s.id)) return 'no readable id';
  if (typeof s.title !== 'string' || s.title.length > TITLE_LIMIT) return 'no readable title';
  if (!isTime(s.createdAt) || !isTime(s.updatedAt)) return 'no readable time';
  if (!isCount(s.count)) return 'no readable count';
  return undefined;
}

/**
 * What is wrong with a stored message; undefined when it can be shown. `folder` is where the
 * store keeps this conversation's pictures; without it, a picture may be in either store's folder.
 */
export function messageProblem(value: unknown, folder?: string): string | undefined {
  if (typeof value !== 'object' || value === null) return 'not a record';
  const m = value as Record<string, unknown>;
  if (!isCount(m.seq)) return 'no readable place';
  if (!KEPT_KINDS.includes(m.kind as KeptMessage['kind'])) return 'no readable kind';
  if (typeof m.text !== 'string' || m.text.length > MESSAGE_LIMIT) return 'no readable text';
  if (m.cutShort !== undefined && typeof m.cutShort !== 'boolean') return 'no readable cut-short mark';
  if (m.stopped !== undefined && typeof m.stopped !== 'boolean') return 'no readable stopped mark';
  if (m.replyId !== undefined && (m.kind !== 'reply' || typeof m.replyId !== 'string' || !REPLY_ID.test(m.replyId))) return 'no readable reply id';
  if (m.unfinished !== undefined && (m.unfinished !== true || m.replyId === undefined)) return 'no readable unfinished mark';
  if (m.pictures !== undefined) {
    const problem = picturesProblem(m.pictures, m.kind, folder);
    if (problem) return problem;
  }
  return versionProblem(m);
}

/** A version's marks: the message followed and the version chosen are both kept before it. */
function versionProblem(m: Record<string, unknown>): string | undefined {
  const before = (value: unknown) => isCount(value) && (value as number) < (m.seq as number);
  if (m.parent !== undefined && (m.kind === 'choice' || !before(m.parent))) return 'no readable message it follows';
  if (m.kind === 'choice' ? !before(m.chosen) || m.text !== '' : m.chosen !== undefined) return 'no readable choice';
  return undefined;
}

/** The fields of a summary and no others (a stored record may carry more). */
export const summaryOf = (s: ConversationSummary): ConversationSummary => ({
  id: s.id,
  title: s.title,
  createdAt: s.createdAt,
  updatedAt: s.updatedAt,
  count: s.count,
});

/** The fields of a message and no others; each mark only when set, pictures only when there are some. */
export const messageOf = (m: KeptMessage): KeptMessage => ({
  seq: m.seq,
  kind: m.kind,
  text: m.text,
  ...(m.cutShort ? { cutShort: true } : {}),
  ...(m.stopped ? { stopped: true } : {}),
  ...(m.pictures?.length ? { pictures: m.pictures.map(pictureOf) } : {}),
  ...(m.parent !== undefined ? { parent: m.parent } : {}),
  ...(m.chosen !== undefined ? { chosen: m.chosen } : {}),
  ...(m.replyId !== undefined ? { replyId: m.replyId } : {}),
  ...(m.unfinished ? { unfinished: true } : {}),
});

/**
 * Why an append would write something that could not be read back; undefined when it can be
 * written. `folder` is where the store keeps this conversation's pictures.
 */
export function appendProblem(summary: ConversationSummary, message: KeptMessage, folder?: string): string | undefined {
  const problem = summaryProblem(summary) ?? messageProblem(message, folder);
  if (problem) return `the conversation cannot be kept: ${problem}`;
  // The summary is the one after this message: that is how a reader knows which messages count.
  if (summary.count !== message.seq + 1) return `the conversation cannot be kept: message ${message.seq} with a count of ${summary.count}`;
  return undefined;
}

/**
 * What is wrong with the messages of one conversation, read in order of place; undefined when each
 * can be shown and each is counted by the summary. A place with no message (one an older build
 * skipped after a write that failed) is no fault: the conversation opens with every message it has.
 */
export function messagesProblem(messages: readonly unknown[], count: number, folder?: string): string | undefined {
  let before = -1;
  for (let i = 0; i < messages.length; i++) {
    const problem = messageProblem(messages[i], folder);
    if (problem) return `message ${i}: ${problem}`;
    const { seq } = messages[i] as KeptMessage;
    if (seq <= before || seq >= count) return `message ${i} out of place`;
    before = seq;
  }
  return undefined;
}

/** Whether a stored record is this message (its place, kind, text and marks). */
export const sameMessage = (stored: unknown, message: KeptMessage): boolean =>
  stored !== undefined &&
  messageProblem(stored) === undefined &&
  JSON.stringify(messageOf(stored as KeptMessage)) === JSON.stringify(messageOf(message));

/** The error an append gives when the conversation is no longer kept (deleted since it was opened). */
export const DELETED = 'the conversation was deleted';

/**
 * Where an append goes, given the summary the store holds now: the next place the store has not
 * given (a second writer may have taken the one this writer expected), and for a reply whose
 * question is not the last kept message, that question again before it, so a question stays with
 * its own reply. A conversation that is not there takes only its first message: a later one means
 * it was deleted, and is refused.
 */
export function planAppend(
  stored: ConversationSummary | undefined,
  summary: ConversationSummary,
  message: KeptMessage,
  answering?: KeptMessage,
  atItsPlace?: unknown,
): { summary: ConversationSummary; messages: KeptMessage[] } | { deleted: true } {
  if (!stored) {
    if (message.seq !== 0) return { deleted: true };
    return { summary: { ...summaryOf(summary), count: 1 }, messages: [messageOf(message)] };
  }
  // The same message at the place it was meant for: a write tried again after it went through
  // (an answer lost, a move of the guest's conversations run again). Nothing more to write.
  if (message.seq < stored.count && sameMessage(atItsPlace, message)) return { summary: summaryOf(stored), messages: [] };
  // A message that names the one it follows stays with it wherever it lands.
  const repeat = answering && message.parent === undefined && stored.count - 1 !== answering.seq ? [answering] : [];
  const messages = [...repeat, message].map((m, i) => ({ ...messageOf(m), seq: stored.count + i }));
  return {
    summary: {
      id: stored.id,
      title: stored.title,
      createdAt: stored.createdAt,
      updatedAt: Math.max(stored.updatedAt, summary.updatedAt),
      count: stored.count + messages.length,
    },
    messages,
  };
}

import { KEPT_KINDS, MESSAGE_LIMIT, TITLE_LIMIT, type ConversationSummary, type KeptMessage } from '@/model/chat_model/kept_conversation';

// What the device's stores read back is checked field by field: a record changed outside the app
// (or by an older build) must never reach the chat as something it cannot show.

const ID = /^[A-Za-z0-9]{20}$/;
const isTime = (value: unknown) => typeof value === 'number' && Number.isFinite(value) && value >= 0;
const isCount = (value: unknown) => Number.isSafeInteger(value) && (value as number) >= 0;

export const isConversationId = (value: unknown): value is string => typeof value === 'string' && ID.test(value);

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

/** What is wrong with a stored message; undefined when it can be shown. */
export function messageProblem(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return 'not a record';
  const m = value as Record<string, unknown>;
  if (!isCount(m.seq)) return 'no readable place';
  if (!KEPT_KINDS.includes(m.kind as KeptMessage['kind'])) return 'no readable kind';
  if (typeof m.text !== 'string' || m.text.length > MESSAGE_LIMIT) return 'no readable text';
  if (m.cutShort !== undefined && typeof m.cutShort !== 'boolean') return 'no readable cut-short mark';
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

/** The fields of a message and no others; `cutShort` only when set. */
export const messageOf = (m: KeptMessage): KeptMessage => ({ seq: m.seq, kind: m.kind, text: m.text, ...(m.cutShort ? { cutShort: true } : {}) });

/** Why an append would write something that could not be read back; undefined when it can be written. */
export function appendProblem(summary: ConversationSummary, message: KeptMessage): string | undefined {
  const problem = summaryProblem(summary) ?? messageProblem(message);
  if (problem) return `the conversation cannot be kept: ${problem}`;
  // The summary is the one after this message: that is how a reader knows which messages count.
  if (summary.count !== message.seq + 1) return `the conversation cannot be kept: message ${message.seq} with a count of ${summary.count}`;
  return undefined;
}

/**
 * The messages of one conversation in order, when they are exactly the `count` the summary names;
 * otherwise what is wrong.
 */
export function messagesProblem(messages: readonly unknown[], count: number): string | undefined {
  if (messages.length !== count) return `${messages.length} of ${count} messages`;
  for (let i = 0; i < messages.length; i++) {
    const problem = messageProblem(messages[i]);
    if (problem) return `message ${i}: ${problem}`;
    if ((messages[i] as KeptMessage).seq !== i) return `message ${i} out of place`;
  }
  return undefined;
}

/**
 * A conversation as it is kept, on the device and in the cloud: a summary to list it by, and its
 * messages, each written once, in order, as the conversation changes.
 */

import type { KeptPicture } from './question_picture';

/** What a kept message was in the chat, so that opening it again rebuilds the same conversation. */
export type KeptKind =
  /** The robot's greeting. */
  | 'greeting'
  /** A question asked. */
  | 'question'
  /** The line that stands for the last question asked again. */
  | 'marker'
  /** The model's reply (complete, stopped or broken off). */
  | 'reply'
  /** The fallback text shown when no reply came; shown again, never reminded of. */
  | 'failed'
  /** No message: the person moved to another version of one (`chosen`), which the conversation then shows. */
  | 'choice';

export const KEPT_KINDS: readonly KeptKind[] = ['greeting', 'question', 'marker', 'reply', 'failed', 'choice'];

export interface KeptMessage {
  /** Its place in the conversation, from 0, with no gaps. */
  readonly seq: number;
  readonly kind: KeptKind;
  readonly text: string;
  /** A reply the service stopped at its length limit, or one cut to the longest text a store keeps. */
  readonly cutShort?: boolean;
  /** A streamed reply ended before the service finished it (Stop, leaving, another conversation). */
  readonly stopped?: boolean;
  /** A question's pictures: where each is kept, never its bytes. */
  readonly pictures?: readonly KeptPicture[];
  /**
   * The place of the message this one follows, when it is not simply the message kept before it:
   * messages that follow the same one are versions of each other (an edited question, a reply
   * asked for again). Without it, a message follows the one kept before it, as it always has.
   */
  readonly parent?: number;
  /** A choice's: the place of the version the person moved to. */
  readonly chosen?: number;
  /**
   * A reply the relay finishes in the background: its id there. The reply is kept first unfinished
   * (with `unfinished`), then once more, finished, under the same id: the later one stands for it.
   */
  readonly replyId?: string;
  /** A reply still arriving when it was kept: the chat asks the relay for the rest. */
  readonly unfinished?: boolean;
}

/** A reply's id at the relay: 16 to 64 letters, digits, "_" or "-". */
export const REPLY_ID = /^[A-Za-z0-9_-]{16,64}$/;

/**
 * The messages as the chat shows them: a reply kept again under the same reply id (finished, or
 * by a second tab) stands in the place of the one before, which is left out.
 */
export function settledMessages(messages: readonly KeptMessage[]): KeptMessage[] {
  const last = new Map<string, number>();
  messages.forEach((m, i) => m.replyId !== undefined && last.set(m.replyId, i));
  if (last.size === 0) return [...messages];
  const firstAt = new Map<string, number>();
  messages.forEach((m, i) => m.replyId !== undefined && !firstAt.has(m.replyId) && firstAt.set(m.replyId, i));
  const settled: KeptMessage[] = [];
  messages.forEach((m, i) => {
    if (m.replyId === undefined) settled.push(m);
    // The reply keeps its first place (right after its question) with its last record's text and marks.
    else if (firstAt.get(m.replyId) === i) settled.push(messages[last.get(m.replyId)!]);
  });
  return settled;
}

export interface ConversationSummary {
  /** 20 characters of [A-Za-z0-9], made on the device. */
  readonly id: string;
  /** The first question, shortened, until the person renames it. */
  readonly title: string;
  /** Milliseconds since 1970. */
  readonly createdAt: number;
  readonly updatedAt: number;
  /** How many messages it holds. */
  readonly count: number;
}

export interface KeptConversation {
  readonly summary: ConversationSummary;
  /** In order of seq. */
  readonly messages: readonly KeptMessage[];
}

/** The longest title kept, and the longest message text. */
export const TITLE_LIMIT = 200;
export const MESSAGE_LIMIT = 100000;
/** A title made of a first question is cut at this many characters, an ellipsis after. */
export const TITLE_SHORTENED = 60;

/** A text as it can be kept: cut to the longest a store takes, and marked so when it was. */
export function keepable(text: string): { text: string; cut: boolean } {
  return text.length > MESSAGE_LIMIT ? { text: text.slice(0, MESSAGE_LIMIT), cut: true } : { text, cut: false };
}

/** A question as a conversation's title: one line, shortened at a word where it can be. */
export function titleOf(question: string): string {
  const line = question.replace(/\s+/g, ' ').trim();
  if (line.length <= TITLE_SHORTENED) return line;
  const cut = line.slice(0, TITLE_SHORTENED);
  const space = cut.lastIndexOf(' ');
  return `${(space > TITLE_SHORTENED / 2 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

import { questionContent, type ContentPart } from './content_parts';
import { pictureTokens, type PictureDetail } from './picture_cost';
import type { QuestionPicture } from './question_picture';

/** One question and the answer the person has now (a regenerated answer replaces the one before it). */
export interface Turn {
  readonly question: string;
  readonly answer: string;
  /** The question's pictures, when it had any. */
  readonly pictures?: readonly QuestionPicture[];
}

/** One message of a chat-completions request: a text, or a question's text and pictures as parts. */
export interface ChatTurn {
  readonly role: 'user' | 'assistant';
  readonly content: string | readonly ContentPart[];
}

/** The characters pictures cost the budget: the tokens the service counts for them, at the detail they are sent with. */
export const picturesCost = (pictures: readonly QuestionPicture[], detail: PictureDetail): number =>
  pictures.reduce((sum, p) => sum + pictureTokens(p.width, p.height, detail) * CHARACTERS_PER_TOKEN, 0);

/** The number of characters a kept turn costs the budget, its pictures with it. */
const cost = (turn: Turn, detail: PictureDetail): number => turn.question.length + turn.answer.length + picturesCost(turn.pictures ?? [], detail);

/**
 * The latest turns whose characters together stay within the budget, oldest first. Turns are kept
 * or dropped whole, the oldest first: half a turn would put words in the model's mouth. A turn's
 * pictures count as the tokens the service charges for them, at the detail they are sent with.
 */
export function turnsWithin(turns: readonly Turn[], budget: number, detail: PictureDetail = 'auto'): Turn[] {
  let spent = 0;
  let first = turns.length;
  while (first > 0 && spent + cost(turns[first - 1], detail) <= budget) {
    first--;
    spent += cost(turns[first], detail);
  }
  return turns.slice(first);
}

/** The turns as chat-completions messages, each question (with its pictures, as parts) then its answer. */
export const asMessages = (turns: readonly Turn[], detail: PictureDetail = 'auto'): ChatTurn[] =>
  turns.flatMap((turn): ChatTurn[] => [
    { role: 'user', content: turn.pictures?.length ? questionContent(turn.question, turn.pictures, detail) : turn.question },
    { role: 'assistant', content: turn.answer },
  ]);

export const DIALOGUE_USER = 'User:';
export const DIALOGUE_ASSISTANT = 'Assistant:';
/** The line that opens the person's instructions in a text-completions prompt. */
export const INSTRUCTIONS_PREFACE = 'Instructions for the assistant, to follow in every answer:';

/**
 * A text-completions prompt that carries the earlier turns: the conversation written as a
 * dialogue, ending where the assistant's next line begins. With no earlier turn and no
 * instructions it is the question alone, as it is sent without memory. Instructions come first,
 * under their own line, and the dialogue follows after a blank line, so the model reads where
 * they end and the conversation begins.
 */
export function asDialogue(turns: readonly Turn[], question: string, instructions = ''): string {
  if (turns.length === 0 && instructions === '') return question;
  const lines = turns.flatMap((turn) => [`${DIALOGUE_USER} ${turn.question}`, `${DIALOGUE_ASSISTANT} ${turn.answer}`]);
  const dialogue = [...lines, `${DIALOGUE_USER} ${question}`, DIALOGUE_ASSISTANT].join('\n');
  return instructions === '' ? dialogue : `${INSTRUCTIONS_PREFACE}\n${instructions}\n\n${dialogue}`;
}

/** The most characters the person's instructions may hold. */
export const INSTRUCTIONS_LIMIT = 1500;

/**
 * The instructions as far as the budget holds them: they have their room first, before any
 * earlier turn, and what the budget cannot hold is cut off at its end (never inside a character
 * written with two code units).
 */
export function instructionsWithin(instructions: string, budget: number): string {
  if (instructions.length <= budget) return instructions;
  let end = Math.max(0, Math.floor(budget));
  const last = instructions.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end--;
  return instructions.slice(0, end);
}

/** Context windows, in tokens, of the models the app offers by default. */
const WINDOWS: Record<string, number> = {
  'gpt-3.5-turbo': 16385,
  'text-davinci-003': 4097,
  'text-davinci-002': 4097,
  'text-davinci-001': 2049,
  'text-curie-001': 2049,
  'text-babbage-001': 2049,
  'text-ada-001': 2049,
};
/** For a model the table does not know: the smallest window of its kind still served. */
const UNKNOWN_CHAT_WINDOW = 8192;
const UNKNOWN_COMPLETIONS_WINDOW = 2049;
/** What a chat reply is left room for (the chat request sets no limit of its own). */
const CHAT_REPLY_TOKENS = 1024;
/** Room for the question and the request's own wording. */
const QUESTION_TOKENS = 256;
/** Characters per token, on the low side so that text in other scripts fits as well. */
const CHARACTERS_PER_TOKEN = 3;

/**
 * How many characters of earlier turns fit the model's window once the question and the reply
 * have their room: the reply's room is the token limit for the completions models.
 */
export function defaultMemoryBudget(model: string, { chat, replyTokens }: { chat: boolean; replyTokens: number }): number {
  const window = WINDOWS[model] ?? (chat ? UNKNOWN_CHAT_WINDOW : UNKNOWN_COMPLETIONS_WINDOW);
  const left = window - (chat ? CHAT_REPLY_TOKENS : replyTokens) - QUESTION_TOKENS;
  return Math.max(0, left * CHARACTERS_PER_TOKEN);
}

/** The budgets the settings screen offers besides the model's own. */
export const MEMORY_BUDGETS: readonly number[] = [2000, 4000, 8000, 16000, 32000, 64000];

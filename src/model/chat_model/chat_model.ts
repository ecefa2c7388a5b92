import type { QuestionPicture } from './question_picture';

export enum ChatMessageType {
  user = 'user',
  bot = 'bot',
}

/** One entry of the conversation. */
export interface ChatMessage {
  readonly id: number;
  readonly text: string;
  readonly type: ChatMessageType;
  /** A reply the service stopped at its length limit. */
  readonly cutShort?: boolean;
  /** A streamed reply that ended before the service finished it. */
  readonly stopped?: boolean;
  /** A question's pictures, in the order they were added. */
  readonly pictures?: readonly QuestionPicture[];
}

import { action, computed, makeObservable, observable, observableRef } from 'mobx';

import { ChatMessageType, type ChatMessage } from './chat_model';

export const TRANSCRIPT_HEADER = '--THIS IS CONVERSATION with KELTO--\n\n';

/**
 * The messages of one chat and the transcript that is shared of them: a line per message, worded
 * as the app has always worded them, under a header.
 */
export class Conversation {
  /** Replaced, never changed, by each message, so a list drawn from it sees every new one. */
  messages: readonly ChatMessage[] = [];
  /** Not drawn, so not observed. */
  transcript: string[] = [TRANSCRIPT_HEADER];
  /** What a regeneration asks again: the last question since the conversation began or was cleared. */
  lastQuestion = '';
  // Never reset, so no message shares an id with one cleared before it.
  private nextId = 1;

  constructor() {
    makeObservable<Conversation, 'append'>(this, {
      messages: observableRef,
      lastQuestion: observable,
      messageCount: computed,
      isEmpty: computed,
      greet: action,
      ask: action,
      markRegeneration: action,
      reply: action,
      clear: action,
      append: action,
    });
  }

  get messageCount(): number {
    return this.messages.length;
  }

  get isEmpty(): boolean {
    return this.messages.length === 0;
  }

  /** The robot's greeting. A guest's line in the transcript is followed by a blank line. */
  greet(greeting: string, { guest }: { guest: boolean }): void {
    this.append(ChatMessageType.bot, greeting, `${greeting} -By KELTO\n${guest ? '\n' : ''}`);
  }

  ask(question: string): void {
    this.append(ChatMessageType.user, question, `${question} - Myself\n`);
    this.lastQuestion = question;
  }

  /** The user's line that stands for the last question asked again. */
  markRegeneration(marker: string): void {
    this.append(ChatMessageType.user, marker, `${marker} -Myself\n`);
  }

  reply(text: string): void {
    this.append(ChatMessageType.bot, text, `${text} -By BOT\n`);
  }

  /** Back to no messages and a header-only transcript; no greeting follows. */
  clear(): void {
    this.messages = [];
    this.transcript = [TRANSCRIPT_HEADER];
    this.lastQuestion = '';
  }

  /** The transcript as a bracketed list, then the closing line. */
  get sharedText(): string {
    return `[${this.transcript.join(', ')}]\n\n --CONVERSATION END--`;
  }

  private append(type: ChatMessageType, text: string, line: string): void {
    this.messages = [...this.messages, { id: this.nextId++, text, type }];
    this.transcript.push(line);
  }
}

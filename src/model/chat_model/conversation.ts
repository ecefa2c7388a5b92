import { action, computed, makeObservable, observable, observableRef } from 'mobx';

import { ChatMessageType, type ChatMessage } from './chat_model';
import { settledMessages, type KeptMessage } from './kept_conversation';
import type { Turn } from './memory';

export const TRANSCRIPT_HEADER = '--THIS IS CONVERSATION with KELTO--\n\n';

/** The reply being written: its message is in the list already, its text grows here. */
export class DraftReply {
  text: string;
  constructor(
    readonly id: number,
    text: string,
  ) {
    this.text = text;
    makeObservable(this, { text: observable });
  }
}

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
  /**
   * The reply that is still arriving, if any. Only its own row reads its text, so a piece redraws
   * one bubble rather than the list.
   */
  draft: DraftReply | null = null;
  /** The questions and answers the model is reminded of; the greeting is none of them. */
  private turns: { question: string; answer?: string }[] = [];
  // Never reset, so no message shares an id with one cleared before it.
  private nextId = 1;

  constructor() {
    makeObservable<Conversation, 'append'>(this, {
      messages: observableRef,
      lastQuestion: observable,
      draft: observableRef,
      messageCount: computed,
      isEmpty: computed,
      greet: action,
      ask: action,
      markRegeneration: action,
      reply: action,
      startReply: action,
      growReply: action,
      endReply: action,
      clear: action,
      restore: action,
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
    this.turns.push({ question });
  }

  /** The user's line that stands for the last question asked again. */
  markRegeneration(marker: string): void {
    this.append(ChatMessageType.user, marker, `${marker} -Myself\n`);
  }

  /**
   * A whole reply. `answered`: it is the model's answer to the last question (a failure's
   * stand-in text is shown but never reminded of).
   */
  reply(
    text: string,
    { cutShort = false, answered = true, stopped = false }: { cutShort?: boolean; answered?: boolean; stopped?: boolean } = {},
  ): void {
    this.append(ChatMessageType.bot, text, `${text} -By BOT\n`, cutShort, stopped);
    if (answered) this.answerLastTurn(text);
  }

  /** The first piece of a reply that arrives in pieces: its bubble appears with it. */
  startReply(text: string): void {
    const id = this.nextId;
    this.messages = [...this.messages, { id: this.nextId++, text, type: ChatMessageType.bot }];
    this.draft = new DraftReply(id, text);
  }

  /** The reply so far, whole each time. */
  growReply(text: string): void {
    if (this.draft) this.draft.text = text;
  }

  /** The reply as it ended (complete, stopped or broken off): it joins the transcript and the memory. */
  endReply(text: string, { cutShort = false, stopped = false }: { cutShort?: boolean; stopped?: boolean } = {}): void {
    const draft = this.draft;
    if (!draft) return;
    this.draft = null;
    const at = this.messages.findIndex((m) => m.id === draft.id);
    // Cleared while it arrived: the reply belongs to a conversation that is gone.
    if (at < 0) return;
    const messages = [...this.messages];
    messages[at] = { id: draft.id, text, type: ChatMessageType.bot, ...(cutShort ? { cutShort } : {}), ...(stopped ? { stopped } : {}) };
    this.messages = messages;
    this.transcript.push(`${text} -By BOT\n`);
    this.answerLastTurn(text);
  }

  /** Back to no messages and a header-only transcript, and a new memory; no greeting follows. */
  clear(): void {
    this.messages = [];
    this.transcript = [TRANSCRIPT_HEADER];
    this.lastQuestion = '';
    this.turns = [];
    this.draft = null;
  }

  /**
   * The answered turns the model is reminded of, oldest first. For a regeneration the last
   * question is asked again, so its own turn is not among them.
   */
  memory({ regenerating }: { regenerating: boolean }): Turn[] {
    const turns = regenerating ? this.turns.slice(0, -1) : this.turns;
    return turns.flatMap((t) => (t.answer === undefined ? [] : [{ question: t.question, answer: t.answer }]));
  }

  /** A kept conversation's messages, replayed in order: the same list, transcript and memory as when they were written. */
  restore(messages: readonly KeptMessage[]): void {
    this.clear();
    const settled = settledMessages(messages);
    for (const [i, m] of settled.entries()) {
      // A reply still arriving when it was kept, last in the conversation: it grows again as a draft.
      if (m.unfinished && i === settled.length - 1) this.startReply(m.text);
      else if (m.kind === 'greeting') this.append(ChatMessageType.bot, m.text, `${m.text} -By KELTO\n`);
      else if (m.kind === 'question') this.ask(m.text);
      else if (m.kind === 'marker') this.markRegeneration(m.text);
      else this.reply(m.text, { cutShort: m.cutShort, answered: m.kind === 'reply', stopped: m.stopped });
    }
  }

  /** The transcript as a bracketed list, then the closing line. */
  get sharedText(): string {
    return `[${this.transcript.join(', ')}]\n\n --CONVERSATION END--`;
  }

  private answerLastTurn(answer: string): void {
    const last = this.turns[this.turns.length - 1];
    if (last) last.answer = answer;
  }

  private append(type: ChatMessageType, text: string, line: string, cutShort = false, stopped = false): void {
    this.messages = [...this.messages, { id: this.nextId++, text, type, ...(cutShort ? { cutShort } : {}), ...(stopped ? { stopped } : {}) }];
    this.transcript.push(line);
  }
}

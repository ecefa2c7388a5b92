import { action, computed, makeObservable, observable, observableRef } from 'mobx';

import { ChatMessageType, type ChatMessage } from './chat_model';
import type { KeptKind, KeptMessage } from './kept_conversation';
import { keptSteps } from './kept_versions';
import type { Turn } from './memory';
import type { QuestionPicture } from './question_picture';
import { TurnTree, type VersionPlace } from './turn_tree';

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
  /** The last question's pictures, asked again with it. */
  lastPictures: readonly QuestionPicture[] = [];
  /**
   * The reply that is still arriving, if any. Only its own row reads its text, so a piece redraws
   * one bubble rather than the list.
   */
  draft: DraftReply | null = null;
  /** The questions and answers the model is reminded of; the greeting is none of them. */
  private turns: { question: string; answer?: string; pictures?: readonly QuestionPicture[] }[] = [];
  /**
   * Bumped whenever a message gains a version or another version is chosen: a bubble's arrows read
   * it, as the versions themselves are not observed.
   */
  versionsChanged = 0;
  // Never reset, so no message shares an id with one cleared before it.
  private nextId = 1;
  /** Every version of every message, by id; `messages` is the chosen path through them. */
  private tree = new TurnTree();
  private readonly versions = new Map<number, { message: ChatMessage; kind: KeptKind; line?: string }>();
  /** The message the next one follows: the end of the path shown. */
  private tip: number | null = null;

  constructor() {
    makeObservable<Conversation, 'append'>(this, {
      messages: observableRef,
      lastQuestion: observable,
      draft: observableRef,
      versionsChanged: observable,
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
      branchAt: action,
      moveVersion: action,
      showChosen: action,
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
    this.append('greeting', greeting, `${greeting} -By KELTO\n${guest ? '\n' : ''}`);
  }

  /** A question, with the pictures that go with it (none: a message as it has always been). */
  ask(question: string, pictures: readonly QuestionPicture[] = []): void {
    this.append('question', question, `${question} - Myself\n`, false, false, pictures);
    this.lastQuestion = question;
    this.lastPictures = pictures;
    this.turns.push(pictures.length ? { question, pictures } : { question });
  }

  /** The user's line that stands for the last question asked again. */
  markRegeneration(marker: string): void {
    this.append('marker', marker, `${marker} -Myself\n`);
  }

  /**
   * A whole reply. `answered`: it is the model's answer to the last question (a failure's
   * stand-in text is shown but never reminded of).
   */
  reply(
    text: string,
    { cutShort = false, answered = true, stopped = false }: { cutShort?: boolean; answered?: boolean; stopped?: boolean } = {},
  ): void {
    this.append(answered ? 'reply' : 'failed', text, `${text} -By BOT\n`, cutShort, stopped);
    if (answered) this.answerLastTurn(text);
  }

  /** The first piece of a reply that arrives in pieces: its bubble appears with it. */
  startReply(text: string): void {
    const id = this.nextId++;
    const message: ChatMessage = { id, text, type: ChatMessageType.bot };
    this.messages = [...this.messages, message];
    this.follow(message, 'reply');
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
    this.versions.set(draft.id, { message: messages[at], kind: 'reply', line: `${text} -By BOT\n` });
    this.transcript.push(`${text} -By BOT\n`);
    this.answerLastTurn(text);
  }

  /** Back to no messages and a header-only transcript, and a new memory; no greeting follows. */
  clear(): void {
    this.messages = [];
    this.transcript = [TRANSCRIPT_HEADER];
    this.lastQuestion = '';
    this.lastPictures = [];
    this.turns = [];
    this.draft = null;
    this.tree = new TurnTree();
    this.versions.clear();
    this.tip = null;
  }

  /**
   * The answered turns the model is reminded of, oldest first. For a regeneration the last
   * question is asked again, so its own turn is not among them.
   */
  memory({ regenerating }: { regenerating: boolean }): Turn[] {
    const turns = regenerating ? this.turns.slice(0, -1) : this.turns;
    return turns.flatMap((t) =>
      t.answer === undefined ? [] : [{ question: t.question, answer: t.answer, ...(t.pictures ? { pictures: t.pictures } : {}) }],
    );
  }

  /**
   * A kept conversation's messages, replayed in order: the same list, transcript and memory as when
   * they were written, its versions with them. `pictures`: the bytes of the questions' kept pictures,
   * by the message's place. Gives the place each message was kept at, by id.
   */
  restore(messages: readonly KeptMessage[], pictures: ReadonlyMap<number, readonly QuestionPicture[]> = new Map()): Map<number, number> {
    this.clear();
    const idAt = new Map<number, number>();
    const placeOf = new Map<number, number>();
    let chose = false;
    const steps = keptSteps(messages);
    const lastMessage = steps.findLastIndex((step) => 'message' in step);
    for (const [i, step] of steps.entries()) {
      if ('choose' in step) {
        const id = idAt.get(step.choose);
        if (id !== undefined) this.tree.choose(id);
        chose = true;
        continue;
      }
      const { message: m, parent } = step;
      this.tip = parent === null ? null : (idAt.get(parent) ?? null);
      // A reply still arriving when it was kept, last in the conversation: it grows again as a draft.
      if (m.unfinished && i === lastMessage) this.startReply(m.text);
      else if (m.kind === 'greeting') this.append('greeting', m.text, `${m.text} -By KELTO\n`);
      else if (m.kind === 'question') this.ask(m.text, pictures.get(m.seq));
      else if (m.kind === 'marker') this.markRegeneration(m.text);
      else this.reply(m.text, { cutShort: m.cutShort, answered: m.kind === 'reply', stopped: m.stopped });
      idAt.set(m.seq, this.nextId - 1);
      placeOf.set(this.nextId - 1, m.seq);
    }
    // Replayed one after another, a conversation with versions holds them all: it shows its chosen path.
    if (chose || this.tree.branched) this.showPath(this.tree.path());
    return placeOf;
  }

  /** Where a message stands among its versions; undefined for one without others. Observed. */
  versionOf(id: number): VersionPlace | undefined {
    void this.versionsChanged;
    if (!this.tree.has(id)) return undefined;
    const place = this.tree.versionOf(id);
    return place.of > 1 ? place : undefined;
  }

  /** What a message was: a question, a reply, ... */
  kindOf(id: number): KeptKind | undefined {
    return this.versions.get(id)?.kind;
  }

  /** The message a message follows; null at the start, undefined for one not in the conversation. */
  parentOf(id: number): number | null | undefined {
    return this.tree.has(id) ? this.tree.parentOf(id) : undefined;
  }

  /** Whether any message has another version. */
  get hasVersions(): boolean {
    void this.versionsChanged;
    return this.tree.branched;
  }

  /**
   * A new version of a message begins: it and what followed it leave the screen and the memory (they
   * stay among the versions), and the next message takes its place.
   */
  branchAt(id: number): void {
    if (!this.tree.has(id)) return;
    const parent = this.tree.parentOf(id);
    this.showPath(parent === null ? [] : this.tree.pathTo(parent));
    this.tip = parent;
  }

  /** The chosen path again, after a version was begun and nothing came of it. */
  showChosen(): void {
    this.showPath(this.tree.path());
  }

  /** Shows the version `step` away from message `id` (-1 the one before) with what followed it; gives its id. */
  moveVersion(id: number, step: number): number | undefined {
    if (!this.tree.has(id)) return undefined;
    const other = this.tree.sibling(id, step);
    if (other === undefined) return undefined;
    this.tree.choose(other);
    this.showPath(this.tree.path());
    return other;
  }

  /** The transcript as a bracketed list, then the closing line. */
  get sharedText(): string {
    return `[${this.transcript.join(', ')}]\n\n --CONVERSATION END--`;
  }

  private answerLastTurn(answer: string): void {
    const last = this.turns[this.turns.length - 1];
    if (last) last.answer = answer;
  }

  private append(kind: KeptKind, text: string, line: string, cutShort = false, stopped = false, pictures: readonly QuestionPicture[] = []): void {
    const type = kind === 'question' || kind === 'marker' ? ChatMessageType.user : ChatMessageType.bot;
    const marks = { ...(cutShort ? { cutShort } : {}), ...(stopped ? { stopped } : {}), ...(pictures.length ? { pictures } : {}) };
    const message: ChatMessage = { id: this.nextId++, text, type, ...marks };
    this.messages = [...this.messages, message];
    this.transcript.push(line);
    this.follow(message, kind, line);
  }

  /** A new message at the end of the path: a version after the message it follows. */
  private follow(message: ChatMessage, kind: KeptKind, line?: string): void {
    this.tree.add(message.id, this.tip);
    this.versions.set(message.id, { message, kind, line });
    this.tip = message.id;
    // A new version of a message: the arrows of the one it joins count it.
    if (this.tree.versionOf(message.id).of > 1) this.versionsChanged++;
  }

  /** The list, transcript, memory and last question of one path through the versions. */
  private showPath(ids: readonly number[]): void {
    const shown = ids.flatMap((id) => this.versions.get(id) ?? []);
    this.messages = shown.map((v) => v.message);
    this.transcript = [TRANSCRIPT_HEADER, ...shown.flatMap((v) => (v.line === undefined ? [] : [v.line]))];
    this.turns = [];
    this.lastQuestion = '';
    this.lastPictures = [];
    for (const v of shown) {
      if (v.kind === 'question') {
        const pictures = v.message.pictures ?? [];
        this.turns.push(pictures.length ? { question: v.message.text, pictures } : { question: v.message.text });
        this.lastQuestion = v.message.text;
        this.lastPictures = pictures;
      } else if (v.kind === 'reply') this.answerLastTurn(v.message.text);
    }
    this.tip = ids.length > 0 ? ids[ids.length - 1] : null;
    this.versionsChanged++;
  }
}

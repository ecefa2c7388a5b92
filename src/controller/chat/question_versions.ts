import { action, makeObservable, observable } from 'mobx';

import { LocalStorage } from '@/helper/local_storage';
import type { Conversation } from '@/model/chat_model/conversation';
import type { QuestionPicture } from '@/model/chat_model/question_picture';
import type { VersionPlace } from '@/model/chat_model/turn_tree';
import type { TextValue } from '@/utils/text_value';

import type { KeptMarks } from './conversation_keeper';

/** What the versions need of the chat around them. */
export interface QuestionVersionsHooks {
  /** A reply is awaited or arriving: the versions stay as they are until it has come. */
  busy(): boolean;
  /** Writes a change to the kept conversation. */
  record(kind: 'choice', text: string, marks: KeptMarks): void;
  /** The pictures waiting in the composer: an edited question's own stand there while it is edited. */
  composerPictures?: { attached(): readonly QuestionPicture[]; set(pictures: readonly QuestionPicture[]): void };
}

/**
 * "Edit questions": a question edited, or a reply asked for again, becomes another version of it
 * rather than replacing it, and the arrows on its bubble move between the versions, each shown with
 * what followed it. The versions themselves are the conversation's; this holds the editing.
 */
export class QuestionVersions {
  /** As the settings stood when the screen opened. */
  readonly enabled = LocalStorage.getEditQuestions();
  /** The question being edited in the composer, and what the composer held before (its text and pictures). */
  editing: { id: number; before: string; picturesBefore: readonly QuestionPicture[] } | null = null;

  constructor(
    private readonly conversation: Conversation,
    private readonly composer: TextValue,
    private readonly hooks: QuestionVersionsHooks,
  ) {
    makeObservable(this, { editing: observable, edit: action, cancelEditing: action, beforeAsking: action, move: action });
  }

  /** Whether the question `id` can be edited now. */
  canEdit(id: number): boolean {
    return this.enabled && this.conversation.kindOf(id) === 'question';
  }

  /** Opens the question in the composer; sending it then makes a new version of it. */
  edit(id: number): void {
    if (!this.canEdit(id) || this.hooks.busy()) return;
    const question = this.conversation.messages.find((m) => m.id === id);
    if (!question) return;
    const pictures = this.hooks.composerPictures;
    this.editing = this.editing ? { ...this.editing, id } : { id, before: this.composer.text, picturesBefore: pictures?.attached() ?? [] };
    this.composer.set(question.text);
    // The question's pictures go with its new version unless they are removed from the composer.
    pictures?.set(question.pictures ?? []);
  }

  /** Up in an empty composer: the last question shown is edited. Gives whether there was one. */
  editLast(): boolean {
    // Pictures waiting make the composer no empty one: Up leaves them be.
    const waiting = this.hooks.composerPictures?.attached().length ?? 0;
    if (!this.enabled || this.composer.text !== '' || waiting > 0 || this.hooks.busy()) return false;
    const last = [...this.conversation.messages].reverse().find((m) => this.conversation.kindOf(m.id) === 'question');
    if (!last) return false;
    this.edit(last.id);
    return true;
  }

  /** The composer back as it was before the edit. */
  cancelEditing(): void {
    if (!this.editing) return;
    this.composer.set(this.editing.before);
    this.hooks.composerPictures?.set(this.editing.picturesBefore);
    this.editing = null;
  }

  /** A question is about to be asked: an edited one takes the place of the question it edits. */
  beforeAsking(): void {
    const editing = this.editing;
    this.editing = null;
    // Edited away since (cleared, another version chosen): the question is asked as a new one.
    if (editing && this.conversation.messages.some((m) => m.id === editing.id)) this.conversation.branchAt(editing.id);
  }

  /**
   * Regenerate with versions: the last reply makes way for a new version of it (a question left
   * without one is simply asked again). Gives whether it did, else the chat asks again as it
   * always has, with its marker.
   */
  regeneratesAsVersion(): boolean {
    if (!this.enabled) return false;
    const last = this.conversation.messages[this.conversation.messages.length - 1];
    const kind = last && this.conversation.kindOf(last.id);
    if (kind === 'reply' || kind === 'failed') this.conversation.branchAt(last.id);
    return true;
  }

  /** A new version was asked for and nothing came (stopped before its first piece): the one chosen before shows again. */
  nothingCame(): void {
    if (this.enabled) this.conversation.showChosen();
  }

  /** Regenerate may start: with versions, not while a reply is still awaited (it would follow the wrong one). */
  mayRegenerate(): boolean {
    return !this.enabled || !this.hooks.busy();
  }

  /** Where the message stands among its versions, for its arrows; undefined for none. */
  versionOf(id: number): VersionPlace | undefined {
    return this.conversation.versionOf(id);
  }

  /** The arrows: the version before (-1) or after (1) is shown, and kept as the one chosen. */
  move(id: number, step: -1 | 1): void {
    if (this.hooks.busy()) return;
    const chosen = this.conversation.moveVersion(id, step);
    if (chosen === undefined) return;
    // The question being edited may have left the screen with its version.
    if (this.editing && !this.conversation.messages.some((m) => m.id === this.editing?.id)) this.cancelEditing();
    this.hooks.record('choice', '', { chosen });
  }

  /** The conversation was cleared or another opened: nothing is being edited. */
  reset(): void {
    this.cancelEditing();
  }
}

import { action, makeObservable, observable } from 'mobx';

import { LocalStorage } from '@/helper/local_storage';
import { INSTRUCTIONS_LIMIT, instructionsWithin } from '@/model/chat_model/memory';
import type { DocumentStore } from '@/services/backend/backend';
import { logger } from '@/utils/logger';
import { TextValue } from '@/utils/text_value';

import { KeptInstructions } from './kept_instructions';

export { INSTRUCTIONS_LIMIT };

/** Said when the instructions could not be kept; the screen stays with them in their field. */
export const INSTRUCTIONS_NOT_SAVED = 'Your instructions could not be saved. Please try again.';

const log = logger('InstructionsSetting');

/**
 * The settings' switch "Instructions" and its text, for one visit. The kept text is read only
 * once the switch is on, so a visit with it off reads nothing; until it has been read the field
 * cannot be edited, so nothing typed is overwritten by it.
 */
export class InstructionsSetting {
  on = LocalStorage.getUseInstructions();
  readonly text = new TextValue();
  /** "reading" until the kept text is in the field; "unread" when it could not be read (what is typed then replaces it). */
  state: 'idle' | 'reading' | 'read' | 'unread' = 'idle';
  /** The kept text as read, or as last saved; undefined until read. */
  private kept?: string;
  private readonly store: KeptInstructions;

  constructor(documents: DocumentStore) {
    this.store = new KeptInstructions(documents);
    makeObservable<InstructionsSetting, 'loaded'>(this, { on: observable, state: observable, setOn: action, loaded: action });
    if (this.on) void this.load();
  }

  get editable(): boolean {
    return this.state === 'read' || this.state === 'unread';
  }

  setOn(on: boolean): void {
    this.on = on;
    if (on) void this.load();
  }

  private async load(): Promise<void> {
    if (this.state !== 'idle') return;
    this.state = 'reading';
    const read = await this.store.read();
    if (!read.ok) log.error('load', read.error);
    this.loaded(read.ok ? read.value : undefined);
  }

  private loaded(text: string | undefined): void {
    this.kept = text;
    if (text !== undefined) this.text.set(instructionsWithin(text, INSTRUCTIONS_LIMIT));
    this.state = text === undefined ? 'unread' : 'read';
  }

  /**
   * Keeps the text when it differs from the kept one (an unread text is replaced only by one
   * typed); true when there was nothing to keep or it has been kept.
   */
  async save(): Promise<boolean> {
    if (!this.editable) return true;
    const text = instructionsWithin(this.text.text, INSTRUCTIONS_LIMIT);
    if (text === (this.kept ?? '')) return true;
    const written = await this.store.write(text);
    if (!written.ok) {
      log.error('save', written.error);
      return false;
    }
    this.kept = text;
    return true;
  }
}

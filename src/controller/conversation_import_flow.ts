import { action, makeObservable, observableRef } from 'mobx';

import { EXPORT_TYPES } from '@/model/chat_model/conversation_export';
import type { KeptConversation } from '@/model/chat_model/kept_conversation';
import { keepImported, keptAlready, readExport } from '@/services/conversations/conversation_import';
import type { KeptConversations } from '@/services/conversations/kept_conversations';
import type { TextFilePicker } from '@/services/files/text_file_picker';
import { InFlight } from '@/utils/in_flight';
import { a11y } from '@/utils/language/accessibility_names';
import { countText } from '@/utils/language/counts';
import { debugPrint } from '@/utils/logger';
import { ToastMessage } from '@/utils/toast_message';

/** The largest file read: a JSON export of thousands of long conversations. */
export const IMPORT_MAX_BYTES = 50 * 1024 * 1024;

export const IMPORT_TEXTS = {
  notExport: 'This file is not a conversation export from Orvina.',
  notRead: 'The file could not be read. Please try again.',
  notImported: 'The conversations could not be imported. Please try again.',
} as const;

/** A file whose conversations are partly here already: the question waiting for the person's answer. */
export interface ImportQuestion {
  readonly conversations: readonly KeptConversation[];
  readonly clashes: readonly string[];
}

/** The answer: replace the ones kept here, keep them and bring only the others, or bring nothing. */
export type ImportAnswer = 'replace' | 'keepMine' | 'cancel';

/**
 * Bringing a JSON export back: the file chosen, read and checked, the person asked before any
 * conversation of the same id is replaced, then each one kept. `done` lists the conversations again.
 */
export class ConversationImportFlow {
  asking: ImportQuestion | undefined = undefined;
  private readonly runs = new InFlight<void>();

  constructor(
    private readonly conversations: KeptConversations,
    private readonly files: TextFilePicker,
    private readonly done: () => Promise<void>,
  ) {
    makeObservable<ConversationImportFlow, 'ask'>(this, { asking: observableRef, ask: action, answer: action });
  }

  get available(): boolean {
    return this.files.available;
  }

  /** Opens the file chooser and goes on with the file chosen. */
  start(): Promise<void> {
    return this.runs.run(async () => {
      const picked = await this.files.pickText(EXPORT_TYPES.json.mimeType, IMPORT_MAX_BYTES);
      if (picked.status === 'cancelled') return;
      if (picked.status === 'failed') {
        debugPrint(`the file to import could not be read: ${picked.error}`);
        ToastMessage.error(a11y(IMPORT_TEXTS.notRead));
        return;
      }
      await this.bring(picked.text);
    });
  }

  /** A file's text: refused when it is not an export, asked about when some of it is here. */
  async bring(text: string): Promise<void> {
    const read = readExport(text);
    if (!read.ok) {
      debugPrint(`the file is not an export: ${read.error}`);
      ToastMessage.error(a11y(IMPORT_TEXTS.notExport));
      return;
    }
    const clashes = await keptAlready(this.conversations, read.value);
    if (!clashes.ok) {
      debugPrint(`the kept conversations could not be listed for the import: ${clashes.error}`);
      ToastMessage.error(a11y(IMPORT_TEXTS.notImported));
      return;
    }
    if (clashes.value.length > 0) this.ask({ conversations: read.value, clashes: clashes.value });
    else await this.keep(read.value, new Set(), new Set());
  }

  private ask(question: ImportQuestion): void {
    this.asking = question;
  }

  /** The person's answer to the question about the ones already here. */
  answer(answer: ImportAnswer): Promise<void> {
    const asked = this.asking;
    this.asking = undefined;
    if (!asked || answer === 'cancel') return Promise.resolve();
    const clashes = new Set(asked.clashes);
    return answer === 'replace' ? this.keep(asked.conversations, clashes, new Set()) : this.keep(asked.conversations, new Set(), clashes);
  }

  private async keep(conversations: readonly KeptConversation[], replace: Set<string>, skip: Set<string>): Promise<void> {
    const kept = await keepImported(this.conversations, conversations, { replace, skip });
    if (kept.ok) {
      ToastMessage.success(countText('{count} conversations imported.', kept.value));
    } else {
      debugPrint(`the import stopped after ${kept.error.imported} conversations: ${kept.error.error}`);
      ToastMessage.error(a11y(IMPORT_TEXTS.notImported));
    }
    // Whatever was kept before a failure shows in the list.
    await this.done();
  }
}

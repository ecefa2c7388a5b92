import { LocalStorage } from '@/helper/local_storage';
import { instructionsWithin } from '@/model/chat_model/memory';
import type { DocumentStore } from '@/services/backend/backend';
import { a11y } from '@/utils/language/accessibility_names';
import { logger } from '@/utils/logger';
import { ToastMessage } from '@/utils/toast_message';

import { KeptInstructions } from '../kept_instructions';

/** Said when the chat could not read the instructions it was to follow. */
export const INSTRUCTIONS_NOT_READ = 'Your instructions could not be loaded.';

const log = logger('ChatInstructions');

/**
 * The person's instructions that go before every conversation of this chat, as the settings
 * stood when it opened: read once, from the profile record or the device. With the setting off
 * nothing is read and nothing is sent.
 */
export class ChatInstructions {
  private text = '';
  private reading?: Promise<void>;

  constructor(documents: DocumentStore, shown: () => boolean) {
    if (LocalStorage.getUseInstructions()) this.reading = this.read(new KeptInstructions(documents), shown);
  }

  /** The read still under way, for the first request to wait for; none once it has ended. */
  get pending(): Promise<void> | undefined {
    return this.reading;
  }

  /** The instructions within the budget of the request ("" when there are none). */
  within(budget: number): string {
    return instructionsWithin(this.text, budget);
  }

  private async read(kept: KeptInstructions, shown: () => boolean): Promise<void> {
    const read = await kept.read();
    this.reading = undefined;
    if (read.ok) {
      // Blank instructions ask nothing of the model: none is sent.
      this.text = read.value.trim() === '' ? '' : read.value;
      return;
    }
    log.error('read', read.error);
    if (shown()) ToastMessage.error(a11y(INSTRUCTIONS_NOT_READ));
  }
}

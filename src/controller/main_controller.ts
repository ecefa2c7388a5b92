import { LocalStorage } from '@/helper/local_storage';
import type { DocumentStore } from '@/services/backend/backend';
import { debugPrint } from '@/utils/logger';

export const CREDENTIALS_PATH = ['credentials', 'manage-api-key'] as const;

export class MainController {
  /** `keyOnDevice` false: the operator's relay holds the key, and the device must not. */
  constructor(
    private readonly documents: DocumentStore,
    private readonly keyOnDevice = true,
  ) {}

  /**
   * Copies the operator's OpenAI key into the local store. When the document cannot be read or
   * has no key, nothing is written and a key stored by an earlier start stays in use. With the
   * relay, the key is removed instead.
   */
  async getCredentials(): Promise<void> {
    if (!this.keyOnDevice) {
      // A key an earlier build left on the device goes; the document is not read at all.
      await LocalStorage.removeChatGptApiKey();
      return;
    }
    const read = await this.documents.get(CREDENTIALS_PATH);
    if (!read.ok) {
      debugPrint(`credentials could not be read: ${read.error}`);
      return;
    }
    const key = read.value?.['chat-gpt-api-key'];
    if (typeof key !== 'string') {
      debugPrint('the credentials document has no key');
      return;
    }
    void LocalStorage.saveChatGptApiKey(key);
  }
}

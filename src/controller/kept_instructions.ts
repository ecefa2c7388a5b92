import { LocalStorage } from '@/helper/local_storage';
import type { DocumentStore } from '@/services/backend/backend';
import { USER_INSTRUCTIONS } from '@/services/backend/cloud_schema';
import { fail, ok, type Result } from '@/utils/result';

/**
 * Where the person's instructions for the chat are kept: a signed-in user's in their profile
 * record, so they follow the user to another device; a guest's on this device.
 */
export class KeptInstructions {
  constructor(private readonly documents: DocumentStore) {}

  /** The signed-in user's profile record, or none for a guest. */
  private get profile(): readonly string[] | undefined {
    const uid = LocalStorage.isLoggedIn() ? LocalStorage.getId() : undefined;
    return uid ? ['botUsers', uid] : undefined;
  }

  /** The kept instructions; empty when none were saved (a profile record without the field reads as none). */
  async read(): Promise<Result<string>> {
    const path = this.profile;
    if (!path) return ok(LocalStorage.getGuestInstructions());
    const read = await this.documents.get(path);
    if (!read.ok) return fail(read.error);
    const stored = read.value?.[USER_INSTRUCTIONS];
    if (stored === undefined) return ok('');
    return typeof stored === 'string' ? ok(stored) : fail(`the field "${USER_INSTRUCTIONS}" is not a text`);
  }

  /** Keeps the instructions in place of the earlier ones; only that one field of a profile record changes. */
  async write(instructions: string): Promise<Result<void>> {
    const path = this.profile;
    if (!path) return (await LocalStorage.saveGuestInstructions(instructions)) ? ok(undefined) : fail('the device could not keep them');
    return this.documents.update(path, { [USER_INSTRUCTIONS]: instructions });
  }
}

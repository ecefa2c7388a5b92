import { LocalStorage } from '@/helper/local_storage';
import type { Result } from '@/utils/result';

import type { DocumentStore } from './backend/backend';

/** The operator's switches, as the status document holds them. */
export interface RemoteStatus {
  /** false only when "lives" is the text "no"; null when the document or its "lives" is missing. */
  live: boolean | null;
  /** "Continue as Guest" is offered only when "testing" is exactly "yes". */
  guestAllowed: boolean;
}

/** The one reader of the operator's status document "auths"/<id>: the splash and the sign-in screen use it. */
export class StatusDocument {
  constructor(
    private readonly documents: DocumentStore,
    readonly documentId: string,
  ) {}

  get path(): readonly string[] {
    return ['auths', this.documentId];
  }

  async read(): Promise<Result<RemoteStatus>> {
    const read = await this.documents.get(this.path);
    if (!read.ok) return read;
    const fields = read.value;
    return {
      ok: true,
      value: {
        live: fields && Object.hasOwn(fields, 'lives') ? fields.lives !== 'no' : null,
        guestAllowed: fields?.testing === 'yes',
      },
    };
  }
}

/** The feature switches: written true at every start, so every feature is offered. */
export const StatusService = {
  init(): void {
    void LocalStorage.saveChatStatus();
    void LocalStorage.saveImageStatus();
    void LocalStorage.saveContentStatus();
  },
};

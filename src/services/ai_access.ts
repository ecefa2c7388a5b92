import { LocalStorage } from '@/helper/local_storage';

import type { Backend } from './backend/backend';

/** How a request to the AI service is let through. */
export interface AiAccess {
  /** Whether the device holds the service key, copied from the operator's document at each start. */
  readonly keyOnDevice: boolean;
  /** Whether a key is there to send (always, through the relay, which holds it). */
  hasKey(): boolean;
  headers(): Promise<Record<string, string>>;
}

/** The key in the local store, sent to the service itself. */
export const storedKeyAccess: AiAccess = {
  keyOnDevice: true,
  hasKey: () => Boolean(LocalStorage.getChatGptApiKey()),
  headers: async () => ({ Authorization: `Bearer ${LocalStorage.getChatGptApiKey() ?? ''}` }),
};

/**
 * The operator's relay, which holds the key: a signed-in user shows an ID token; a guest shows the
 * install id it is counted by, and an App Check token where the backend gives one.
 */
export function relayAccess(backend: Pick<Backend, 'auth' | 'appCheckToken'>, installId: () => string = () => LocalStorage.installId()): AiAccess {
  return {
    keyOnDevice: false,
    hasKey: () => true,
    async headers(): Promise<Record<string, string>> {
      const token = await backend.auth.idToken();
      if (token) return { Authorization: `Bearer ${token}` };
      const proof = await backend.appCheckToken();
      const guest: Record<string, string> = { 'X-Orvina-Install': installId() };
      if (proof) guest['X-Firebase-AppCheck'] = proof;
      return guest;
    },
  };
}

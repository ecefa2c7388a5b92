import type { FirebaseApp } from 'firebase/app';

import { debugPrint } from '@/utils/logger';

/**
 * Phones: App Check's attestation (Play Integrity, App Attest) needs a native module this app does
 * not ship, so a phone's guest has no App Check token and a relay that asks for one refuses it.
 */
export function appCheckTokens(_app: FirebaseApp, siteKey: string | undefined): () => Promise<string | undefined> {
  if (siteKey) debugPrint('App Check is set up for the web build only; phones send no App Check token');
  return async () => undefined;
}

import type { DeviceStorage } from '@/services/storage/device_storage';
import type { FirebaseEmulators, FirebaseOptionSet } from '@/settings';

import type { Backend } from './backend';
import type { GoogleClientIds } from './firebase/google_sign_in_flow';
import type { LocalAccountChooser } from './local/local_account_chooser';

export type BackendChoice =
  | {
      kind: 'firebase';
      options: FirebaseOptionSet;
      googleClientIds: GoogleClientIds;
      vapidKey: string | undefined;
      appCheckSiteKey?: string;
      emulators?: FirebaseEmulators;
    }
  | { kind: 'local'; storage: DeviceStorage; chooser: LocalAccountChooser; operatorFile: string };

/**
 * Brings up the process's backend: Firebase when its options are set, else the embedded local
 * backend. The Firebase SDK is loaded only in the first case, so a local build never pays for it.
 */
export async function createBackend(choice: BackendChoice): Promise<Backend> {
  if (choice.kind === 'firebase') {
    const { createFirebaseBackend } = await import('./firebase/firebase_backend');
    return createFirebaseBackend(choice.options, choice.googleClientIds, choice.vapidKey, choice.appCheckSiteKey, choice.emulators);
  }
  const { createLocalBackend } = await import('./local/local_backend');
  return createLocalBackend(choice.storage, choice.chooser, choice.operatorFile);
}

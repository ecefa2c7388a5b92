import type { DeviceStorage } from '@/helper/storage/device_storage';
import type { FirebaseEmulators, FirebaseOptionSet } from '@/utils/settings';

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
    // A phone's one bundle takes in every module an import() names, and a browser's chunks share
    // what two of them hold (the Firebase SDK's IndexedDB library, with the device's conversation
    // store) in the chunk every start fetches. So the Firebase backend is named only in a build
    // given the platform's option set: the bundler writes the variable's value in (the one
    // settings.ts parses into the choice), and a production build without it drops this branch
    // before it gathers the modules.
    if (
      process.env.EXPO_OS === 'web'
        ? process.env.EXPO_PUBLIC_FIREBASE_WEB
        : process.env.EXPO_OS === 'ios'
          ? process.env.EXPO_PUBLIC_FIREBASE_IOS
          : process.env.EXPO_PUBLIC_FIREBASE_ANDROID
    ) {
      const { createFirebaseBackend } = await import('./firebase/firebase_backend');
      return createFirebaseBackend(choice.options, choice.googleClientIds, choice.vapidKey, choice.appCheckSiteKey, choice.emulators);
    }
    throw new Error('this build was made without the Firebase options of its platform, so it carries no Firebase backend');
  }
  const { createLocalBackend } = await import('./local/local_backend');
  return createLocalBackend(choice.storage, choice.chooser, choice.operatorFile);
}

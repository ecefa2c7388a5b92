import type { FirebaseOptionSet } from '@/settings';

import type { Backend } from './backend';

let backend: Backend | undefined;

/**
 * Brings up the process's backend: Firebase when its options are set, else the embedded local
 * backend. The Firebase SDK is loaded only in the first case, so a local build never pays for it.
 */
export async function initBackend(firebaseOptions: FirebaseOptionSet | undefined): Promise<Backend> {
  if (firebaseOptions) {
    const { createFirebaseBackend } = await import('./firebase/firebase_backend');
    backend = await createFirebaseBackend(firebaseOptions);
  } else {
    const { createLocalBackend } = await import('./local/local_backend');
    backend = await createLocalBackend();
  }
  return backend;
}

export function currentBackend(): Backend {
  if (!backend) throw new Error('the backend is used before start-up initialised it');
  return backend;
}

/** Installs a given backend (tests, or a start-up that built one itself). */
export function installBackend(next: Backend): void {
  backend = next;
}

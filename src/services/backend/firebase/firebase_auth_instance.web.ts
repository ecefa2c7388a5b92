import type { FirebaseApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';

import type { firebaseAuth as Shape } from './firebase_auth_instance';

/** Browsers: the SDK's own persistence (IndexedDB). */
export const firebaseAuth: typeof Shape = (app: FirebaseApp) => getAuth(app);

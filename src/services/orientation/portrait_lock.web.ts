import { debugPrint } from '@/utils/logger';

import type { lockPortrait as native } from './portrait_lock';

// A browser locks the orientation only in full screen, which the app never asks for, so the lock
// would always be refused; the web build leaves out the library that would ask.
export const lockPortrait = ((): void => debugPrint('orientation lock not available')) satisfies typeof native;

import * as ScreenOrientation from 'expo-screen-orientation';

import { debugPrint } from '@/utils/logger';

/** Keeps the app upright; a device that cannot lock stays as it is. */
export function lockPortrait(): void {
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(() => debugPrint('orientation lock not available'));
}

import { toastQueue } from '@/utils/toast_message';

/** Empties the app's one toast queue, so a test sees only the toasts it caused. */
export function resetToasts(): void {
  // The host dismisses one toast at a time; a dismissal may keep waiting failures, so it repeats.
  while (toastQueue.current) toastQueue.dismissCurrent();
}

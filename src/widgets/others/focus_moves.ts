import { AccessibilityInfo, type HostInstance } from 'react-native';

/** What has the focus now, to give it back to later. Phones' screen readers do not say: none. */
export function focusedNow(): unknown {
  return null;
}

/**
 * Moves the focus to the element (the screen reader's, on phones). On the web a focus that a person
 * has put elsewhere stays there: it moves only from one of `from`, or when it was lost.
 */
export function moveFocusTo(target: unknown, _from: readonly unknown[] = []): void {
  if (target) AccessibilityInfo.sendAccessibilityEvent(target as HostInstance, 'focus');
}

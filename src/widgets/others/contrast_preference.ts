import { AccessibilityInfo, Platform } from 'react-native';

/**
 * Follows the phone's own setting for more contrast: high-contrast text on Android, darker system
 * colours on iOS. Calls back at once with the current value, then on each change; returns the stop.
 */
export function watchContrastPreference(onChange: (more: boolean) => void): () => void {
  const ask = Platform.OS === 'ios' ? AccessibilityInfo.isDarkerSystemColorsEnabled : AccessibilityInfo.isHighTextContrastEnabled; // eslint-disable-line @typescript-eslint/unbound-method -- called on AccessibilityInfo below
  const event = Platform.OS === 'ios' ? 'darkerSystemColorsChanged' : 'highTextContrastChanged';
  ask?.call(AccessibilityInfo).then(onChange, () => undefined);
  const subscription = AccessibilityInfo.addEventListener(event, onChange);
  return () => subscription.remove();
}

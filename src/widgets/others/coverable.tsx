import type { Ref } from 'react';
import { Platform, View, type HostInstance, type ViewProps } from 'react-native';

/**
 * Content that something lies over: hidden from screen readers and, on the web, out of the
 * keyboard's reach too (`inert`), so nobody lands on a control they cannot see.
 */
export function Coverable({ covered, ...props }: ViewProps & { covered: boolean; ref?: Ref<HostInstance> }) {
  const hidden =
    Platform.OS === 'web'
      ? ({ inert: covered || undefined, 'aria-hidden': covered || undefined } as object)
      : { importantForAccessibility: covered ? ('no-hide-descendants' as const) : ('auto' as const), accessibilityElementsHidden: covered };
  return <View {...props} {...hidden} />;
}

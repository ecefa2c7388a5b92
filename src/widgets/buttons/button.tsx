import { observer } from 'mobx-react-lite';
import type { ReactNode, Ref } from 'react';
import { Pressable, StyleSheet, View, type HostInstance } from 'react-native';

import { Dimensions } from '@/utils/dimensions';
import { accentFill } from '@/utils/theme/contrast';

export interface ButtonProps {
  /** A text element whose style the caller sets. */
  label: ReactNode;
  /** What screen readers and tests call the button. */
  accessibilityLabel: string;
  onPress: () => void;
  /** For giving it the focus back. */
  ref?: Ref<HostInstance>;
}

/** The full-width, accent-filled button (a fixed 50 high, not scaled). */
export const Button = observer(function Button({ label, accessibilityLabel, onPress, ref }: ButtonProps) {
  // Read here, where the observer sees it; the style function runs inside Pressable.
  const fill = accentFill();
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      android_ripple={{ color: 'rgba(255,255,255,0.3)' }}
      style={({ pressed }) => [styles.button, { backgroundColor: fill, borderRadius: Dimensions.radius, opacity: pressed ? 0.85 : 1 }]}>
      <View style={styles.center}>{label}</View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- the cast lets a style only browsers know past StyleSheet's types
  button: { width: '100%', height: 50, overflow: 'hidden', transitionDuration: '200ms' } as object,
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

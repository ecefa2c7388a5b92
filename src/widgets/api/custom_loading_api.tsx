import { useEffect, useState, type Ref } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type HostInstance } from 'react-native';

import { a11y } from '@/utils/language/accessibility_names';

const SIZE = 30;
const CYCLE_MS = 1400;
const DOT = SIZE / 2;

function BouncingDot({ color, delay }: { color: string; delay: number }) {
  const [scale] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const half = CYCLE_MS * 0.4;
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, { toValue: 1, duration: half, easing: Easing.inOut((t) => Easing.ease(t)), useNativeDriver: Platform.OS !== 'web' }),
        Animated.timing(scale, { toValue: 0, duration: half, easing: Easing.inOut((t) => Easing.ease(t)), useNativeDriver: Platform.OS !== 'web' }),
        Animated.delay(CYCLE_MS - 2 * half),
      ]),
    );
    const timer = setTimeout(() => loop.start(), delay);
    return () => {
      clearTimeout(timer);
      loop.stop();
    };
  }, [scale, delay]);
  return <Animated.View style={[styles.dot, { backgroundColor: color, transform: [{ scale }] }]} />;
}

/** Three dots that grow and shrink in turn, shown while a request runs; the ref is for giving it the focus meanwhile. */
export function CustomLoadingAPI({ color, ref }: { color: string; ref?: Ref<HostInstance> }) {
  return (
    <View ref={ref} accessible accessibilityRole="progressbar" accessibilityLabel={a11y('Loading')} style={styles.box}>
      <View style={[styles.row, { opacity: 0.5 }]}>
        {[0, 160, 320].map((delay) => (
          <BouncingDot key={delay} color={color} delay={delay} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingVertical: 20, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', height: SIZE, alignItems: 'center', gap: 4 },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2 },
});

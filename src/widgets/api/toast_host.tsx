import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { inter } from '@/utils/fonts';
import { errorFill } from '@/utils/theme/contrast';
import { currentTheme } from '@/utils/theme/themes';
import { AppText } from '@/widgets/app_text';

import { toastQueue, type Toast } from './toast_message';

export const TOAST_SLIDE_MS = 1000;
export const TOAST_STAY_MS = 3000;

const BACKGROUND = { success: 'green', error: 'red', plain: 'rgba(128,128,128,0.2)' } as const;

function ToastCard({ toast }: { toast: Toast }) {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const slide = (toValue: number) =>
      Animated.timing(progress, { toValue, duration: TOAST_SLIDE_MS, easing: Easing.out(Easing.circle), useNativeDriver: Platform.OS !== 'web' });
    const run = Animated.sequence([slide(1), Animated.delay(TOAST_STAY_MS), slide(0)]);
    run.start(({ finished }) => finished && toastQueue.dismissCurrent());
    return () => run.stop();
  }, [progress, toast.id]);

  const textColor = toast.kind === 'plain' ? currentTheme().appBar.icons : '#FFFFFF';
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [-160, 0] });
  return (
    // A toast never takes a tap meant for the controls beneath it.
    <Animated.View
      accessible
      pointerEvents="none"
      accessibilityRole="alert"
      accessibilityLabel={`${toast.title}: ${toast.message}`}
      style={[
        styles.card,
        { backgroundColor: toast.kind === 'error' ? errorFill() : BACKGROUND[toast.kind], opacity: progress, transform: [{ translateY }] },
      ]}>
      <AppText style={[styles.title, { color: textColor }]}>{toast.title}</AppText>
      <AppText style={[styles.message, { color: textColor }]}>{toast.message}</AppText>
    </Animated.View>
  );
}

/** The overlay at the top of the screen that shows the queued toasts one after another. */
export const ToastHost = observer(function ToastHost() {
  const toast = toastQueue.current;
  return (
    <View pointerEvents="box-none" style={styles.overlay}>
      {toast ? <ToastCard key={toast.id} toast={toast} /> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, paddingTop: 40 },
  card: {
    marginHorizontal: 10,
    padding: 16,
    borderRadius: 15,
    ...(Platform.OS === 'web' ? ({ backdropFilter: 'blur(7px)' } as object) : {}),
  },
  title: { fontSize: 16, ...inter(800) },
  message: { fontSize: 14, marginTop: 4, ...inter(300) },
});

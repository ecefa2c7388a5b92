import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { inter } from '@/utils/fonts';
import { errorFill } from '@/utils/theme/contrast';
import { currentTheme } from '@/utils/theme/themes';
import { toastQueue, type Toast } from '@/utils/toast_message';
import { AppText } from '@/widgets/app_text';

import { useSafePadding } from '../others/safe_area';

export const TOAST_SLIDE_MS = 1000;
export const TOAST_STAY_MS = 3000;
/** How fast a toast makes way for a newer one, and slides in in its place. */
export const TOAST_QUICK_SLIDE_MS = 250;
/** A failure stays readable at least this long once in, however many toasts follow it. */
export const TOAST_ERROR_STAY_MS = 2000;

/** How far below the safe area's top the toasts stand: under the title bar (56 high), so its Back and menu stay in sight and in reach. */
const OVERLAY_TOP = 64;

const BACKGROUND = { success: 'green', error: 'red', plain: 'rgba(128,128,128,0.2)' } as const;

function ToastCard({ toast, replacing }: { toast: Toast; replacing: boolean }) {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const slide = (toValue: number, duration: number) =>
      Animated.timing(progress, { toValue, duration, easing: Easing.out((t) => Easing.circle(t)), useNativeDriver: Platform.OS !== 'web' });
    const slideIn = replacing ? TOAST_QUICK_SLIDE_MS : TOAST_SLIDE_MS;
    const shownUntil = Date.now() + slideIn;
    let leaving: Animated.CompositeAnimation | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const leave = (duration: number) => {
      if (leaving) return;
      clearTimeout(timer);
      run.stop();
      leaving = slide(0, duration);
      leaving.start(({ finished }) => finished && toastQueue.dismissCurrent());
    };
    const run = Animated.sequence([slide(1, slideIn), Animated.delay(TOAST_STAY_MS)]);
    run.start(({ finished }) => finished && leave(TOAST_SLIDE_MS));
    // A newer toast waits: this one makes way now, or a failure once it has been readable.
    const stopHurry = reaction(
      () => toastQueue.hurried,
      (hurried) => {
        if (!hurried || timer !== undefined) return;
        const wait = toast.kind === 'error' ? Math.max(0, shownUntil + TOAST_ERROR_STAY_MS - Date.now()) : 0;
        timer = setTimeout(() => leave(TOAST_QUICK_SLIDE_MS), wait);
      },
      { fireImmediately: true },
    );
    return () => {
      stopHurry();
      clearTimeout(timer);
      run.stop();
      leaving?.stop();
    };
  }, [progress, toast.id, toast.kind, replacing]);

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
  // Below the status bar and the notch, and the title bar under them.
  const safe = useSafePadding(['top', 'left', 'right']);
  const top = (safe.paddingTop ?? 0) + OVERLAY_TOP;
  return (
    <View pointerEvents="box-none" style={[styles.overlay, safe, { paddingTop: top }]}>
      {toast ? <ToastCard key={toast.id} toast={toast} replacing={toast.follows === true} /> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, left: 0, right: 0 },
  card: {
    marginHorizontal: 10,
    padding: 16,
    borderRadius: 15,
    ...(Platform.OS === 'web' ? ({ backdropFilter: 'blur(7px)' } as object) : {}),
  },
  title: { fontSize: 16, ...inter(800) },
  message: { fontSize: 14, marginTop: 4, ...inter(300) },
});

import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Platform, Pressable, ScrollView, StyleSheet, View, type HostInstance } from 'react-native';

import { appScreenSize, Dimensions } from '@/utils/dimensions';
import { a11y } from '@/utils/language/accessibility_names';
import { isRightToLeft } from '@/utils/language/page_language';
import { currentTheme } from '@/utils/theme/themes';

import { Coverable } from '../others/coverable';
import { useDrawerFocus } from '../others/drawer_focus';
import { useSafePadding } from '../others/safe_area';

export interface DrawerPanelProps {
  open: boolean;
  onClose: () => void;
  /** The panel's column, top to bottom; it scrolls when taller than the screen. */
  children: ReactNode;
  /** Drawn over the panel, such as a dialog one of its entries opens. */
  overlay?: ReactNode;
}

/** A side drawer: the scrim that closes it, and the panel that slides in from where reading starts. */
export const DrawerPanel = observer(function DrawerPanel({ open, onClose, children, overlay }: DrawerPanelProps) {
  const [slide] = useState(() => new Animated.Value(0));
  const panel = useRef<HostInstance>(null);
  useDrawerFocus(open, panel, onClose);
  useEffect(() => {
    Animated.timing(slide, { toValue: open ? 1 : 0, duration: 220, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [open, slide]);

  const width = appScreenSize().width * 0.7;
  const rightToLeft = isRightToLeft();
  // The panel runs from the top of the screen to the bottom along the side it slides in from.
  const safe = useSafePadding(['top', 'bottom', rightToLeft ? 'right' : 'left'], { bottom: 20 });

  return (
    <View pointerEvents={open ? 'auto' : 'none'} style={StyleSheet.absoluteFill}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: slide }]}>
        {/* Only while open: closed, the drawer has nothing to close, and a screen reader would still find this. */}
        {open ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={a11y('Close drawer')}
            focusable={false}
            tabIndex={-1}
            style={StyleSheet.absoluteFill}
            onPress={onClose}
          />
        ) : null}
      </Animated.View>
      <Animated.View
        style={[
          styles.panel,
          rightToLeft ? styles.right : styles.left,
          {
            width,
            backgroundColor: currentTheme().background,
            borderTopEndRadius: Dimensions.radius * 5,
            transform: [{ translateX: slide.interpolate({ inputRange: [0, 1], outputRange: [(rightToLeft ? 1 : -1) * (width + 20), 0] }) }],
          },
        ]}>
        {/* Closed, none of its entries can be reached: it is off screen. */}
        <Coverable
          ref={panel}
          covered={!open}
          accessibilityLabel={a11y('Drawer')}
          onAccessibilityEscape={onClose}
          {...(Platform.OS === 'web' ? { role: 'dialog' as const, 'aria-modal': open } : {})}
          style={styles.flex}>
          <View style={[styles.column, safe]}>
            <ScrollView contentContainerStyle={styles.scroll}>{children}</ScrollView>
          </View>
        </Coverable>
      </Animated.View>
      {overlay}
    </View>
  );
});

const styles = StyleSheet.create({
  scrim: { backgroundColor: 'rgba(0,0,0,0.45)' },
  panel: { position: 'absolute', top: 0, bottom: 0, overflow: 'hidden' },
  left: { left: 0 },
  right: { right: 0 },
  scroll: { flexGrow: 1 },
  column: { flex: 1 },
  flex: { flex: 1 },
});

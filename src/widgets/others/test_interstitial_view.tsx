import { observer } from 'mobx-react-lite';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import type { TestInterstitialHost } from '@/services/ads/test_interstitial';
import { inter } from '@/utils/fonts';
import { a11y } from '@/utils/language/accessibility_names';
import { AppText } from '@/widgets/app_text';

import { ColumnModal } from './column_modal';
import { EVERY_SIDE, useSafePadding } from './safe_area';

/** The full-screen test interstitial of web builds, marked as such and closed by a person. */
export const TestInterstitialView = observer(function TestInterstitialView({ host }: { host: TestInterstitialHost }) {
  // A modal of its own, mounted afresh for each ad so that it lies over any dialog already open,
  // as a full-screen ad does on a phone.
  const safe = useSafePadding(EVERY_SIDE, { top: 24, bottom: 24, left: 24, right: 24 });
  if (!host.showing) return null;
  return (
    <ColumnModal transparent visible animationType="none" onRequestClose={() => host.dismiss()}>
      <View
        accessibilityRole="alert"
        accessibilityLabel={a11y('Test advertisement')}
        accessibilityViewIsModal={Platform.OS !== 'web'}
        style={[styles.overlay, safe]}>
        <View style={styles.card}>
          <AppText style={styles.badge}>TEST AD</AppText>
          <AppText style={styles.title}>Test interstitial</AppText>
          <AppText style={styles.body}>This stands where a phone shows a full-screen advertisement. The web build has no ad network.</AppText>
          <Pressable accessibilityRole="button" accessibilityLabel={a11y('Close ad')} onPress={() => host.dismiss()} style={styles.close}>
            <AppText style={styles.closeText}>{a11y('Close ad')}</AppText>
          </Pressable>
        </View>
      </View>
    </ColumnModal>
  );
});

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.85)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    backgroundColor: '#FFF8E1',
    borderRadius: 12,
    padding: 24,
    gap: 12,
    alignItems: 'center',
    borderWidth: 3,
    borderColor: '#F9A825',
    borderStyle: 'dashed',
  },
  // Our own colours: every text of the card reads at 4.5:1 or more on it.
  badge: { color: '#8A4B00', fontSize: 13, letterSpacing: 2, ...inter(800) },
  title: { color: '#212121', fontSize: 20, ...inter(600) },
  body: { color: '#424242', fontSize: 14, textAlign: 'center' },
  close: { marginTop: 8, backgroundColor: '#212121', borderRadius: 8, paddingHorizontal: 24, paddingVertical: 10 },
  closeText: { color: '#FFFFFF', ...inter(600) },
});

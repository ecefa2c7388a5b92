import { Pressable, StyleSheet, View } from 'react-native';

import { inter } from '@/utils/fonts';
import { a11y } from '@/utils/language/accessibility_names';
import { accentInk } from '@/utils/theme/contrast';
import { currentTheme } from '@/utils/theme/themes';
import { withOpacity } from '@/utils/theme/with_opacity';
import { AppText } from '@/widgets/app_text';

interface ShellNoticesProps {
  offline: boolean;
  updateReady: boolean;
  onReload: () => void;
}

/** A line at the foot of every screen: the app runs without the network, or a new version is ready. */
export function ShellNotices({ offline, updateReady, onReload }: ShellNoticesProps) {
  if (!offline && !updateReady) return null;
  const theme = currentTheme();
  const bar = [styles.bar, { backgroundColor: theme.background, borderTopColor: withOpacity(theme.primary, 0.2) }];
  return (
    <View>
      {offline ? (
        <View style={bar}>
          <AppText role="status" accessibilityLiveRegion="polite" style={[styles.text, { color: theme.primary }]}>
            {a11y('You are offline. Replies come once the network is back.')}
          </AppText>
        </View>
      ) : null}
      {updateReady ? (
        <View style={bar}>
          <AppText role="status" accessibilityLiveRegion="polite" style={[styles.text, { color: theme.primary }]}>
            {a11y('A new version of Orvina is ready.')}
          </AppText>
          <Pressable accessibilityRole="button" accessibilityLabel={a11y('Reload')} onPress={onReload} style={styles.action}>
            <AppText style={[styles.actionText, { color: accentInk() }]}>{a11y('Reload')}</AppText>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 10, borderTopWidth: 1 },
  text: { flex: 1, fontSize: 14, ...inter(400) },
  action: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 8 },
  actionText: { fontSize: 15, ...inter(600) },
});

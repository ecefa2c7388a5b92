import { observer } from 'mobx-react-lite';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { a11y } from '@/utils/language/accessibility_names';
import { accentColor } from '@/utils/theme/themes';

import { EVERY_SIDE, useSafePadding } from './safe_area';

export interface WebsProps {
  startPage: string;
  /** The first page has not finished loading yet. */
  loading: boolean;
  onPageFinished: () => void;
}

/**
 * The full-screen web mode: one web view for the screen's whole life, with the progress indicator
 * until its first page has loaded. Back closes the screen, never steps through the page history.
 */
export const WebsWidget = observer(function WebsWidget({ startPage, loading, onPageFinished }: WebsProps) {
  // No bar of its own: the page itself starts below the status bar and ends above the gesture bar.
  const safe = useSafePadding(EVERY_SIDE);
  return (
    <View style={[styles.page, safe]}>
      <WebView source={{ uri: startPage }} javaScriptEnabled onLoadEnd={() => onPageFinished()} style={styles.web} />
      {loading ? (
        <View style={styles.center} pointerEvents="none">
          <ActivityIndicator accessibilityLabel={a11y('Loading')} size="large" color={accentColor} />
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  web: { flex: 1 },
  center: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
});

import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { currentTheme } from '@/utils/theme/themes';
import { AppBarWidget } from '@/widgets/appbar/appbar_widget';

import { BELOW_THE_BAR, useSafePadding } from './safe_area';

export interface WebviewWidgetProps {
  /** Shown as written in every language. */
  title: string;
  url: string;
  onBack: () => void;
}

/** One web page under the title bar; the page's own progress and errors are left to the web view. */
export const WebviewWidget = observer(function WebviewWidget({ title, url, onBack }: WebviewWidgetProps) {
  const safe = useSafePadding(BELOW_THE_BAR);
  return (
    <View style={[styles.page, safe, { backgroundColor: currentTheme().background }]}>
      <AppBarWidget title={title} titleAsWritten onBack={onBack} onMenu={() => undefined} actionVisible={false} />
      <WebView source={{ uri: url }} javaScriptEnabled style={styles.web} />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  web: { flex: 1 },
});

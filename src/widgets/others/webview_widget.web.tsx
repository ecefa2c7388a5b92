import { observer } from 'mobx-react-lite';
import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { currentTheme } from '@/utils/theme/themes';
import { AppBarWidget } from '@/widgets/appbar/appbar_widget';

import type { WebviewWidgetProps } from './webview_widget';

/** Browsers: the page in a frame in the app's column, under the title bar. */
export const WebviewWidget = observer(function WebviewWidget({ title, url, onBack }: WebviewWidgetProps) {
  return (
    <View style={[styles.page, { backgroundColor: currentTheme().background }]}>
      <AppBarWidget title={title} titleAsWritten onBack={onBack} onMenu={() => undefined} actionVisible={false} />
      <View style={styles.web}>{createElement('iframe', { src: url, title, style: { border: 0, width: '100%', height: '100%' } })}</View>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  web: { flex: 1 },
});

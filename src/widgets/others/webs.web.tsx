import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { a11y } from '@/utils/language/accessibility_names';
import { accentColor } from '@/utils/theme/themes';

import type { WebsProps } from './webs';

/**
 * Browsers: the start page (like most sites) refuses to be shown inside another page, so the web
 * mode hands the whole tab to it. The app's entry in the history is replaced, so back leaves the
 * app as it does on a phone; the progress indicator shows until the page takes over.
 */
export const WebsWidget = observer(function WebsWidget({ startPage }: WebsProps) {
  useEffect(() => {
    window.location.replace(startPage);
  }, [startPage]);
  return (
    <View style={styles.page}>
      <ActivityIndicator accessibilityLabel={a11y('Loading')} size="large" color={accentColor} />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

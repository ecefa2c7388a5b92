import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';

import { Dimensions } from '@/utils/dimensions';
import { nameFont } from '@/utils/fonts';
import { languageLabel } from '@/utils/language/locale';
import { accentInk } from '@/utils/theme/contrast';
import { currentTheme } from '@/utils/theme/themes';

import { AppText } from './app_text';

/** The name logo "Orvina" in two runs, read left to right in every language; in Arabic the two colours change places. */
export const AppNameWidget = observer(function AppNameWidget() {
  const primary = currentTheme().primary;
  const arabic = languageLabel.get() === 'Arabic';
  const size = { fontSize: Dimensions.defaultTextSize * 3.2 };
  return (
    <View accessible accessibilityRole="header" accessibilityLabel="Orvina" style={styles.row}>
      <AppText style={[styles.run, size, { color: arabic ? primary : accentInk() }]}>Or</AppText>
      <AppText style={[styles.run, size, { color: arabic ? accentInk() : primary }]}>vina</AppText>
    </View>
  );
});

const styles = StyleSheet.create({
  // A name in Latin letters: right to left the runs would read "vinaOr".
  row: { flexDirection: 'row', justifyContent: 'center', direction: 'ltr' },
  run: { ...nameFont() },
});

import { observer } from 'mobx-react-lite';
import { Platform, StyleSheet, Switch, View } from 'react-native';

import { inter } from '@/utils/fonts';
import { accentColor, currentTheme } from '@/utils/theme/themes';
import { withOpacity } from '@/utils/theme/with_opacity';

import { AppText } from './app_text';

export interface SettingSwitchProps {
  /** The setting's name, shown beside the switch and read out as its name. */
  label: string;
  value: boolean;
  onChange: (on: boolean) => void;
}

/** One on-or-off setting: its name, then the switch, which is the one control of the row. */
export const SettingSwitch = observer(function SettingSwitch({ label, value, onChange }: SettingSwitchProps) {
  const theme = currentTheme();
  return (
    <View style={styles.row}>
      {/* The switch says the name itself; the text beside it is only seen. */}
      <AppText aria-hidden importantForAccessibility="no" style={[styles.label, { color: theme.primary }]}>
        {label}
      </AppText>
      <Switch
        accessibilityLabel={label}
        value={value}
        onValueChange={onChange}
        trackColor={{ true: accentColor, false: withOpacity(theme.primary, 0.3) }}
        thumbColor="#FFFFFF"
        {...(Platform.OS === 'web' ? { activeThumbColor: '#FFFFFF' } : {})}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, minHeight: 44 },
  label: { flex: 1, ...inter(500) },
});

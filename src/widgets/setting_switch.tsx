import { observer } from 'mobx-react-lite';
import { Platform, Pressable, StyleSheet, Switch } from 'react-native';

import { inter } from '@/utils/fonts';
import { accentColor, currentTheme } from '@/utils/theme/themes';
import { withOpacity } from '@/utils/theme/with_opacity';

import { AppText } from './app_text';

export interface SettingSwitchProps {
  /** The setting's name, shown and read out. */
  label: string;
  value: boolean;
  onChange: (on: boolean) => void;
}

/** One on-or-off setting: its name, then the switch; a tap anywhere on the row turns it. */
export const SettingSwitch = observer(function SettingSwitch({ label, value, onChange }: SettingSwitchProps) {
  const theme = currentTheme();
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: value }}
      aria-checked={value}
      onPress={() => onChange(!value)}
      style={styles.row}>
      <AppText style={[styles.label, { color: theme.primary }]}>{label}</AppText>
      {/* The row is the control; the switch only shows its state, so it is hidden from screen readers. */}
      <Switch
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
        tabIndex={-1}
        value={value}
        onValueChange={onChange}
        trackColor={{ true: accentColor, false: withOpacity(theme.primary, 0.3) }}
        thumbColor="#FFFFFF"
        {...(Platform.OS === 'web' ? { activeThumbColor: '#FFFFFF' } : {})}
      />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, minHeight: 44 },
  label: { flex: 1, ...inter(500) },
});

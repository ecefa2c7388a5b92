import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';

import { inter } from '@/utils/fonts';
import { currentTheme } from '@/utils/theme/themes';

import { AppSwitch } from './app_switch';
import { AppText } from './app_text';

export interface SettingSwitchProps {
  /** The setting's name, shown beside the switch and read out as its name. */
  label: string;
  value: boolean;
  onChange: (on: boolean) => void;
  /** Why the setting cannot be changed here: the switch is then off and fixed, the reason below it. */
  unavailable?: string;
}

/** One on-or-off setting: its name, then the switch, which is the one control of the row. */
export const SettingSwitch = observer(function SettingSwitch({ label, value, onChange, unavailable }: SettingSwitchProps) {
  const theme = currentTheme();
  const row = (
    <View style={styles.row}>
      {/* The switch says the name itself; the text beside it is only seen. */}
      <AppText aria-hidden importantForAccessibility="no" style={[styles.label, { color: theme.primary }]}>
        {label}
      </AppText>
      <AppSwitch
        label={unavailable ? `${label}: ${unavailable}` : label}
        value={unavailable ? false : value}
        onChange={onChange}
        disabled={!!unavailable}
      />
    </View>
  );
  if (!unavailable) return row;
  return (
    <View>
      {row}
      <AppText aria-hidden importantForAccessibility="no" style={[styles.note, { color: theme.primary }]}>
        {unavailable}
      </AppText>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, minHeight: 44 },
  label: { flex: 1, ...inter(500) },
  note: { opacity: 0.75, ...inter(400) },
});

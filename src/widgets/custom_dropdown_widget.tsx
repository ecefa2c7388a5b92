import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { Dimensions } from '@/utils/dimensions';
import { inter } from '@/utils/fonts';
import { currentTheme } from '@/utils/theme/themes';

import { AppText } from './app_text';
import { withOpacity } from './inputs_widgets/field_frame';
import { ColumnModal } from '@/widgets/others/column_modal';

export interface InputDropDownProps {
  /** The caller's observable selection; the box shows whatever it holds. */
  selected: { get(): string };
  options: readonly string[];
  /** Called with the chosen option; the caller updates its observable. */
  onChange: (option: string) => void;
  /** What screen readers call the selector. */
  label: string;
}

export const InputDropDown = observer(function InputDropDown({ selected, options, onChange, label }: InputDropDownProps) {
  const [open, setOpen] = useState(false);
  const theme = currentTheme();
  const value = selected.get();
  return (
    <>
      <Pressable
        accessibilityRole="combobox"
        accessibilityLabel={label}
        accessibilityValue={{ text: value }}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen(true)}
        style={[styles.box, { borderColor: withOpacity(theme.primary, 0.3), borderRadius: Dimensions.radius }]}>
        <AppText style={[styles.value, { color: withOpacity(theme.primary, 0.8) }]}>{value}</AppText>
        <MaterialIcons name="arrow-drop-down" size={24} color={theme.primary} />
      </Pressable>
      <ColumnModal transparent visible={open} animationType="fade" onRequestClose={() => setOpen(false)}>
        <Pressable accessibilityRole="button" accessibilityLabel="Close" style={styles.scrim} onPress={() => setOpen(false)}>
          <View accessibilityRole="menu" accessibilityLabel={label} style={[styles.menu, { backgroundColor: theme.background, borderRadius: Dimensions.radius }]}>
            <FlatList
              data={options}
              keyExtractor={(o) => o}
              renderItem={({ item }) => (
                <Pressable
                  accessibilityRole="menuitem"
                  accessibilityLabel={item}
                  accessibilityState={{ selected: item === value }}
                  onPress={() => {
                    setOpen(false);
                    onChange(item);
                  }}
                  style={styles.option}>
                  <AppText style={{ color: theme.primary }}>{item}</AppText>
                </Pressable>
              )}
            />
          </View>
        </Pressable>
      </ColumnModal>
    </>
  );
});

const styles = StyleSheet.create({
  box: { height: 52, borderWidth: 2, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  value: { flex: 1, ...inter(600) },
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'center', padding: 24 },
  menu: { maxHeight: 400, paddingVertical: 8, alignSelf: 'center', width: '100%', maxWidth: 380 },
  option: { paddingVertical: 14, paddingHorizontal: 16 },
});

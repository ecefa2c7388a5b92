import { observer } from 'mobx-react-lite';
import { useId, useState } from 'react';
import { Platform, Pressable, StyleSheet } from 'react-native';

import ArrowDropDownGlyph from '@/assets/icon/glyph/arrow-drop-down.svg';
import { Dimensions } from '@/utils/dimensions';
import { inter } from '@/utils/fonts';
import { currentTheme } from '@/utils/theme/themes';
import { withOpacity } from '@/utils/theme/with_opacity';

import { AppText } from './app_text';
import { PopupMenu } from './popup_menu';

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
  // The list it opens, named on the web so that the box can say what it controls.
  const listId = `dropdown-${useId().replace(/:/g, '')}`;
  const theme = currentTheme();
  const value = selected.get();
  return (
    <>
      <Pressable
        accessibilityRole="combobox"
        accessibilityLabel={label}
        accessibilityValue={{ text: value }}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        {...(Platform.OS === 'web' ? { 'aria-controls': listId, 'aria-haspopup': 'listbox' } : {})}
        onPress={() => setOpen(true)}
        style={[styles.box, { borderColor: withOpacity(theme.primary, 0.3), borderRadius: Dimensions.radius }]}>
        <AppText style={[styles.value, { color: withOpacity(theme.primary, 0.8) }]}>{value}</AppText>
        <ArrowDropDownGlyph width={24} height={24} color={theme.primary} />
      </Pressable>
      <PopupMenu
        look="list"
        open={open}
        onClose={() => setOpen(false)}
        label={label}
        id={listId}
        entries={options.map((option) => ({ label: option, selected: option === value, onPress: () => onChange(option) }))}
      />
    </>
  );
});

const styles = StyleSheet.create({
  box: { height: 52, borderWidth: 2, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  value: { flex: 1, ...inter(600) },
});

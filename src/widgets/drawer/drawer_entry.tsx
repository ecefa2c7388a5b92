import { observer } from 'mobx-react-lite';
import type { FC, ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { SvgProps } from 'react-native-svg';

import { tr } from '@/utils/language/locale';
import { currentTheme } from '@/utils/theme/themes';

import { AppText } from '../app_text';

/** A Font Awesome drawing (assets/icon/glyph/fa-*.svg): its box is 640 by 512 units, 512 of them one em. */
export type Glyph = FC<SvgProps>;

export interface DrawerEntryProps {
  /** A translation key: the entry shows it in the interface language. */
  label: string;
  glyph: Glyph;
  /** Without it the entry is no button, as when its control is the trailing one. */
  onPress?: () => void;
  trailing?: ReactNode;
}

/** One row of a drawer: its glyph, its label, and what trails them. */
export const DrawerEntry = observer(function DrawerEntry({ label, glyph: Icon, onPress, trailing }: DrawerEntryProps) {
  const theme = currentTheme();
  const text = tr(label);
  const content = (
    <>
      <View style={styles.entryIcon}>
        <Icon width={25} height={20} color={theme.primary} />
      </View>
      <AppText style={[styles.entryText, { color: theme.primary }]}>{text}</AppText>
      {trailing}
    </>
  );
  if (!onPress) return <View style={styles.entry}>{content}</View>;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={text} onPress={onPress} style={styles.entry}>
      {content}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, paddingHorizontal: 18, gap: 14 },
  entryIcon: { width: 26, alignItems: 'center' },
  entryText: { flex: 1, fontSize: 16 },
});

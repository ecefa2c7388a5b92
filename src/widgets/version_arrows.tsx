import { Pressable, StyleSheet, View } from 'react-native';

import { inter } from '@/utils/fonts';
import { currentTheme } from '@/utils/theme/themes';
import { withOpacity } from '@/utils/theme/with_opacity';

import { AppText } from './app_text';

export interface VersionArrowsProps {
  /** The version shown (from 1) and how many there are. */
  at: number;
  of: number;
  /** In the interface language: the two arrows and the place ("Version 2 of 2"). */
  previousLabel: string;
  nextLabel: string;
  placeLabel: string;
  /** The figures as the interface language writes them. */
  atText: string;
  ofText: string;
  /** While a reply is awaited the arrows are shown but do nothing. */
  disabled?: boolean;
  onPrevious: () => void;
  onNext: () => void;
}

/** "< 2 / 2 >" under a bubble with versions: the version shown among them, and the way to the others. */
export function VersionArrows({ at, of, previousLabel, nextLabel, placeLabel, atText, ofText, disabled, onPrevious, onNext }: VersionArrowsProps) {
  const ink = currentTheme().primary;
  const arrow = (label: string, glyph: string, enabled: boolean, onPress: () => void) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      hitSlop={8}
      style={styles.arrow}>
      {/* A drawn arrow: the control's name is its label, as an icon's is. */}
      <AppText aria-hidden importantForAccessibility="no" style={[styles.text, { color: withOpacity(ink, enabled ? 1 : 0.35) }]}>
        {glyph}
      </AppText>
    </Pressable>
  );
  return (
    // Drawn left to right in every language, as the figures between the arrows are.
    <View style={styles.row}>
      {arrow(previousLabel, '<', !disabled && at > 1, onPrevious)}
      <AppText accessibilityLabel={placeLabel} style={[styles.text, { color: ink }]}>{`${atText} / ${ofText}`}</AppText>
      {arrow(nextLabel, '>', !disabled && at < of, onNext)}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', direction: 'ltr', alignItems: 'center', gap: 4, marginTop: 4 },
  arrow: { minWidth: 28, minHeight: 28, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 14, ...inter(500) },
});

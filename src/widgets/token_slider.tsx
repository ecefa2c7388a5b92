import Slider from '@react-native-community/slider';
import { StyleSheet, View, type AccessibilityActionEvent } from 'react-native';

export type TokenSliderProps = {
  value: number;
  min: number;
  max: number;
  label: string;
  onChange: (value: number) => void;
};

const ACTIONS = [{ name: 'increment' }, { name: 'decrement' }] as const;

/** One screen-reader swipe moves 1% of the range, so the ends stay a few swipes apart. */
function stepOf(min: number, max: number): number {
  return Math.max(1, Math.round((max - min) / 100));
}

/**
 * A whole-number slider. The wrapping view is the element screen readers see: the community
 * Slider hands its onAccessibilityAction to a native event that never fires, so the swipes are
 * handled here and the native track is kept out of the accessibility tree.
 */
export function TokenSlider({ value, min, max, label, onChange }: TokenSliderProps) {
  const onAction = (event: AccessibilityActionEvent) => {
    const step = stepOf(min, max);
    const moved = event.nativeEvent.actionName === 'increment' ? value + step : event.nativeEvent.actionName === 'decrement' ? value - step : value;
    const next = Math.min(max, Math.max(min, moved));
    if (next !== value) onChange(next);
  };
  return (
    <View
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      accessibilityValue={{ min, max, now: value }}
      accessibilityActions={ACTIONS}
      onAccessibilityAction={onAction}>
      <Slider
        testID="token-slider-track"
        accessible={false}
        importantForAccessibility="no"
        minimumValue={min}
        maximumValue={max}
        step={1}
        value={value}
        onValueChange={onChange}
        minimumTrackTintColor="#FFFFFF"
        maximumTrackTintColor="rgba(255,255,255,0.5)"
        thumbTintColor="#FFFFFF"
        style={styles.track}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { width: '100%', height: 40 },
});

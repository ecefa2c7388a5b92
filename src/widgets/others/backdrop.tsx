import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

export interface BackdropProps {
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}

/**
 * The space beside a menu or sheet, which a tap closes it from. It is no element for screen
 * readers: they close the overlay with the platform's own dismissal (the escape gesture, back) or
 * its visible close control.
 */
export function Backdrop({ onPress, style }: BackdropProps) {
  return (
    <Pressable accessible={false} focusable={false} importantForAccessibility="no" accessibilityElementsHidden onPress={onPress} style={style} />
  );
}

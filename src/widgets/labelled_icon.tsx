import type { FC } from 'react';
import { View } from 'react-native';
import type { SvgProps } from 'react-native-svg';

export interface LabelledIconProps {
  icon: FC<SvgProps>;
  /** What a screen reader says for the picture, in the interface language. */
  label: string;
  size: number;
  color: string;
}

/** An icon that says something by itself: the drawing is an image with a name, as a glyph's text was. */
export function LabelledIcon({ icon: Icon, label, size, color }: LabelledIconProps) {
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={label}>
      <Icon width={size} height={size} color={color} />
    </View>
  );
}

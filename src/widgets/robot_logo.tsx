import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

import { a11y } from '@/utils/language/accessibility_names';

/** The robot logo, a picture named "Orvina robot": on phones the 600-pixel PNG. */
export function RobotLogo({ style }: { style: StyleProp<ImageStyle> }) {
  return (
    <Image
      accessibilityRole="image"
      accessibilityLabel={a11y('Orvina robot')}
      source={require('@/assets/Logo/bot.png') as ImageSourcePropType}
      style={style}
      resizeMode="contain"
    />
  );
}

import { StyleSheet, View, type ImageStyle, type StyleProp } from 'react-native';

import Robot from '@/assets/source/bot.svg';
import { a11y } from '@/utils/language/accessibility_names';

import type { RobotLogo as Native } from './robot_logo';

/**
 * Browsers draw the robot from its 1 KB SVG source, in the page with the first frame: the PNG
 * phones take is 19 KB that a page on a mobile network would fetch before the splash is whole.
 */
export const RobotLogo: typeof Native = ({ style }: { style: StyleProp<ImageStyle> }) => (
  <View accessibilityRole="image" accessibilityLabel={a11y('Orvina robot')} style={[StyleSheet.flatten(style), styles.box]}>
    <Robot width="100%" height="100%" aria-hidden />
  </View>
);

const styles = StyleSheet.create({ box: { alignItems: 'center', justifyContent: 'center' } });

import { observer } from 'mobx-react-lite';
import { Text, type TextProps } from 'react-native';

import { inter } from '@/utils/fonts';
import { currentTheme } from '@/utils/theme/themes';

/**
 * Every text of the app: in the theme's body colour and Inter, and never enlarged by the device's
 * font-size setting (the layout is designed at a fixed text scale).
 */
export const AppText = observer(function AppText({ style, ...rest }: TextProps) {
  return <Text allowFontScaling={false} {...rest} style={[{ color: currentTheme().text.bodyColor, ...inter(400) }, style]} />;
});

import { observer } from 'mobx-react-lite';
import type { ComponentRef, Ref } from 'react';
import { Text, type TextProps } from 'react-native';

import { inter } from '@/utils/fonts';
import { kerningFor } from '@/utils/kerning';
import { currentTheme } from '@/utils/theme/themes';

/**
 * Every text of the app: in the theme's body colour and Inter, and never enlarged by the device's
 * font-size setting (the layout is designed at a fixed text scale). A text given as one string
 * that holds a long unbroken run (a pasted token, one long word) is drawn without kerning, which
 * would make its layout slow in a browser.
 */
export const AppText = observer(function AppText({ style, ...rest }: TextProps & { ref?: Ref<ComponentRef<typeof Text>> }) {
  const kerning = typeof rest.children === 'string' ? kerningFor(rest.children) : undefined;
  return <Text allowFontScaling={false} {...rest} style={[{ color: currentTheme().text.bodyColor, ...inter(400) }, style, kerning]} />;
});

// Font Awesome 6 in the two styles the app draws, regular and solid. The package's own component
// names the font of every style, brands included, so each phone export would carry that file
// without ever drawing from it; this one names only these two (the package's families and rules).
import styleGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome6Free_meta.json';
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome6Free.json';
import createMultiStyleIconSet from '@expo/vector-icons/createMultiStyleIconSet';
import type { FontSource } from 'expo-font';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';

type Style = 'regular' | 'solid';

const STYLES: readonly Style[] = ['regular', 'solid'];

const inStyle = (name: string, style: Style) => styleGlyphs[style].includes(name);

function fontOf(family: string, fontFile: FontSource, fontWeight: '400' | '900') {
  return { fontFamily: `FontAwesome6Free-${family}`, fontFile, glyphMap, fontStyle: Platform.select({ ios: { fontWeight }, default: {} }) };
}

type FontAwesome6Icon = ComponentType<{ name: string; solid?: boolean; size?: number; color?: string }> & {
  font: Record<string, FontSource>;
};

export const FontAwesome6 = createMultiStyleIconSet(
  {
    regular: fontOf(
      'Regular',
      require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome6_Regular.ttf') as FontSource,
      '400',
    ),
    solid: fontOf('Solid', require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome6_Solid.ttf') as FontSource, '900'),
  },
  {
    defaultStyle: 'regular',
    glyphValidator: inStyle,
    // A glyph asked for in a style that lacks it is drawn in the first style that has it.
    fallbackFamily: (name: string) => STYLES.find((style) => inStyle(name, style)) ?? 'regular',
  },
) as FontAwesome6Icon;

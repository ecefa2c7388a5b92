import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet } from 'react-native';

import ArrowDropDownGlyph from '@/assets/icon/glyph/arrow-drop-down.svg';
import { appScreenSize, Dimensions } from '@/utils/dimensions';
import { inter } from '@/utils/fonts';
import { a11y } from '@/utils/language/accessibility_names';
import { accentInk } from '@/utils/theme/contrast';
import { accentColor } from '@/utils/theme/themes';
import { withOpacity } from '@/utils/theme/with_opacity';

import { AppText } from '../app_text';

/** The drawer's language control: the current language's name, which opens the choice of them. */
export const LanguageButton = observer(function LanguageButton({
  language,
  dark,
  onPress,
}: {
  language: string;
  dark: boolean;
  onPress: () => void;
}) {
  const colour = dark ? '#FFFFFF' : accentInk();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${a11y('Language')}: ${language}`}
      onPress={onPress}
      style={[
        styles.language,
        {
          borderRadius: Dimensions.radius * 2,
          backgroundColor: dark ? 'rgba(255,255,255,0.05)' : withOpacity(accentColor, 0.05),
          width: appScreenSize().width / 2,
        },
      ]}>
      <AppText style={[styles.label, { color: colour, fontSize: Dimensions.defaultTextSize * 1.8 }]}>{language}</AppText>
      <ArrowDropDownGlyph width={26} height={26} color={colour} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  language: { alignSelf: 'center', flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 10, gap: 4 },
  label: { ...inter(500) },
});

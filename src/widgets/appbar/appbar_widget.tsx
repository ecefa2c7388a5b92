import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, View } from 'react-native';

import BackIcon from '@/assets/back.svg';
import MoreVertGlyph from '@/assets/icon/glyph/more-vert.svg';
import { Dimensions } from '@/utils/dimensions';
import { inter } from '@/utils/fonts';
import { a11y } from '@/utils/language/accessibility_names';
import { tr } from '@/utils/language/locale';
import { isRightToLeft } from '@/utils/language/page_language';
import { accentInk } from '@/utils/theme/contrast';
import { currentTheme } from '@/utils/theme/themes';
import { AppText } from '@/widgets/app_text';
import { useSafePadding } from '@/widgets/others/safe_area';

/** The bar's own height, below the status bar. */
export const BAR_HEIGHT = 56;

export interface AppBarProps {
  /** Looked up in the current interface language, unless `titleAsWritten`. */
  title: string;
  /** The title reads as given in every language (the web pages' titles). */
  titleAsWritten?: boolean;
  onBack: () => void;
  onMenu: () => void;
  actionVisible?: boolean;
  /** The trailing text button's label, shown as given. */
  buttonText?: string;
  /** true: the trailing control is a "more" icon; false: the text button. */
  moreVisible?: boolean;
}

export const AppBarWidget = observer(function AppBarWidget({
  title,
  onBack,
  onMenu,
  actionVisible = true,
  buttonText = '',
  moreVisible = true,
  titleAsWritten = false,
}: AppBarProps) {
  const { primary } = currentTheme();
  const shownTitle = titleAsWritten ? title : tr(title);
  // Drawn from the top of the screen, so the status bar and the notch take the first points.
  const safe = useSafePadding(['top']);
  return (
    <View style={[styles.bar, safe, { height: BAR_HEIGHT + (safe.paddingTop ?? 0) }]} accessibilityRole="header">
      <Pressable accessibilityRole="button" accessibilityLabel={a11y('Back')} onPress={onBack} hitSlop={12} style={styles.side}>
        {/* The arrow points the way back, which is to the right in a right-to-left language. */}
        <View style={isRightToLeft() ? styles.mirrored : undefined}>
          <BackIcon width={24} height={24} color={primary} />
        </View>
      </Pressable>
      <AppText numberOfLines={1} style={[styles.title, { color: primary, fontSize: Dimensions.defaultTextSize * 1.8 }]}>
        {shownTitle}
      </AppText>
      <View style={[styles.side, styles.trailing]}>
        {actionVisible && moreVisible ? (
          <Pressable accessibilityRole="button" accessibilityLabel={a11y('More options')} onPress={onMenu} hitSlop={12}>
            <MoreVertGlyph width={24} height={24} color={primary} />
          </Pressable>
        ) : null}
        {actionVisible && !moreVisible && buttonText ? (
          <Pressable accessibilityRole="button" accessibilityLabel={buttonText} onPress={onMenu} hitSlop={12}>
            <AppText style={[styles.textButton, { color: accentInk() }]}>{buttonText}</AppText>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, backgroundColor: 'transparent' },
  side: { minWidth: 48, minHeight: 40, justifyContent: 'center' },
  trailing: { alignItems: 'flex-end' },
  title: { flex: 1, textAlign: 'center', ...inter(600) },
  textButton: { fontSize: 15, ...inter(600) },
  mirrored: { transform: [{ scaleX: -1 }] },
});

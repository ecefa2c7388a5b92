import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Animated, Image, Platform, Pressable, ScrollView, StyleSheet, Switch, View, type HostInstance } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { HomeController } from '@/controller/home_controller';
import { appScreenSize, Dimensions } from '@/utils/dimensions';
import { inter } from '@/utils/fonts';
import { a11y } from '@/utils/language/accessibility_names';
import { tr } from '@/utils/language/locale';
import { isRightToLeft } from '@/utils/language/page_language';
import { accentInk } from '@/utils/theme/contrast';
import { accentColor, currentTheme } from '@/utils/theme/themes';
import { withOpacity } from '@/utils/theme/with_opacity';
import { AppText } from '@/widgets/app_text';
import { FontAwesome6 } from '@/widgets/font_awesome6';
import { Coverable } from '@/widgets/others/coverable';
import { useDrawerFocus } from '@/widgets/others/drawer_focus';
import { PopupMenu } from '@/widgets/popup_menu';

type Glyph = { name: string; solid?: boolean };

function Entry({ label, glyph, onPress, trailing }: { label: string; glyph: Glyph; onPress?: () => void; trailing?: React.ReactNode }) {
  const theme = currentTheme();
  const text = tr(label);
  const content = (
    <>
      <View style={styles.entryIcon}>
        <FontAwesome6 name={glyph.name} solid={glyph.solid} size={20} color={theme.primary} />
      </View>
      <AppText style={[styles.entryText, { color: theme.primary }]}>{text}</AppText>
      {trailing}
    </>
  );
  if (!onPress) return <View style={styles.entry}>{content}</View>;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={text} onPress={onPress} style={styles.entry}>
      {content}
    </Pressable>
  );
}

const LanguageDialog = observer(function LanguageDialog({
  controller,
  open,
  onClose,
}: {
  controller: HomeController;
  open: boolean;
  onClose: () => void;
}) {
  // The names stand as listed, untranslated, in every interface language.
  const entries = controller.languageList.map((label, index) => ({
    label,
    selected: label === controller.currentLanguage,
    onPress: () => controller.onChangeLanguage(label, index),
  }));
  return <PopupMenu look="centre" open={open} onClose={onClose} entries={entries} label={a11y('Languages')} />;
});

export interface DrawerProps {
  open: boolean;
  onClose: () => void;
  /** The home screen's dark-mode flag for this build. */
  darkMode: boolean;
  controller: HomeController;
}

/** The home screen's side drawer: account, settings, policies, theme and language. */
export const DrawerWidget = observer(function DrawerWidget({ open, onClose, darkMode, controller }: DrawerProps) {
  const [slide] = useState(() => new Animated.Value(0));
  const [languagesOpen, setLanguagesOpen] = useState(false);
  const panel = useRef<HostInstance>(null);
  useDrawerFocus(open, panel, onClose);
  useEffect(() => {
    Animated.timing(slide, { toValue: open ? 1 : 0, duration: 220, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [open, slide]);

  const theme = currentTheme();
  const width = appScreenSize().width * 0.7;
  const signedIn = controller.signedIn;
  const go = (route: Parameters<HomeController['open']>[0]) => controller.open(route);
  // The switch follows the home screen's flag, which a theme switch hands over afresh.
  const dark = darkMode;
  const toggleTheme = () => controller.switchTheme();
  const languageColour = dark ? '#FFFFFF' : accentInk();
  // It slides in from the side the reading starts on.
  const rightToLeft = isRightToLeft();

  return (
    <View pointerEvents={open ? 'auto' : 'none'} style={StyleSheet.absoluteFill}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: slide }]}>
        {/* Only while open: closed, the drawer has nothing to close, and a screen reader would still find this. */}
        {open ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={a11y('Close drawer')}
            focusable={false}
            tabIndex={-1}
            style={StyleSheet.absoluteFill}
            onPress={onClose}
          />
        ) : null}
      </Animated.View>
      <Animated.View
        style={[
          styles.panel,
          rightToLeft ? styles.right : styles.left,
          {
            width,
            backgroundColor: theme.background,
            borderTopEndRadius: Dimensions.radius * 5,
            transform: [{ translateX: slide.interpolate({ inputRange: [0, 1], outputRange: [(rightToLeft ? 1 : -1) * (width + 20), 0] }) }],
          },
        ]}>
        {/* Closed, none of its entries can be reached: it is off screen. */}
        <Coverable
          ref={panel}
          covered={!open}
          accessibilityLabel={a11y('Drawer')}
          onAccessibilityEscape={onClose}
          {...(Platform.OS === 'web' ? { role: 'dialog' as const, 'aria-modal': open } : {})}
          style={styles.flex}>
          <SafeAreaView style={styles.column}>
            <ScrollView contentContainerStyle={styles.scroll}>
              <View style={{ height: Dimensions.heightSize }} />
              <View style={[styles.logoBox, { height: Dimensions.buttonHeight * 2 }]}>
                <Image
                  accessibilityRole="image"
                  accessibilityLabel={a11y('Orvina robot')}
                  source={require('@/assets/Logo/bot.png')}
                  style={styles.logo}
                  resizeMode="contain"
                />
              </View>
              <View style={styles.divider} />
              {!signedIn ? <Entry label="Log In" glyph={{ name: 'right-from-bracket', solid: true }} onPress={() => controller.goToLogin()} /> : null}
              {signedIn ? <Entry label="Update Profile" glyph={{ name: 'user' }} onPress={() => go('/updateProfileScreen')} /> : null}
              <Entry label="Settings" glyph={{ name: 'gear', solid: true }} onPress={() => go('/settingsScreen')} />
              <Entry label="Privacy Policy" glyph={{ name: 'shield-halved', solid: true }} onPress={() => go('/privacyPolicy')} />
              <Entry label="Terms & Condition" glyph={{ name: 'file-pen', solid: true }} onPress={() => go('/termsAndCondition')} />
              <Entry
                label="Theme Change"
                glyph={{ name: dark ? 'sun' : 'moon' }}
                trailing={
                  <Switch
                    accessibilityLabel={tr('Theme Change')}
                    value={dark}
                    onValueChange={toggleTheme}
                    trackColor={{ true: accentColor, false: withOpacity(theme.primary, 0.3) }}
                    thumbColor="#FFFFFF"
                    {...(Platform.OS === 'web' ? { activeThumbColor: '#FFFFFF' } : {})}
                  />
                }
              />
              {signedIn ? <Entry label="Log Out" glyph={{ name: 'right-from-bracket', solid: true }} onPress={() => controller.logout()} /> : null}
              <View style={styles.flex} />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`${a11y('Language')}: ${tr(controller.currentLanguage)}`}
                onPress={() => setLanguagesOpen(true)}
                style={[
                  styles.language,
                  {
                    borderRadius: Dimensions.radius * 2,
                    backgroundColor: dark ? 'rgba(255,255,255,0.05)' : withOpacity(accentColor, 0.05),
                    width: appScreenSize().width / 2,
                  },
                ]}>
                <AppText style={[styles.languageLabel, { color: languageColour, fontSize: Dimensions.defaultTextSize * 1.8 }]}>
                  {tr(controller.currentLanguage)}
                </AppText>
                <MaterialIcons name="arrow-drop-down" size={26} color={languageColour} />
              </Pressable>
            </ScrollView>
          </SafeAreaView>
        </Coverable>
      </Animated.View>
      <LanguageDialog controller={controller} open={languagesOpen} onClose={() => setLanguagesOpen(false)} />
    </View>
  );
});

const styles = StyleSheet.create({
  scrim: { backgroundColor: 'rgba(0,0,0,0.45)' },
  panel: { position: 'absolute', top: 0, bottom: 0, overflow: 'hidden' },
  left: { left: 0 },
  right: { right: 0 },
  scroll: { flexGrow: 1 },
  column: { flex: 1, paddingBottom: 20 },
  logoBox: { width: '60%', alignSelf: 'center', alignItems: 'center', justifyContent: 'center' },
  logo: { width: 100, height: 100, maxHeight: '100%' },
  divider: { height: 1, backgroundColor: accentColor, margin: 8 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, paddingHorizontal: 18, gap: 14 },
  entryIcon: { width: 26, alignItems: 'center' },
  entryText: { flex: 1, fontSize: 16 },
  flex: { flex: 1 },
  language: { alignSelf: 'center', flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 10, gap: 4 },
  languageLabel: { ...inter(500) },
});

import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import CommentsGlyph from '@/assets/icon/glyph/fa-comments.svg';
import FilePenGlyph from '@/assets/icon/glyph/fa-file-pen.svg';
import GearGlyph from '@/assets/icon/glyph/fa-gear.svg';
import LogInGlyph from '@/assets/icon/glyph/fa-right-from-bracket.svg';
import ShieldHalvedGlyph from '@/assets/icon/glyph/fa-shield-halved.svg';
import UserGlyph from '@/assets/icon/glyph/fa-user.svg';
import type { HomeController } from '@/controller/home_controller';
import { a11y } from '@/utils/language/accessibility_names';
import { tr } from '@/utils/language/locale';
import { DrawerEntry } from '@/widgets/drawer/drawer_entry';
import { DrawerHeader } from '@/widgets/drawer/drawer_header';
import { DrawerPanel } from '@/widgets/drawer/drawer_panel';
import { LanguageButton } from '@/widgets/drawer/language_button';
import { ThemeSwitchEntry } from '@/widgets/drawer/theme_switch_entry';
import { PopupMenu } from '@/widgets/popup_menu';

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

/** The account's entries (those of a guest or of a signed-in user), the settings, the policies, the theme. */
function DrawerEntries({ controller, signedIn, dark }: { controller: HomeController; signedIn: boolean; dark: boolean }) {
  const go = (route: Parameters<HomeController['open']>[0]) => controller.open(route);
  return (
    <>
      {!signedIn ? <DrawerEntry label="Log In" glyph={LogInGlyph} onPress={() => controller.goToLogin()} /> : null}
      {signedIn ? <DrawerEntry label="Update Profile" glyph={UserGlyph} onPress={() => go('/updateProfileScreen')} /> : null}
      {/* Only while conversations are kept. Its name is already in the interface language: the entry's own look-up finds it as it is. */}
      {controller.keepsConversations ? (
        <DrawerEntry label={a11y('Conversations')} glyph={CommentsGlyph} onPress={() => go('/conversationsScreen')} />
      ) : null}
      <DrawerEntry label="Settings" glyph={GearGlyph} onPress={() => go('/settingsScreen')} />
      <DrawerEntry label="Privacy Policy" glyph={ShieldHalvedGlyph} onPress={() => go('/privacyPolicy')} />
      <DrawerEntry label="Terms & Condition" glyph={FilePenGlyph} onPress={() => go('/termsAndCondition')} />
      <ThemeSwitchEntry dark={dark} onToggle={() => controller.switchTheme()} />
      {signedIn ? <DrawerEntry label="Log Out" glyph={LogInGlyph} onPress={() => controller.logout()} /> : null}
    </>
  );
}

export interface DrawerProps {
  open: boolean;
  onClose: () => void;
  /** The home screen's dark-mode flag for this build. */
  darkMode: boolean;
  controller: HomeController;
}

/** The home screen's side drawer: account, settings, policies, theme and language. */
export const DrawerWidget = observer(function DrawerWidget({ open, onClose, darkMode, controller }: DrawerProps) {
  const [languagesOpen, setLanguagesOpen] = useState(false);
  // The switch follows the home screen's flag, which a theme switch hands over afresh.
  const dark = darkMode;
  return (
    <DrawerPanel
      open={open}
      onClose={onClose}
      overlay={<LanguageDialog controller={controller} open={languagesOpen} onClose={() => setLanguagesOpen(false)} />}>
      <DrawerHeader />
      <DrawerEntries controller={controller} signedIn={controller.signedIn} dark={dark} />
      <View style={styles.flex} />
      <LanguageButton language={tr(controller.currentLanguage)} dark={dark} onPress={() => setLanguagesOpen(true)} />
    </DrawerPanel>
  );
});

const styles = StyleSheet.create({
  flex: { flex: 1 },
});

import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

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
      {!signedIn ? <DrawerEntry label="Log In" glyph={{ name: 'right-from-bracket', solid: true }} onPress={() => controller.goToLogin()} /> : null}
      {signedIn ? <DrawerEntry label="Update Profile" glyph={{ name: 'user' }} onPress={() => go('/updateProfileScreen')} /> : null}
      {/* Only while conversations are kept. Its name is already in the interface language: the entry's own look-up finds it as it is. */}
      {controller.keepsConversations ? (
        <DrawerEntry label={a11y('Conversations')} glyph={{ name: 'comments', solid: true }} onPress={() => go('/conversationsScreen')} />
      ) : null}
      <DrawerEntry label="Settings" glyph={{ name: 'gear', solid: true }} onPress={() => go('/settingsScreen')} />
      <DrawerEntry label="Privacy Policy" glyph={{ name: 'shield-halved', solid: true }} onPress={() => go('/privacyPolicy')} />
      <DrawerEntry label="Terms & Condition" glyph={{ name: 'file-pen', solid: true }} onPress={() => go('/termsAndCondition')} />
      <ThemeSwitchEntry dark={dark} onToggle={() => controller.switchTheme()} />
      {signedIn ? <DrawerEntry label="Log Out" glyph={{ name: 'right-from-bracket', solid: true }} onPress={() => controller.logout()} /> : null}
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

import { observer } from 'mobx-react-lite';
import { useRef, useState, type FC } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type HostInstance } from 'react-native';
import type { SvgProps } from 'react-native-svg';

import ContentIcon from '@/assets/icon/content.svg';
import MenuGlyph from '@/assets/icon/glyph/menu.svg';
import MoreVertGlyph from '@/assets/icon/glyph/more-vert.svg';
import HashTagIcon from '@/assets/icon/hashTag.svg';
import ImageIcon from '@/assets/icon/image.svg';
import MessagesIcon from '@/assets/icon/messages.svg';
import { useRouteController } from '@/binding/controller_registry';
import { HomeController, type HomeTile, type TileId } from '@/controller/home_controller';
import { Dimensions } from '@/utils/dimensions';
import { inter } from '@/utils/fonts';
import { a11y } from '@/utils/language/accessibility_names';
import { tr } from '@/utils/language/locale';
import { accentInk, faint, warningInk } from '@/utils/theme/contrast';
import { accentColor, currentTheme } from '@/utils/theme/themes';
import { withOpacity } from '@/utils/theme/with_opacity';
import { AppText } from '@/widgets/app_text';
import { BAR_HEIGHT } from '@/widgets/appbar/appbar_widget';
import { LogoRow } from '@/widgets/logo_row';
import { ColumnModal } from '@/widgets/others/column_modal';
import { Coverable } from '@/widgets/others/coverable';
import { BELOW_THE_BAR, EVERY_SIDE, useSafePadding } from '@/widgets/others/safe_area';
import { useFocusBackOnReturn } from '@/widgets/others/screen_focus';
import { PopupMenu } from '@/widgets/popup_menu';

import { DrawerWidget } from './drawer_screen';

const ICONS: Record<TileId, FC<SvgProps>> = { chat: MessagesIcon, image: ImageIcon, content: ContentIcon, hashTag: HashTagIcon };

function FeatureTile({ dark, tile, onPress }: { dark: boolean; tile: HomeTile; onPress: () => void }) {
  const colour = dark ? '#FFFFFF' : accentInk();
  const title = tr(tile.title);
  const description = tr(tile.description);
  const Icon = ICONS[tile.id];
  return (
    <Pressable
      // Named by all it shows, the title and then the description, as its text reads.
      accessibilityRole="button"
      onPress={onPress}
      android_ripple={{ color: withOpacity(accentColor, 0.2) }}
      style={({ pressed }) => [styles.tile, { borderColor: withOpacity(colour, 0.4), borderRadius: Dimensions.radius, opacity: pressed ? 0.7 : 1 }]}>
      <View style={styles.tileIcon}>
        <Icon width={40} height={40} color={colour} />
      </View>
      <View style={styles.tileText}>
        <AppText style={[styles.tileTitle, { color: colour, fontSize: Dimensions.defaultTextSize * 1.8 }]}>{title}</AppText>
        <AppText style={{ color: withOpacity(colour, faint(0.4)), fontSize: Dimensions.defaultTextSize * 1.1 }}>{description}</AppText>
      </View>
    </Pressable>
  );
}

export const HomeScreen = observer(function HomeScreen() {
  const controller = useRouteController(HomeController, (services) => new HomeController(services));
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  // Back from a route a tile or the drawer opened, the focus is on that tile or entry again.
  const page = useRef<HostInstance>(null);
  useFocusBackOnReturn(page);
  const barSafe = useSafePadding(['top']);
  const pageSafe = useSafePadding(BELOW_THE_BAR);
  const dialogSafe = useSafePadding(EVERY_SIDE, { top: 32, bottom: 32, left: 32, right: 32 });

  const theme = currentTheme();
  const dark = controller.darkMode;
  const signedIn = controller.signedIn;
  const confirm = (ok: boolean) => {
    setConfirmOpen(false);
    controller.answerRemoval(ok);
  };
  const menuEntries = controller.menuOptions.map((option, index) => ({
    label: tr(option),
    onPress: () => setConfirmOpen(controller.chooseMenuOption(index)),
  }));

  return (
    <View ref={page} style={[styles.page, pageSafe, { backgroundColor: theme.background }]}>
      {/* Under the open drawer the screen is out of reach, for screen readers and keys alike. */}
      <Coverable covered={drawerOpen} style={styles.page}>
        <View style={[styles.bar, barSafe, { height: BAR_HEIGHT + (barSafe.paddingTop ?? 0) }]}>
          <Pressable accessibilityRole="button" accessibilityLabel={a11y('Open menu')} hitSlop={12} onPress={() => setDrawerOpen(true)}>
            <MenuGlyph width={28} height={28} color={theme.primary} />
          </Pressable>
          {signedIn ? (
            <Pressable accessibilityRole="button" accessibilityLabel={a11y('More options')} hitSlop={12} onPress={() => setMenuOpen(true)}>
              <MoreVertGlyph width={26} height={26} color={theme.primary} />
            </Pressable>
          ) : null}
        </View>
        <ScrollView contentContainerStyle={[styles.body, { paddingHorizontal: Dimensions.widthSize * 2 }]}>
          <View style={styles.logoGap}>
            <LogoRow />
          </View>
          {controller.tiles.map((tile) => (
            <FeatureTile key={tile.route} dark={dark} tile={tile} onPress={() => controller.openTile(tile.route)} />
          ))}
        </ScrollView>
      </Coverable>

      <PopupMenu open={menuOpen} onClose={() => setMenuOpen(false)} entries={menuEntries} />

      <ColumnModal transparent visible={confirmOpen} animationType="fade" onRequestClose={() => confirm(false)}>
        <View style={[styles.dialogScrim, dialogSafe]}>
          <View accessibilityRole="alert" accessibilityLabel={tr('Alert!')} style={[styles.dialog, { backgroundColor: theme.background }]}>
            <AppText style={[styles.dialogTitle, { color: warningInk() }]}>{tr('Alert!')}</AppText>
            <AppText style={[styles.dialogContent, { color: accentInk() }]}>{tr('Do you want to Delete your Account?')}</AppText>
            <View style={styles.dialogActions}>
              <Pressable accessibilityRole="button" accessibilityLabel="OK" onPress={() => confirm(true)} style={styles.dialogButton}>
                <AppText style={[styles.dialogAction, { color: theme.primary }]}>OK</AppText>
              </Pressable>
              <Pressable accessibilityRole="button" accessibilityLabel={tr('Cancel')} onPress={() => confirm(false)} style={styles.dialogButton}>
                <AppText style={[styles.dialogAction, { color: warningInk() }]}>{tr('Cancel')}</AppText>
              </Pressable>
            </View>
          </View>
        </View>
      </ColumnModal>

      <DrawerWidget open={drawerOpen} onClose={() => setDrawerOpen(false)} darkMode={dark} controller={controller} />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 16 },
  body: { gap: 14, paddingBottom: 24 },
  logoGap: { marginBottom: 12 },
  tile: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, padding: 14, gap: 12 },
  tileIcon: { width: 50, height: 40, alignItems: 'center', justifyContent: 'center' },
  tileText: { flex: 1, gap: 4 },
  tileTitle: { ...inter(500) },
  dialogScrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', padding: 32 },
  dialog: { borderRadius: 16, padding: 22, gap: 14, width: '100%', maxWidth: 360, alignSelf: 'center' },
  dialogTitle: { fontSize: 20, ...inter(600) },
  dialogContent: { fontSize: 15 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  dialogButton: { paddingHorizontal: 12, paddingVertical: 8 },
  dialogAction: { fontSize: 15, ...inter(600) },
});

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import type { FC } from 'react';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { SvgProps } from 'react-native-svg';

import ContentIcon from '@/assets/icon/content.svg';
import HashTagIcon from '@/assets/icon/hashTag.svg';
import ImageIcon from '@/assets/icon/image.svg';
import MessagesIcon from '@/assets/icon/messages.svg';
import { HomeController } from '@/controller/home_controller';
import { LocalStorage } from '@/helper/local_storage';
import { controllers, useRouteController } from '@/routes/controller_registry';
import { Get } from '@/routes/navigator';
import type { RouteName } from '@/routes/pages';
import { useInterstitialCycle } from '@/services/ads/use_interstitial_cycle';
import { Dimensions } from '@/utils/dimensions';
import { inter } from '@/utils/fonts';
import { tr } from '@/utils/language/locale';
import { accentColor, appearance, currentTheme } from '@/utils/theme/themes';
import { AppText } from '@/widgets/app_text';
import { LogoRow } from '@/widgets/logo_row';
import { withOpacity } from '@/widgets/inputs_widgets/field_frame';

import { DrawerWidget } from './drawer_screen';
import { ColumnModal } from '@/widgets/others/column_modal';

interface Tile {
  title: string;
  description: string;
  Icon: FC<SvgProps>;
  shown: () => boolean;
  route: RouteName;
}

const TILES: Tile[] = [
  {
    title: 'Chat With Orvina',
    description: 'Chatting with Orvina can be a fun and interactive way to explore language and learn new things. ',
    Icon: MessagesIcon,
    shown: LocalStorage.getChatStatus,
    route: '/chatScreen',
  },
  {
    title: 'Image Generate',
    description: 'Image generation in AI refers to the process of creating new images using artificial intelligence algorithms.',
    Icon: ImageIcon,
    shown: LocalStorage.getImageStatus,
    route: '/searchScreen',
  },
  {
    title: 'Content Writing',
    description: 'Generate your content with Kelto now! with powerful AI\u00b7 Content Writer for all your content writing needs\u00b7',
    Icon: ContentIcon,
    shown: LocalStorage.getContentStatus,
    route: '/contentScreen',
  },
  {
    title: 'Key Word Generate',
    description: 'Generate your hashTags with Kelto now for your Social Media\u00b7',
    Icon: HashTagIcon,
    shown: LocalStorage.getContentStatus,
    route: '/hashTagScreen',
  },
];

export const visibleTiles = (): Tile[] => TILES.filter((tile) => tile.shown());

function FeatureTile({ dark, tile, onPress }: { dark: boolean; tile: Tile; onPress: () => void }) {
  const colour = dark ? '#FFFFFF' : accentColor;
  const title = tr(tile.title);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      android_ripple={{ color: withOpacity(accentColor, 0.2) }}
      style={({ pressed }) => [styles.tile, { borderColor: withOpacity(colour, 0.4), borderRadius: Dimensions.radius, opacity: pressed ? 0.7 : 1 }]}>
      <View style={styles.tileIcon}>
        <tile.Icon width={40} height={40} color={colour} />
      </View>
      <View style={styles.tileText}>
        <AppText style={[styles.tileTitle, { color: colour, fontSize: Dimensions.defaultTextSize * 1.8 }]}>{title}</AppText>
        <AppText style={{ color: withOpacity(colour, 0.4), fontSize: Dimensions.defaultTextSize * 1.1 }}>{tr(tile.description)}</AppText>
      </View>
    </Pressable>
  );
}

export const HomeScreen = observer(function HomeScreen() {
  const controller = useRouteController(HomeController, () => controllers.find(HomeController) ?? new HomeController());
  const ads = useInterstitialCycle('screens');
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  useEffect(() => ads._createInterstitialAd(), [ads]);

  const theme = currentTheme();
  const dark = appearance.mode === 'dark';
  const signedIn = LocalStorage.isLoggedIn();

  const openTile = (route: RouteName) => {
    ads._createInterstitialAd();
    Get.navigator.push(route);
  };
  const confirm = (ok: boolean) => {
    ads._createInterstitialAd();
    setConfirmOpen(false);
    if (ok) void controller.deleteAccount();
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <View style={styles.bar}>
        <Pressable accessibilityRole="button" accessibilityLabel="Open menu" hitSlop={12} onPress={() => setDrawerOpen(true)}>
          <MaterialIcons name="menu" size={28} color={theme.primary} />
        </Pressable>
        {signedIn ? (
          <Pressable accessibilityRole="button" accessibilityLabel="More options" hitSlop={12} onPress={() => setMenuOpen(true)}>
            <MaterialIcons name="more-vert" size={26} color={theme.primary} />
          </Pressable>
        ) : null}
      </View>
      <ScrollView contentContainerStyle={[styles.body, { paddingHorizontal: Dimensions.widthSize * 2 }]}>
        <View style={styles.logoGap}>
          <LogoRow />
        </View>
        {visibleTiles().map((tile) => (
          <FeatureTile key={tile.route} dark={dark} tile={tile} onPress={() => openTile(tile.route)} />
        ))}
      </ScrollView>

      <ColumnModal transparent visible={menuOpen} animationType="fade" onRequestClose={() => setMenuOpen(false)}>
        <Pressable accessibilityRole="button" accessibilityLabel="Close menu" style={styles.menuScrim} onPress={() => setMenuOpen(false)}>
          <View style={styles.menu}>
            {controller.menuOptions.map((option, index) => (
              <Pressable
                key={option}
                accessibilityRole="menuitem"
                accessibilityLabel={tr(option)}
                style={styles.menuEntry}
                onPress={() => {
                  if (index !== 0) return;
                  ads._createInterstitialAd();
                  setMenuOpen(false);
                  setConfirmOpen(true);
                }}>
                <AppText style={styles.menuText}>{tr(option)}</AppText>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </ColumnModal>

      <ColumnModal transparent visible={confirmOpen} animationType="fade" onRequestClose={() => confirm(false)}>
        <View style={styles.dialogScrim}>
          <View accessibilityRole="alert" accessibilityLabel={tr('Alert!')} style={[styles.dialog, { backgroundColor: theme.background }]}>
            <AppText style={styles.dialogTitle}>{tr('Alert!')}</AppText>
            <AppText style={styles.dialogContent}>{tr('Do you want to Delete your Account?')}</AppText>
            <View style={styles.dialogActions}>
              <Pressable accessibilityRole="button" accessibilityLabel="OK" onPress={() => confirm(true)} style={styles.dialogButton}>
                <AppText style={[styles.dialogAction, { color: theme.primary }]}>OK</AppText>
              </Pressable>
              <Pressable accessibilityRole="button" accessibilityLabel={tr('Cancel')} onPress={() => confirm(false)} style={styles.dialogButton}>
                <AppText style={[styles.dialogAction, { color: 'red' }]}>{tr('Cancel')}</AppText>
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
  bar: { height: 56, flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 16 },
  body: { gap: 14, paddingBottom: 24 },
  logoGap: { marginBottom: 12 },
  tile: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, padding: 14, gap: 12 },
  tileIcon: { width: 50, height: 40, alignItems: 'center', justifyContent: 'center' },
  tileText: { flex: 1, gap: 4 },
  tileTitle: { ...inter(500) },
  menuScrim: { flex: 1, alignItems: 'flex-end', paddingTop: 56, paddingRight: 12 },
  menu: { width: '50%', maxWidth: 207, gap: 4 },
  menuEntry: { backgroundColor: '#FFFFFF', borderRadius: 6, paddingVertical: 12, paddingHorizontal: 14, elevation: 4, shadowColor: '#000', shadowOpacity: 0.2, shadowRadius: 6 },
  menuText: { color: '#000000', ...inter(600) },
  dialogScrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', padding: 32 },
  dialog: { borderRadius: 16, padding: 22, gap: 14, width: '100%', maxWidth: 360, alignSelf: 'center' },
  dialogTitle: { color: 'red', fontSize: 20, ...inter(600) },
  dialogContent: { color: accentColor, fontSize: 15 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  dialogButton: { paddingHorizontal: 12, paddingVertical: 8 },
  dialogAction: { fontSize: 15, ...inter(600) },
});

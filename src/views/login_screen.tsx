import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { Image, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import CloseGlyph from '@/assets/icon/glyph/close.svg';
import HelpOutlineGlyph from '@/assets/icon/glyph/help-outline.svg';
import SendGlyph from '@/assets/icon/glyph/send.svg';
import { useRouteController } from '@/binding/controller_registry';
import { LoginController } from '@/controller/login_controller';
import { CustomStyle } from '@/utils/custom_style';
import { Dimensions } from '@/utils/dimensions';
import { inter } from '@/utils/fonts';
import { a11y } from '@/utils/language/accessibility_names';
import { tr } from '@/utils/language/locale';
import { accentFill, accentInk } from '@/utils/theme/contrast';
import { accentColor, currentTheme } from '@/utils/theme/themes';
import { CustomLoadingAPI } from '@/widgets/api/custom_loading_api';
import { AppText } from '@/widgets/app_text';
import { BAR_HEIGHT } from '@/widgets/appbar/appbar_widget';
import { AppleLogo } from '@/widgets/apple_logo';
import { SecondaryInputField } from '@/widgets/inputs_widgets/secondary_input_field';
import { LogoRow } from '@/widgets/logo_row';
import { Backdrop } from '@/widgets/others/backdrop';
import { ColumnModal } from '@/widgets/others/column_modal';
import { BELOW_THE_BAR, useSafePadding } from '@/widgets/others/safe_area';

function ProviderButton({ label, icon, onPress }: { label: string; icon: React.ReactNode; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={[styles.provider, { borderRadius: Dimensions.radius }]}>
      {icon}
      <AppText style={[styles.providerText, { color: accentInk(), fontSize: Dimensions.defaultTextSize * 1.8 }]}>{label}</AppText>
    </Pressable>
  );
}

const SupportForm = observer(function SupportForm({ controller }: { controller: LoginController }) {
  const theme = currentTheme();
  // The sheet rises from the bottom edge: its last control stays above the gesture bar, its top below the status bar.
  const holderSafe = useSafePadding(['top', 'left', 'right']);
  const contentSafe = useSafePadding(['bottom'], { bottom: 20 });
  return (
    <ColumnModal visible={controller.supportFormOpen} transparent animationType="slide" onRequestClose={() => controller.closeSupportForm()}>
      {/* A tap above the sheet closes it; the sheet's own close control does so for keys and screen readers. */}
      <Backdrop style={styles.scrim} onPress={() => controller.closeSupportForm()} />
      {/* Padding on both phones: drawn edge to edge, Android no longer shrinks the window for the keyboard. */}
      <KeyboardAvoidingView behavior="padding" style={[styles.sheetHolder, holderSafe]} pointerEvents="box-none">
        <View accessibilityViewIsModal={Platform.OS !== 'web'} style={[styles.sheet, { backgroundColor: theme.background }]}>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={[styles.sheetContent, contentSafe]}>
            <View style={styles.sheetTitle}>
              <AppText
                accessibilityRole="header"
                style={[CustomStyle.primaryTextStyle, styles.flex, { color: accentInk(), fontSize: Dimensions.defaultTextSize * 2 }]}>
                {tr('Face Any Problem?')}
              </AppText>
              <Pressable accessibilityRole="button" accessibilityLabel={a11y('Close')} hitSlop={8} onPress={() => controller.closeSupportForm()}>
                <CloseGlyph width={26} height={26} color={theme.primary} />
              </Pressable>
            </View>
            <SecondaryInputField controller={controller.nameField} label={tr('Enter Your Name')} lines={1} />
            <SecondaryInputField controller={controller.emailField} label={tr('Enter Your Email')} lines={1} />
            <SecondaryInputField controller={controller.issueField} label={tr('Describe Your Issue')} lines={3} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={a11y('Send')}
              onPress={() => controller.submitSupportForm()}
              style={[styles.sendCard, { backgroundColor: accentFill(), borderRadius: Dimensions.radius }]}>
              <SendGlyph width={26} height={26} color="#FFFFFF" />
            </Pressable>
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </ColumnModal>
  );
});

export const LogInScreen = observer(function LogInScreen() {
  // The one screen that takes over a registered controller: see `reuse`.
  const controller = useRouteController(LoginController, (services) => new LoginController(services), { reuse: true });
  useEffect(() => {
    void controller.getstatus();
  }, [controller]);
  const theme = currentTheme();
  const barSafe = useSafePadding(['top']);
  const pageSafe = useSafePadding(BELOW_THE_BAR);
  return (
    <View style={[styles.page, pageSafe, { backgroundColor: theme.background }]}>
      <View style={[styles.bar, barSafe, { height: BAR_HEIGHT + (barSafe.paddingTop ?? 0) }]}>
        <Pressable accessibilityRole="button" accessibilityLabel={a11y('Help')} hitSlop={12} onPress={() => controller.openSupportForm()}>
          <HelpOutlineGlyph width={26} height={26} color={theme.primary} />
        </Pressable>
      </View>
      {controller.isLoading ? (
        <View style={styles.center}>
          <CustomLoadingAPI color={accentColor} />
        </View>
      ) : (
        <View style={styles.body}>
          <LogoRow />
          <View style={[styles.block, { paddingHorizontal: Dimensions.defaultPaddingSize }]}>
            <ProviderButton
              label={tr('Sign In with Google')}
              icon={<Image source={require('@/assets/google.png') as ImageSourcePropType} style={styles.providerIcon} />}
              onPress={() => void controller.signInWithGoogle()}
            />
            {controller.guestAllowed ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={tr('Continue as Guest')}
                onPress={() => controller.goToHomePage()}
                style={styles.guest}>
                <AppText style={[styles.guestText, { color: accentInk() }]}>{tr('Continue as Guest')}</AppText>
              </Pressable>
            ) : null}
            {controller.appleAvailable ? (
              <ProviderButton
                label={tr('Sign In with Apple')}
                icon={<AppleLogo color={theme.primary} />}
                onPress={() => void controller.signInWithApple()}
              />
            ) : null}
          </View>
        </View>
      )}
      <SupportForm controller={controller} />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', paddingHorizontal: 16 },
  center: { flex: 1, justifyContent: 'center' },
  body: { flex: 1, justifyContent: 'space-evenly' },
  block: { gap: 16 },
  provider: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    borderWidth: 1,
    borderColor: accentColor,
    paddingVertical: 12,
  },
  providerIcon: { width: 28, height: 28 },
  providerText: { ...inter(500) },
  guest: { alignSelf: 'center', padding: 8 },
  guestText: { fontSize: 16, ...inter(600) },
  scrim: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheetHolder: { flex: 1, justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '100%', width: '100%', maxWidth: 414, alignSelf: 'center' },
  sheetContent: { padding: 20, gap: 14 },
  sheetTitle: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  flex: { flex: 1 },
  sendCard: { alignItems: 'center', justifyContent: 'center', height: 50 },
});

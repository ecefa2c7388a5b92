import { observer } from 'mobx-react-lite';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useRouteController } from '@/binding/controller_registry';
import { SettingsController, TOKEN_MAX, TOKEN_MIN } from '@/controller/settings_controller';
import { CustomStyle } from '@/utils/custom_style';
import { Dimensions } from '@/utils/dimensions';
import { inter } from '@/utils/fonts';
import { a11y } from '@/utils/language/accessibility_names';
import { countText, formatNumber } from '@/utils/language/counts';
import { tr } from '@/utils/language/locale';
import { accentFill, contrast, warningInk } from '@/utils/theme/contrast';
import { currentTheme } from '@/utils/theme/themes';
import { AppText } from '@/widgets/app_text';
import { AppBarWidget } from '@/widgets/appbar/appbar_widget';
import { InputDropDown } from '@/widgets/custom_dropdown_widget';
import { BELOW_THE_BAR, useSafePadding } from '@/widgets/others/safe_area';
import { SettingSwitch } from '@/widgets/setting_switch';
import { TokenSlider } from '@/widgets/token_slider';

import { PictureSettings } from './picture_settings';
import { InstructionsSettings } from './settings_instructions';

function Heading({ text }: { text: string }) {
  return <AppText style={[styles.heading, { color: currentTheme().primary, fontSize: Dimensions.mediumTextSize }]}>{tr(text)}</AppText>;
}

/** The chat's own settings: streaming, memory (with its budget) and formatting. */
const ChatSettings = observer(function ChatSettings({ controller }: { controller: SettingsController }) {
  const characters = (n: number) => countText('{count} characters', n);
  const modelsOwn = `${a11y("Model's default")} (${characters(controller.modelMemoryBudget)})`;
  const budgetOptions = [modelsOwn, ...controller.memoryBudgets.map(characters)];
  const budget = controller.memoryBudget;
  const chosen = { get: () => (budget === undefined ? modelsOwn : characters(budget)) };
  return (
    <View style={styles.chat}>
      <AppText role="heading" style={[styles.heading, { color: currentTheme().primary, fontSize: Dimensions.mediumTextSize }]}>
        {a11y('Chat')}
      </AppText>
      <SettingSwitch label={a11y('Stream replies')} value={controller.streamReplies} onChange={(on) => controller.setStreamReplies(on)} />
      <SettingSwitch
        label={a11y('Remember the conversation')}
        value={controller.rememberConversation}
        onChange={(on) => controller.setRememberConversation(on)}
      />
      {controller.rememberConversation ? (
        <InputDropDown
          label={a11y('Memory budget')}
          selected={chosen}
          options={budgetOptions}
          onChange={(option) => {
            const at = budgetOptions.indexOf(option);
            controller.setMemoryBudget(at <= 0 ? undefined : controller.memoryBudgets[at - 1]);
          }}
        />
      ) : null}
      <SettingSwitch label={a11y('Format replies')} value={controller.formatReplies} onChange={(on) => controller.setFormatReplies(on)} />
      <SettingSwitch label={a11y('Keep conversations')} value={controller.keepConversations} onChange={(on) => controller.setKeepConversations(on)} />
      <SettingSwitch label={a11y('Edit questions')} value={controller.editQuestions} onChange={(on) => controller.setEditQuestions(on)} />
      {/* Searching needs conversations kept. */}
      {controller.keepConversations ? (
        <SettingSwitch
          label={a11y('Search conversations')}
          value={controller.searchConversations}
          onChange={(on) => controller.setSearchConversations(on)}
        />
      ) : null}
      <PictureSettings controller={controller} />
      <InstructionsSettings setting={controller.instructions} budget={controller.chatBudget} />
      <SettingSwitch
        label={a11y('Finish replies in the background')}
        value={controller.finishRepliesInBackground}
        onChange={(on) => controller.setFinishRepliesInBackground(on)}
        {...(controller.relayInUse ? {} : { unavailable: a11y('Needs the relay (not with a key on this device)') })}
      />
    </View>
  );
});

export const SettingsScreen = observer(function SettingsScreen() {
  // A new controller at every visit: each opening starts from the stored values.
  const controller = useRouteController(SettingsController, (services) => new SettingsController(services));
  const theme = currentTheme();
  const safe = useSafePadding(BELOW_THE_BAR);
  return (
    <View style={[styles.page, safe, { backgroundColor: theme.background }]}>
      <AppBarWidget title="Settings" onBack={() => controller.back()} onMenu={() => undefined} moreVisible={false} buttonText="" />
      <ScrollView contentContainerStyle={[styles.body, { padding: Dimensions.widthSize * 2 }]}>
        <Heading text="Change text model" />
        <InputDropDown
          label={tr('Change text model')}
          selected={controller.selectedModel}
          options={controller.modelList}
          onChange={(m) => controller.setModel(m)}
        />
        <Heading text="Image size" />
        <InputDropDown
          label={tr('Image size')}
          selected={controller.selectedImageSize}
          options={controller.imageSizeList}
          onChange={(s) => controller.setImageSize(s)}
        />
        <AppText style={[CustomStyle.redTextStyle, styles.note, { color: warningInk() }]}>{tr('Smaller sizes are faster to generate.')}</AppText>
        {controller.showsTokens ? (
          <View style={styles.tokens}>
            <Heading text="Set Token" />
            <View style={[styles.tokenBox, { borderRadius: Dimensions.radius }, contrast.more ? styles.strongTokenBox : null]}>
              <AppText accessibilityLabel={`${tr('Set Token')}: ${formatNumber(controller.selectedToken)}`} style={styles.tokenValue}>
                {formatNumber(controller.selectedToken)}
              </AppText>
              <TokenSlider
                value={controller.selectedToken}
                min={TOKEN_MIN}
                max={TOKEN_MAX}
                label={tr('Set Token')}
                onChange={(v) => controller.setToken(v)}
              />
            </View>
          </View>
        ) : null}
        <ChatSettings controller={controller} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Save"
          onPress={() => void controller.save()}
          style={[styles.save, { backgroundColor: accentFill(), borderRadius: Dimensions.radius }]}>
          <AppText style={styles.saveText}>Save</AppText>
        </Pressable>
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { gap: 12 },
  heading: { ...inter(600), marginTop: 8 },
  note: { alignSelf: 'flex-end' },
  tokens: { gap: 12 },
  chat: { gap: 8 },
  tokenBox: { backgroundColor: 'rgba(79,79,79,0.5)', padding: 16, gap: 8 },
  // Under white text in either theme.
  strongTokenBox: { backgroundColor: '#3A3A3A' },
  tokenValue: { color: '#FFFFFF', textAlign: 'center', fontSize: 20, ...inter(600) },
  save: { alignSelf: 'flex-end', paddingHorizontal: 28, paddingVertical: 12, marginTop: 12 },
  saveText: { color: '#FFFFFF', ...inter(600) },
});

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { BackHandler, Pressable, StyleSheet, View } from 'react-native';

import { ChatController } from '@/controller/chat_controller';
import type { ChatMessage } from '@/model/chat_model/chat_model';
import { useRouteController } from '@/routes/controller_registry';
import { Get } from '@/routes/navigator';
import { useInterstitialCycle } from '@/services/ads/use_interstitial_cycle';
import { clipboard } from '@/services/clipboard';
import { Dimensions } from '@/utils/dimensions';
import { inter } from '@/utils/fonts';
import { tr } from '@/utils/language/locale';
import { accentColor, currentTheme } from '@/utils/theme/themes';
import { CustomLoadingAPI } from '@/widgets/api/custom_loading_api';
import { ToastMessage } from '@/widgets/api/toast_message';
import { AppBarWidget } from '@/widgets/appbar/appbar_widget';
import { AppText } from '@/widgets/app_text';
import { ChatMessageWidget } from '@/widgets/chat_message_widget';
import { withOpacity } from '@/widgets/inputs_widgets/field_frame';
import { SendInputField } from '@/widgets/inputs_widgets/send_input_field';
import { ColumnModal } from '@/widgets/others/column_modal';

export const CHAT_AD_PERIOD_MS = 20000;

const MessageList = observer(function MessageList({ controller }: { controller: ChatController }) {
  const list = useRef<FlashListRef<ChatMessage>>(null);
  useEffect(() => {
    controller.listScroll = { scrollToEnd: () => list.current?.scrollToEnd({ animated: true }) };
    return () => {
      controller.listScroll = null;
    };
  }, [controller]);
  // The language for reading aloud, as stored when the list is built: code, hyphen, country.
  const [languageCode, countryCode] = controller.storedLanguage;
  const data = controller.conversation.slice(0, controller.messageCount);
  return (
    <FlashList
      ref={list}
      data={data}
      keyExtractor={(message) => String(message.id)}
      renderItem={({ item, index }) => (
        <ChatMessageWidget
          type={item.type}
          position={index}
          text={item.text}
          onSpeak={() => {
            void controller.speechMethod(item.text, `${languageCode}-${countryCode}`);
            controller.setSpeakingIndex(index);
          }}
          onStop={() => void controller.speechStopMethod()}
          onCopy={() => void clipboard.copy(item.text)}
        />
      )}
    />
  );
});

const ChatMenu = observer(function ChatMenu({ controller, open, onClose }: { controller: ChatController; open: boolean; onClose: () => void }) {
  const [regenerate, clear, share, changeModel] = controller.menuOptions;
  const entries: [string, () => void][] = [
    [
      regenerate,
      () => {
        if (controller.lastQuestion !== '') controller.proccessChat2();
        onClose();
      },
    ],
    [
      clear,
      () => {
        controller.clearConversation();
        onClose();
      },
    ],
    [
      share,
      () => {
        if (controller.conversation.length === 0) ToastMessage.plain('OH No!!', 'No Conversation yet');
        else void controller.shareChat();
        onClose();
      },
    ],
    [
      changeModel,
      () => {
        onClose();
        Get.navigator.push('/settingsScreen');
      },
    ],
  ];
  return (
    <ColumnModal transparent visible={open} animationType="fade" onRequestClose={onClose}>
      <Pressable accessibilityRole="button" accessibilityLabel="Close menu" style={styles.menuScrim} onPress={onClose}>
        <View accessibilityRole="menu" style={styles.menu}>
          {entries.map(([label, run]) => (
            <Pressable key={label} accessibilityRole="menuitem" accessibilityLabel={label} onPress={run} style={styles.menuEntry}>
              <AppText style={styles.menuText}>{label}</AppText>
            </Pressable>
          ))}
        </View>
      </Pressable>
    </ColumnModal>
  );
});

export const ChatScreen = observer(function ChatScreen() {
  const controller = useRouteController(ChatController, () => new ChatController());
  useInterstitialCycle('screens', CHAT_AD_PERIOD_MS);
  const [menuOpen, setMenuOpen] = useState(false);

  useEffect(() => {
    // Device back: reading aloud has stopped before the screen goes.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      void controller.speechStopMethod().then(() => Get.navigator.back());
      return true;
    });
    return () => subscription.remove();
  }, [controller]);

  const theme = currentTheme();
  const send = () => {
    if (controller.chatInput.text.length === 0) {
      ToastMessage.error(tr('Write Something'));
      return;
    }
    controller.proccessChat();
    setTimeout(() => controller.scrollDown(), 50);
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <AppBarWidget
        title="Chat With Orvina"
        onBack={() => {
          void controller.speechStopMethod();
          Get.navigator.back();
        }}
        onMenu={() => setMenuOpen(true)}
      />
      <View style={styles.list}>
        <MessageList controller={controller} />
      </View>
      {controller.isLoading ? <CustomLoadingAPI color={accentColor} /> : null}
      <View style={[styles.composer, { paddingHorizontal: Dimensions.widthSize * 1.5 }]}>
        <SendInputField
          controller={controller.chatInput}
          hint={tr('Type your message...')}
          onSend={send}
          onFieldAction={() => void controller.listen()}
          fieldActionLabel={controller.isListening ? 'Stop listening' : 'Speak'}
          fieldActionIcon={<MaterialIcons name="mic-none" size={24} color={controller.isListening ? accentColor : withOpacity(theme.primary, 0.5)} />}
        />
      </View>
      <View style={{ height: Dimensions.heightSize }} />
      <ChatMenu controller={controller} open={menuOpen} onClose={() => setMenuOpen(false)} />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flex: 1 },
  composer: { paddingTop: 6 },
  menuScrim: { flex: 1, alignItems: 'flex-end', paddingTop: 56, paddingRight: 12 },
  menu: { width: '50%', maxWidth: 207, gap: 4 },
  menuEntry: { backgroundColor: '#FFFFFF', borderRadius: 6, paddingVertical: 12, paddingHorizontal: 14 },
  menuText: { color: '#000000', ...inter(600) },
});

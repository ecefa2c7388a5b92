import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { BackHandler, KeyboardAvoidingView, Platform, Pressable, StyleSheet, View } from 'react-native';

import MicNoneGlyph from '@/assets/icon/glyph/mic-none.svg';
import { useRouteController } from '@/binding/controller_registry';
import { ChatController } from '@/controller/chat/chat_controller';
import { ChatMessageType, type ChatMessage } from '@/model/chat_model/chat_model';
import { Dimensions } from '@/utils/dimensions';
import { a11y } from '@/utils/language/accessibility_names';
import { formatNumber } from '@/utils/language/counts';
import { tr } from '@/utils/language/locale';
import { accentInk, faint } from '@/utils/theme/contrast';
import { accentColor, currentTheme } from '@/utils/theme/themes';
import { withOpacity } from '@/utils/theme/with_opacity';
import { CustomLoadingAPI } from '@/widgets/api/custom_loading_api';
import { AppText } from '@/widgets/app_text';
import { AppBarWidget } from '@/widgets/appbar/appbar_widget';
import { ChatMessageWidget, type ChatMessageProps } from '@/widgets/chat_message_widget';
import { SendInputField } from '@/widgets/inputs_widgets/send_input_field';
import { ReplyAnnouncer } from '@/widgets/others/reply_announcer';
import { BELOW_THE_BAR, useSafePadding } from '@/widgets/others/safe_area';
import { PopupMenu, type PopupMenuEntry } from '@/widgets/popup_menu';

import { PicturesComposer, thumbnailsOf } from './chat_pictures';

/**
 * One bubble of the list. Its props stay the same for a message already shown, so appending a
 * reply draws only the new bubble, however long the conversation.
 */
/** What stands under a reply's text: why it ended short, if it did. */
function replyNotice(message: ChatMessage): string | undefined {
  const notes = [message.cutShort && a11y('The reply stopped at the length limit'), message.stopped && a11y('The reply was stopped')];
  return notes.filter(Boolean).join('\n') || undefined;
}

const MessageRow = observer(function MessageRow({
  controller,
  message,
  index,
  speechLanguage,
}: {
  controller: ChatController;
  message: ChatMessage;
  index: number;
  speechLanguage: string;
}) {
  // A row reads only what stands beside its bubble, so reading aloud redraws the robot's rows alone.
  const bot = message.type === ChatMessageType.bot;
  // The reply still arriving: only its own row reads the growing text.
  const draft = controller.conversation.draft;
  const growing = draft?.id === message.id;
  const text = growing ? draft.text : message.text;
  return (
    <ChatMessageWidget
      id={message.id}
      type={message.type}
      text={text}
      notice={replyNotice(message)}
      speaking={bot && controller.isSpeechLoading && controller.speakingIndex === index}
      signedIn={controller.signedIn}
      pictureAddress={bot ? '' : (controller.userModel?.image_url ?? '')}
      displayAddress={controller.displayAddress}
      onSpeak={() => {
        void controller.speechMethod(controller.spokenText(text), speechLanguage);
        controller.setSpeakingIndex(index);
      }}
      onStop={() => void controller.speechStopMethod()}
      onCopy={() => controller.copyMessage(text)}
      {...versionsOf(controller, message.id)}
      pictures={message.pictures && thumbnailsOf(message.pictures)}
      onViewPicture={(at) => controller.pictures.view(message.pictures?.[at] ?? null)}
      still={controller.isStreaming}
      growing={growing}
      formatted={
        bot && controller.formatsReplies
          ? {
              copyLabel: a11y('Copy code'),
              onCopyCode: (code) => void controller.copyCode(code),
              onOpenLink: (href) => controller.openLink(href),
            }
          : undefined
      }
    />
  );
});

/** With "Edit questions": a question's menu (Copy, Edit) and the arrows of a message with versions. */
function versionsOf(controller: ChatController, id: number): Pick<ChatMessageProps, 'versions' | 'options'> {
  const { versions } = controller;
  if (!versions.enabled) return {};
  const place = versions.versionOf(id);
  return {
    options: versions.canEdit(id)
      ? {
          label: a11y('Message options'),
          hint: a11y('Long press to copy or edit'),
          copyLabel: tr('Copy'),
          editLabel: a11y('Edit'),
          onEdit: () => versions.edit(id),
        }
      : undefined,
    versions: place && {
      at: place.at,
      of: place.of,
      atText: formatNumber(place.at),
      ofText: formatNumber(place.of),
      previousLabel: a11y('Previous version'),
      nextLabel: a11y('Next version'),
      placeLabel: a11y('Version {at} of {of}').replace('{at}', formatNumber(place.at)).replace('{of}', formatNumber(place.of)),
      disabled: controller.isLoading || controller.isStreaming,
      onPrevious: () => versions.move(id, -1),
      onNext: () => versions.move(id, 1),
    },
  };
}

/** The composer's note while a question is being edited, with the way back. */
const EditingBar = observer(function EditingBar({ controller }: { controller: ChatController }) {
  const { versions } = controller;
  if (!versions.editing) return null;
  const ink = currentTheme().primary;
  return (
    <View style={[styles.editing, { paddingHorizontal: Dimensions.widthSize * 1.5 }]}>
      <AppText style={[styles.editingText, { color: ink }]}>{a11y('Editing')}</AppText>
      <Pressable accessibilityRole="button" accessibilityLabel={a11y('Cancel editing')} onPress={() => versions.cancelEditing()} hitSlop={8}>
        <AppText style={[styles.editingText, { color: accentInk() }]}>{a11y('Cancel editing')}</AppText>
      </Pressable>
    </View>
  );
});

/** How near the end, in points, still counts as at the end. */
const END_SLACK = 48;

const MessageList = observer(function MessageList({ controller }: { controller: ChatController }) {
  const list = useRef<FlashListRef<ChatMessage>>(null);
  // Whether the end of the list is in view: a reply that grows keeps it there, unless the person scrolled away.
  const atEnd = useRef(true);
  useEffect(() => {
    controller.listScroll = {
      scrollToEnd: () => list.current?.scrollToEnd({ animated: true }),
      scrollToIndex: (index) => {
        atEnd.current = false;
        void list.current?.scrollToIndex({ index, animated: false, viewPosition: 0 });
      },
      followEnd: () => {
        if (!atEnd.current) return;
        // On the web the list's own scrollToEnd waits a task and then measures the list: a frame
        // late, and a layout of its own. Once the grown text is committed (a microtask after the
        // draw, in the same frame), the page is scrolled past its end, which the browser clamps
        // to the end with the layout it does for that frame anyway.
        if (Platform.OS === 'web') queueMicrotask(() => list.current?.scrollToOffset({ offset: Number.MAX_SAFE_INTEGER, animated: false }));
        else list.current?.scrollToEnd({ animated: false });
      },
    };
    return () => {
      controller.listScroll = null;
    };
  }, [controller]);
  // The language for reading aloud, as stored when the list is built: code, hyphen, country.
  const [languageCode, countryCode] = controller.storedLanguage;
  const speechLanguage = `${languageCode}-${countryCode}`;
  const { conversation } = controller;
  const data = conversation.messages.slice(0, conversation.messageCount);
  return (
    <FlashList
      ref={list}
      data={data}
      keyExtractor={(message) => String(message.id)}
      onScroll={({ nativeEvent: { contentOffset, contentSize, layoutMeasurement } }) => {
        atEnd.current = contentSize.height - (contentOffset.y + layoutMeasurement.height) < END_SLACK;
      }}
      scrollEventThrottle={32}
      renderItem={({ item, index }) => <MessageRow controller={controller} message={item} index={index} speechLanguage={speechLanguage} />}
    />
  );
});

/** Its own observer: an announcement redraws nothing else. */
const Announcer = observer(function Announcer({ controller }: { controller: ChatController }) {
  return <ReplyAnnouncer announcement={controller.replyAnnouncement} />;
});

const ChatMenu = observer(function ChatMenu({ controller, open, onClose }: { controller: ChatController; open: boolean; onClose: () => void }) {
  const [regenerate, clear, share, changeModel] = controller.menuOptions;
  const entries: PopupMenuEntry[] = [
    { label: regenerate, onPress: () => controller.regenerate() },
    // With memory on, clearing is also how the model is made to forget.
    { label: controller.remembers ? `${clear} (${a11y('new memory')})` : clear, onPress: () => controller.clearConversation() },
    { label: share, onPress: () => controller.shareConversation() },
    { label: changeModel, onPress: () => controller.openSettings() },
    ...(controller.keepsConversations ? [{ label: a11y('Conversations'), onPress: () => controller.openConversations() }] : []),
  ];
  return <PopupMenu open={open} onClose={onClose} entries={entries} />;
});

export const ChatScreen = observer(function ChatScreen() {
  const controller = useRouteController(ChatController, (services) => new ChatController(services));
  const [menuOpen, setMenuOpen] = useState(false);

  useEffect(() => {
    // Device back: reading aloud has stopped before the screen goes.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      void controller.deviceBack();
      return true;
    });
    return () => subscription.remove();
  }, [controller]);

  const theme = currentTheme();
  // The composer stands above the gesture bar or the home indicator, its gap below it included.
  const safe = useSafePadding(BELOW_THE_BAR);

  return (
    <View style={[styles.page, safe, { backgroundColor: theme.background }]}>
      <AppBarWidget title="Chat With Orvina" onBack={() => controller.back()} onMenu={() => setMenuOpen(true)} />
      {/* The keyboard pushes the composer up on both phones: drawn edge to edge, Android no longer
          shrinks the window for it. In a browser this is a plain view. */}
      <KeyboardAvoidingView behavior="padding" style={styles.list}>
        <View style={styles.list}>
          <MessageList controller={controller} />
        </View>
        {controller.isLoading ? <CustomLoadingAPI color={accentColor} /> : null}
        <EditingBar controller={controller} />
        <View style={[styles.composer, { paddingHorizontal: Dimensions.widthSize * 1.5, paddingBottom: Dimensions.heightSize }]}>
          <PicturesComposer pictures={controller.pictures}>
            <SendInputField
              controller={controller.chatInput}
              hint={tr('Type your message...')}
              onSend={() => controller.send()}
              {...(controller.versions.enabled ? { onUp: () => controller.versions.editLast() } : {})}
              stop={controller.isStreaming ? { label: a11y('Stop'), onStop: () => controller.stop() } : undefined}
              onFieldAction={() => void controller.listen()}
              fieldActionLabel={a11y(controller.isListening ? 'Stop listening' : 'Speak')}
              fieldActionIcon={
                <MicNoneGlyph width={24} height={24} color={controller.isListening ? accentInk() : withOpacity(theme.primary, faint(0.5))} />
              }
            />
          </PicturesComposer>
        </View>
      </KeyboardAvoidingView>
      <Announcer controller={controller} />
      <ChatMenu controller={controller} open={menuOpen} onClose={() => setMenuOpen(false)} />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flex: 1 },
  composer: { paddingTop: 6 },
  editing: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingTop: 6 },
  editingText: { fontSize: 14 },
});

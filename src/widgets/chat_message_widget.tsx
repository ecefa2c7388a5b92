import { observer } from 'mobx-react-lite';
import { useMemo, useState, type ReactNode } from 'react';
import { Image, Platform, Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import RecordVoiceOverGlyph from '@/assets/icon/glyph/record-voice-over.svg';
import { ChatMessageType } from '@/model/chat_model/chat_model';
import { Dimensions } from '@/utils/dimensions';
import { inter } from '@/utils/fonts';
import { a11y } from '@/utils/language/accessibility_names';
import { plainText } from '@/utils/markdown/plain_text';
import { shownText } from '@/utils/markdown/reply_bounds';
import { accentFill, accentInk, contrast } from '@/utils/theme/contrast';
import { appearance, currentTheme } from '@/utils/theme/themes';
import { withOpacity } from '@/utils/theme/with_opacity';

import { AppText } from './app_text';
// In the chat's own chunk: a chunk of its own would share the Markdown parser with the chat's, and
// the bundler would then load the parser at every start.
import { BoundedReply } from './bounded_reply';
import { PictureThumbnails, type Thumbnail } from './picture_thumbnails';
import { PopupMenu } from './popup_menu';
import { RenderGuard } from './render_guard';
import { StoredImage, type DisplayAddress } from './stored_image';
import { VersionArrows, type VersionArrowsProps } from './version_arrows';

const AVATAR = 36;
/** A question's pictures in its bubble. */
const PICTURE_THUMBNAIL = 96;

export interface ChatMessageProps {
  /** The message's own id: a list that reuses a row for another message draws that one afresh. */
  id: number;
  type: ChatMessageType;
  text: string;
  /** A line under the text, in the bubble (a reply the service cut short says so). */
  notice?: string;
  /** A robot's bubble: it is being read aloud, so its control stands in the accent. */
  speaking: boolean;
  /** A question: signed in on this device (a guest's questions show the guest picture). */
  signedIn: boolean;
  /** A question: the address of the signed-in user's picture, empty for none. */
  pictureAddress: string;
  displayAddress: DisplayAddress;
  onSpeak: () => void;
  onStop: () => void;
  onCopy: () => void;
  /**
   * The list under it scrolls every frame (it follows a streamed reply): the row takes no pointer,
   * so a pointer held still over it does not hover over one bubble after another.
   */
  still?: boolean;
  /** The reply is still arriving in pieces. */
  growing?: boolean;
  /** The message has other versions: the arrows under its bubble. */
  versions?: VersionArrowsProps;
  /** A question that can be edited: a long press opens its menu (Copy, Edit) instead of copying at once. */
  options?: { label: string; hint: string; copyLabel: string; editLabel: string; onEdit: () => void };
  /** A question's pictures, shown above its text; tapping one shows it full screen. */
  pictures?: readonly Thumbnail[];
  onViewPicture?: (index: number) => void;
  /** A reply shown as formatted text: what its code blocks and links do. */
  formatted?: {
    copyLabel: string;
    onCopyCode: (code: string) => void;
    onOpenLink: (href: string) => void;
  };
}

function UserPicture({ signedIn, address, displayAddress }: { signedIn: boolean; address: string; displayAddress: DisplayAddress }) {
  if (!signedIn)
    return <Image accessibilityLabel={a11y('Your picture')} source={require('@/assets/user.png') as ImageSourcePropType} style={styles.avatar} />;
  if (!address)
    return <Image accessibilityLabel={a11y('Your picture')} source={require('@/assets/person.png') as ImageSourcePropType} style={styles.avatar} />;
  return (
    <StoredImage
      address={address}
      displayAddress={displayAddress}
      placeholder={require('@/assets/user.png') as ImageSourcePropType}
      accessibilityLabel={a11y('Your picture')}
      style={styles.avatar}
    />
  );
}

const SpeakControl = observer(function SpeakControl({ speaking, onSpeak }: { speaking: boolean; onSpeak: () => void }) {
  const idle = contrast.more ? withOpacity(currentTheme().primary, 0.7) : appearance.mode === 'dark' ? 'rgba(255,255,255,0.24)' : 'rgba(0,0,0,0.26)';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={a11y('Read aloud')}
      accessibilityState={{ busy: speaking }}
      onPress={onSpeak}
      hitSlop={6}
      style={styles.side}>
      <RecordVoiceOverGlyph width={24} height={24} color={speaking ? accentInk() : idle} />
    </Pressable>
  );
});

/** One bubble row: the robot or a spacer, the bubble, then the speak control or the user's picture. */
export const ChatMessageWidget = observer(function ChatMessageWidget(props: ChatMessageProps) {
  const { id, type, text, notice, speaking, signedIn, pictureAddress, displayAddress, onSpeak, onStop, onCopy, formatted, still, growing } = props;
  const { versions, options } = props;
  // The question's menu, open beside the finger that opened it (a screen reader's action opens it in the corner).
  const [menu, setMenu] = useState<{ anchor?: { top: number; bottom: number } } | null>(null);
  const { pictures, onViewPicture } = props;
  const dark = appearance.mode === 'dark';
  const bot = type === ChatMessageType.bot;
  // With more contrast the user's bubble in the dark theme is darkened under its white text.
  const userFill = dark ? (contrast.more ? 'rgba(255,255,255,0.12)' : 'rgba(255,255,255,0.5)') : 'rgba(0,0,0,0.2)';
  const fill = bot ? (dark ? 'rgba(5,191,132,0.2)' : accentFill()) : userFill;
  const corners = bot ? { borderTopStartRadius: 0 } : { borderTopEndRadius: 0 };
  // A text of 20 characters or more takes the whole width left; a shorter one is as wide as itself.
  // A formatted reply takes the whole width: its tables and code blocks need it.
  const wide = text.length >= 20 || formatted !== undefined;
  const ink = bot ? '#FFFFFF' : currentTheme().primary;
  const fontSize = Dimensions.defaultTextSize * 1.5;
  // A long reply shows its beginning until "Show all"; the bubble's name is what it shows.
  // Held by the message's id: a list that reuses this row for another message shows that one's beginning.
  const [allFor, setAllFor] = useState<number | null>(null);
  const all = allFor === id;
  const markdown = formatted !== undefined;
  const shown = useMemo(() => shownText(text, markdown, all), [text, markdown, all]);
  const spoken = useMemo(() => (markdown ? plainText(shown) : shown), [shown, markdown]);
  const body = (
    <BoundedReply
      id={id}
      text={text}
      color={ink}
      fontSize={fontSize}
      formatted={formatted && { ...formatted, code: currentTheme().code, scrollHint: a11y('Scroll sideways for more') }}
      showAllLabel={a11y('Show all')}
      simplifiedNote={a11y('Part of this reply is shown simplified')}
      all={all}
      onShowAll={() => setAllFor(id)}
      growing={growing}
    />
  );
  // Under a question's pictures the bubble stands in their column, and over its arrows when it has
  // versions: a wide one spans either.
  const sizing = pictures?.length || versions ? (wide ? styles.spans : undefined) : wide ? styles.wide : styles.narrow;
  const bubbleView = (
    <Pressable
      accessibilityRole="text"
      // On a phone a labelled bubble is one element to a screen reader, which would hide a formatted
      // reply's links and Copy controls; there its parts are read one by one.
      accessible={formatted && Platform.OS !== 'web' ? false : undefined}
      accessibilityLabel={notice ? `${spoken}. ${notice}` : spoken}
      accessibilityHint={options ? options.hint : a11y('Long press to copy')}
      {...(options
        ? {
            accessibilityActions: [{ name: 'longpress', label: options.label }],
            onAccessibilityAction: () => setMenu({}),
          }
        : {})}
      onPress={onStop}
      onLongPress={options ? (e) => setMenu({ anchor: { top: e.nativeEvent.pageY, bottom: e.nativeEvent.pageY } }) : onCopy}
      style={[styles.bubble, corners, { backgroundColor: fill }, sizing]}>
      {/* Whatever a reply holds, a failure to draw it stays in its bubble, which then shows it as plain text. */}
      <RenderGuard resetKey={text} fallback={<AppText style={[styles.text, { color: ink, fontSize }]}>{shown}</AppText>}>
        {body}
      </RenderGuard>
      {notice ? <AppText style={[styles.notice, { color: bot ? '#FFFFFF' : currentTheme().primary }]}>{notice}</AppText> : null}
    </Pressable>
  );
  return (
    <View style={[styles.row, { justifyContent: bot ? 'flex-start' : 'flex-end' }, still && styles.still]}>
      {bot ? (
        <View style={[styles.robot, { marginHorizontal: Dimensions.widthSize }]}>
          <Image accessibilityLabel="Orvina" source={require('@/assets/Logo/bot.png') as ImageSourcePropType} style={styles.robotImage} />
        </View>
      ) : (
        <View style={{ width: Dimensions.widthSize * 5 }} />
      )}
      <Bubbled versions={versions} bot={bot} wide={wide}>
        {pictures?.length ? (
          <View style={[styles.pictured, versions ? styles.spans : wide ? styles.wide : styles.narrow]}>
            <PictureThumbnails
              pictures={pictures}
              size={PICTURE_THUMBNAIL}
              onView={(index) => onViewPicture?.(index)}
              // A question of pictures alone has no bubble to hold: its pictures open its menu.
              menu={options && { label: options.label, hint: options.hint, onOpen: (anchor) => setMenu({ anchor }) }}
            />
            {text ? bubbleView : null}
          </View>
        ) : (
          bubbleView
        )}
      </Bubbled>
      {options ? (
        <PopupMenu
          open={menu !== null}
          onClose={() => setMenu(null)}
          label={options.label}
          anchor={menu?.anchor}
          entries={[
            { label: options.copyLabel, onPress: onCopy },
            { label: options.editLabel, onPress: options.onEdit },
          ]}
        />
      ) : null}
      {bot ? (
        <SpeakControl speaking={speaking} onSpeak={onSpeak} />
      ) : (
        <UserPicture signedIn={signedIn} address={pictureAddress} displayAddress={displayAddress} />
      )}
    </View>
  );
});

/** A bubble with versions stands over its arrows; one without is the row's own part, as it always was. */
function Bubbled({ versions, bot, wide, children }: { versions?: VersionArrowsProps; bot: boolean; wide: boolean; children: ReactNode }) {
  if (!versions) return children;
  return (
    <View style={[wide ? styles.wide : styles.narrow, { alignItems: bot ? 'flex-start' : 'flex-end' }]}>
      {children}
      <VersionArrows {...versions} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', margin: 10 },
  still: { pointerEvents: 'none' },
  robot: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2, overflow: 'hidden', backgroundColor: 'transparent' },
  robotImage: { width: AVATAR, height: AVATAR },
  bubble: { padding: 12, borderRadius: 15 },
  wide: { flex: 1 },
  pictured: { gap: 6, alignItems: 'flex-end' },
  spans: { alignSelf: 'stretch' },
  narrow: { flexShrink: 1 },
  text: { ...inter(500) },
  notice: { marginTop: 8, fontStyle: 'italic', ...inter(400) },
  side: { marginLeft: 8, paddingTop: 4 },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2, overflow: 'hidden', marginLeft: 8 },
});

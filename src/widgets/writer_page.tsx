import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type HostInstance, type LayoutChangeEvent } from 'react-native';

import CopyIcon from '@/assets/icon/copy.svg';
import { Dimensions } from '@/utils/dimensions';
import { inter } from '@/utils/fonts';
import { a11y } from '@/utils/language/accessibility_names';
import { tr } from '@/utils/language/locale';
import type { TextValue } from '@/utils/text_value';
import { accentColor, currentTheme } from '@/utils/theme/themes';
import { withOpacity } from '@/utils/theme/with_opacity';

import { CustomLoadingAPI } from './api/custom_loading_api';
import { AppText } from './app_text';
import { AppBarWidget } from './appbar/appbar_widget';
import { Button } from './buttons/button';
import { InputField } from './inputs_widgets/input_field';
import { useFocusThroughLoading } from './others/loading_focus';
import { BELOW_THE_BAR, useSafePadding } from './others/safe_area';

/** Said under a reply the service stopped at the token limit, so it is not taken for the whole answer. */
const CUT_SHORT = 'The reply stopped at the token limit. Raise it under Set Token for a longer one.';

/**
 * The height the reply box needs below the form to scroll its text on its own, under the form (a
 * few lines, with its margins and the Copy control). With less (a short window, or a browser zoomed
 * in) the reply lies in the page, which scrolls as a whole.
 */
const REPLY_ROOM = 200;

export interface WriterField {
  /** Shown as given: the caller translates it. */
  label: string;
  hint: string;
  value: TextValue;
}

/** Where the page stands and what its controls do. */
export interface WriterState {
  /** A reply is awaited: the dots stand in the button's place. */
  loading: boolean;
  /** The last reply, shown in its box while `replyShown`. */
  reply: string;
  replyShown: boolean;
  /** The service stopped the reply at the token limit: it is not the whole answer. */
  cutShort: boolean;
  onWrite: () => void;
  onCopy: () => void;
  onBack: () => void;
}

export interface WriterPageProps extends WriterState {
  /** Looked up by the title bar. */
  title: string;
  fields: readonly WriterField[];
  /** Shown as given: the caller translates it. */
  buttonLabel: string;
}

/** The page the content writer and the hashtag generator share: the inputs, the button, the reply box. */
export const WriterPage = observer(function WriterPage(props: WriterPageProps) {
  const { title, fields, buttonLabel, loading, reply, replyShown, cutShort, onWrite, onCopy, onBack } = props;
  const theme = currentTheme();
  const safe = useSafePadding(BELOW_THE_BAR);
  const copy = tr('Copy');
  // The button gives way to the dots while the reply is awaited: they hold the focus, then the reply takes it.
  const focus = { indicator: useRef<HostInstance>(null), arrived: useRef<HostInstance>(null), failed: useRef<HostInstance>(null) };
  useFocusThroughLoading(loading, replyShown, focus);
  // The page's height under the title bar and the form's, as laid out.
  const [heights, setHeights] = useState({ page: 0, form: 0 });
  const measure = (part: 'page' | 'form') => (event: LayoutChangeEvent) => {
    const height = event.nativeEvent.layout.height;
    setHeights((was) => (was[part] === height ? was : { ...was, [part]: height }));
  };
  const roomy = heights.page - heights.form >= REPLY_ROOM;
  const replyContent = (
    <>
      <AppText ref={focus.arrived} selectable accessibilityLabel={reply} style={[styles.replyText, { color: theme.primary }]}>
        {reply}
      </AppText>
      {cutShort ? (
        <AppText accessibilityRole="text" style={[styles.notice, { color: theme.primary }]}>
          {a11y(CUT_SHORT)}
        </AppText>
      ) : null}
    </>
  );
  return (
    <View style={[styles.page, safe, { backgroundColor: theme.background }]}>
      <AppBarWidget title={title} onBack={onBack} onMenu={() => undefined} actionVisible={false} />
      {/* Below the title bar the page scrolls, so a focused control never pushes the title bar away. */}
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent} keyboardShouldPersistTaps="handled" onLayout={measure('page')}>
        <View style={[styles.form, { paddingHorizontal: Dimensions.widthSize * 2 }]} onLayout={measure('form')}>
          {fields.map((field) => (
            <View key={field.label} style={styles.field}>
              <AppText style={[styles.label, { color: theme.primary }]}>{field.label}</AppText>
              <InputField controller={field.value} hint={field.hint} readOnly={false} />
            </View>
          ))}
          {loading ? (
            <CustomLoadingAPI ref={focus.indicator} color={accentColor} />
          ) : (
            <View style={styles.action}>
              <Button
                ref={focus.failed}
                accessibilityLabel={buttonLabel}
                onPress={onWrite}
                label={<AppText style={styles.buttonText}>{buttonLabel}</AppText>}
              />
              <View style={[styles.divider, { backgroundColor: withOpacity(theme.primary, 0.2) }]} />
            </View>
          )}
        </View>
        {replyShown ? (
          <View
            style={[
              styles.replyBox,
              roomy ? styles.replyFills : null,
              { backgroundColor: withOpacity(accentColor, 0.1), borderRadius: Dimensions.radius },
            ]}>
            <Pressable accessibilityRole="button" accessibilityLabel={copy} onPress={onCopy} style={styles.copy}>
              <AppText style={[styles.copyText, { color: theme.primary }]}>{copy}</AppText>
              <CopyIcon width={18} height={18} color={theme.primary} />
            </Pressable>
            {roomy ? <ScrollView style={styles.replyScroll}>{replyContent}</ScrollView> : replyContent}
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flex: 1 },
  scrollContent: { flexGrow: 1 },
  form: { gap: 14, paddingTop: 8 },
  field: { gap: 6 },
  label: { fontSize: 15, ...inter(600) },
  action: { gap: 14 },
  buttonText: { color: '#FFFFFF', fontSize: 16, ...inter(800) },
  divider: { height: 1 },
  // It reaches the bottom of the page; with room, it keeps to the page's height and scrolls its text.
  replyBox: { flexGrow: 1, margin: 16, padding: 12 },
  replyFills: { flexBasis: 0 },
  copy: { flexDirection: 'row', alignSelf: 'flex-end', alignItems: 'center', gap: 6, padding: 4 },
  copyText: { fontSize: 14, ...inter(600) },
  replyScroll: { flex: 1 },
  replyText: { fontSize: 15, lineHeight: 22 },
  notice: { fontSize: 13, lineHeight: 19, marginTop: 10, fontStyle: 'italic' },
});

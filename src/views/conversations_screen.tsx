import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState } from 'react';
import { AppState, FlatList, Pressable, StyleSheet, View } from 'react-native';

import AddGlyph from '@/assets/icon/glyph/add.svg';
import CloseGlyph from '@/assets/icon/glyph/close.svg';
import CloudUploadGlyph from '@/assets/icon/glyph/cloud-upload.svg';
import MoreVertGlyph from '@/assets/icon/glyph/more-vert.svg';
import { useRouteController } from '@/binding/controller_registry';
import { ConversationsController } from '@/controller/conversations_controller';
import type { ConversationSummary } from '@/model/chat_model/kept_conversation';
import type { SearchResult } from '@/services/conversations/kept_conversations';
import { Dimensions } from '@/utils/dimensions';
import { inter } from '@/utils/fonts';
import { a11y } from '@/utils/language/accessibility_names';
import { countText } from '@/utils/language/counts';
import { localDateTime } from '@/utils/language/local_date_time';
import { tr } from '@/utils/language/locale';
import { isRightToLeft } from '@/utils/language/page_language';
import { accentFill, accentInk, faint, warningInk } from '@/utils/theme/contrast';
import { accentColor, currentTheme } from '@/utils/theme/themes';
import { withOpacity } from '@/utils/theme/with_opacity';
import { ImportDialog } from '@/views/conversations_import_dialog';
import { CustomLoadingAPI } from '@/widgets/api/custom_loading_api';
import { AppText } from '@/widgets/app_text';
import { AppBarWidget } from '@/widgets/appbar/appbar_widget';
import { HighlightedText } from '@/widgets/highlighted_text';
import { FieldTextInput } from '@/widgets/inputs_widgets/field_text_input';
import { InputField } from '@/widgets/inputs_widgets/input_field';
import { ColumnModal } from '@/widgets/others/column_modal';
import { BELOW_THE_BAR, EVERY_SIDE, useSafePadding } from '@/widgets/others/safe_area';
import { PopupMenu, type PopupMenuEntry } from '@/widgets/popup_menu';

/** Every row is as high: the title on one line, the last change and the count under it. */
const ROW_HEIGHT = 72;

interface RowProps {
  summary: ConversationSummary;
  onOpen: (id: string) => void;
  onMenu: (summary: ConversationSummary, anchor?: MenuAnchor) => void;
}

type MenuAnchor = { top: number; bottom: number };

/**
 * One conversation. A summary is replaced, never changed, when its conversation changes, and the
 * callbacks stay the same, so a row draws again only when its own conversation changed.
 */
const ConversationRow = observer(function ConversationRow({ summary, onOpen, onMenu }: RowProps) {
  const theme = currentTheme();
  const when = localDateTime(summary.updatedAt);
  const count = countText('{count} messages', summary.count);
  return (
    <View style={[styles.row, isRightToLeft() ? styles.rowRtl : styles.rowLtr, { borderBottomColor: withOpacity(theme.primary, 0.15) }]}>
      <Pressable
        accessibilityRole="button"
        // The visible texts as they read, one after the other: the name holds what a person sees.
        accessibilityLabel={`${summary.title} ${when} ${count}`}
        onPress={() => onOpen(summary.id)}
        style={({ pressed }) => [styles.rowMain, { opacity: pressed ? 0.7 : 1 }]}>
        <AppText numberOfLines={1} style={[styles.rowTitle, { color: theme.primary }]}>
          {summary.title}
        </AppText>
        <View style={styles.rowMeta}>
          <AppText style={[styles.rowMetaText, { color: withOpacity(theme.primary, faint(0.6)) }]}>{when}</AppText>
          <AppText style={[styles.rowMetaText, { color: withOpacity(theme.primary, faint(0.6)) }]}>{count}</AppText>
        </View>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${a11y('Conversation options')}: ${summary.title}`}
        hitSlop={8}
        // The menu opens beside its row: the press's place on the page, or the control's when a key pressed it.
        onPress={(e) => {
          const target = (e?.currentTarget ?? null) as unknown as { getBoundingClientRect?: () => DOMRect } | null;
          const box = target?.getBoundingClientRect?.();
          onMenu(summary, box ? { top: box.top, bottom: box.bottom } : undefined);
        }}
        style={styles.rowMore}>
        <MoreVertGlyph width={24} height={24} color={withOpacity(theme.primary, faint(0.7))} />
      </Pressable>
    </View>
  );
});

/** The list itself: it reads the rows, each row only its own summary. */
const ConversationList = observer(function ConversationList({
  controller,
  onMenu,
}: {
  controller: ConversationsController;
  onMenu: (summary: ConversationSummary, anchor?: MenuAnchor) => void;
}) {
  const onOpen = useCallback((id: string) => controller.open(id), [controller]);
  const renderItem = useCallback(
    ({ item }: { item: ConversationSummary }) => <ConversationRow summary={item} onOpen={onOpen} onMenu={onMenu} />,
    [onOpen, onMenu],
  );
  // React Native's own list, laid out by the rows' one height: the chat's list library would be
  // shared by two screens, and the bundler would then load it at every start.
  return (
    <FlatList
      data={controller.rows}
      keyExtractor={(summary) => summary.id}
      renderItem={renderItem}
      getItemLayout={(_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
      initialNumToRender={15}
      windowSize={7}
    />
  );
});

function TextButton({ label, colour, onPress }: { label: string; colour: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.dialogButton}>
      <AppText style={[styles.dialogAction, { color: colour }]}>{label}</AppText>
    </Pressable>
  );
}

/** Asks before deleting one conversation or all of them. */
const ConfirmDialog = observer(function ConfirmDialog({ controller }: { controller: ConversationsController }) {
  const theme = currentTheme();
  const asked = controller.confirming;
  const scrimSafe = useSafePadding(EVERY_SIDE, { top: 32, bottom: 32, left: 32, right: 32 });
  const question = asked?.kind === 'deleteAll' ? a11y('Delete all conversations?') : a11y('Delete this conversation?');
  return (
    <ColumnModal transparent visible={asked !== undefined} animationType="fade" onRequestClose={() => void controller.answer(false)}>
      <View style={[styles.dialogScrim, scrimSafe]}>
        <View accessibilityRole="alert" accessibilityLabel={tr('Alert!')} style={[styles.dialog, { backgroundColor: theme.background }]}>
          <AppText style={[styles.dialogTitle, { color: warningInk() }]}>{tr('Alert!')}</AppText>
          <AppText style={[styles.dialogContent, { color: theme.primary }]}>{question}</AppText>
          {asked?.kind === 'delete' ? (
            <AppText style={[styles.dialogContent, styles.dialogSubject, { color: accentInk() }]}>{asked.title}</AppText>
          ) : null}
          <View style={styles.dialogActions}>
            <TextButton label={a11y('Delete')} colour={warningInk()} onPress={() => void controller.answer(true)} />
            <TextButton label={tr('Cancel')} colour={theme.primary} onPress={() => void controller.answer(false)} />
          </View>
        </View>
      </View>
    </ColumnModal>
  );
});

/** The new title of one conversation; its problem shows once the person tried to save it. */
const RenameDialog = observer(function RenameDialog({ controller }: { controller: ConversationsController }) {
  const theme = currentTheme();
  const problem = controller.renameProblem;
  const scrimSafe = useSafePadding(EVERY_SIDE, { top: 32, bottom: 32, left: 32, right: 32 });
  return (
    <ColumnModal transparent visible={controller.renaming !== undefined} animationType="fade" onRequestClose={() => controller.cancelRename()}>
      <View style={[styles.dialogScrim, scrimSafe]}>
        <View accessibilityLabel={a11y('Rename')} style={[styles.dialog, { backgroundColor: theme.background }]}>
          <AppText role="heading" style={[styles.dialogTitle, { color: theme.primary }]}>
            {a11y('Rename')}
          </AppText>
          <InputField controller={controller.renameText} hint={a11y('Title')} readOnly={false} />
          {problem ? (
            <AppText accessibilityLiveRegion="polite" role="alert" style={[styles.dialogContent, { color: warningInk() }]}>
              {problem}
            </AppText>
          ) : null}
          <View style={styles.dialogActions}>
            <TextButton label={tr('Save')} colour={accentInk()} onPress={() => void controller.saveRename()} />
            <TextButton label={tr('Cancel')} colour={warningInk()} onPress={() => controller.cancelRename()} />
          </View>
        </View>
      </View>
    </ColumnModal>
  );
});

/** The search field, with a button that empties it once something is typed. */
const SearchField = observer(function SearchField({ controller }: { controller: ConversationsController }) {
  const theme = currentTheme();
  const { searching } = controller;
  return (
    <FieldTextInput controller={searching.query} hint={a11y('Search conversations')} unfocusedFrameOpacity={0.4} role="searchbox">
      {searching.query.text ? (
        <Pressable accessibilityRole="button" accessibilityLabel={a11y('Clear search')} hitSlop={8} onPress={() => searching.clear()}>
          <CloseGlyph width={20} height={20} color={withOpacity(theme.primary, faint(0.7))} />
        </Pressable>
      ) : null}
    </FieldTextInput>
  );
});

/** One conversation a search found: its title and the words around the first match, the matching ones marked. */
function ResultRow({ result, onOpen }: { result: SearchResult; onOpen: (result: SearchResult) => void }) {
  const theme = currentTheme();
  const { summary, snippet } = result;
  const when = localDateTime(summary.updatedAt);
  const mark = { backgroundColor: withOpacity(accentColor, 0.28), ...inter(600) };
  return (
    <View style={[styles.resultRow, isRightToLeft() ? styles.rowRtl : styles.rowLtr, { borderBottomColor: withOpacity(theme.primary, 0.15) }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={[summary.title, snippet?.text, when].filter(Boolean).join(' ')}
        onPress={() => onOpen(result)}
        style={({ pressed }) => [styles.rowMain, { opacity: pressed ? 0.7 : 1 }]}>
        <HighlightedText
          text={summary.title}
          marks={result.titleHighlights}
          numberOfLines={1}
          style={[styles.rowTitle, { color: theme.primary }]}
          markStyle={mark}
        />
        {snippet ? (
          <HighlightedText
            text={snippet.text}
            marks={snippet.highlights}
            numberOfLines={2}
            style={[styles.snippet, { color: withOpacity(theme.primary, faint(0.8)) }]}
            markStyle={[mark, { color: theme.primary }]}
          />
        ) : null}
        <AppText style={[styles.rowMetaText, { color: withOpacity(theme.primary, faint(0.6)) }]}>{when}</AppText>
      </Pressable>
    </View>
  );
}

/** What the search found, or that it found nothing. */
const SearchResults = observer(function SearchResults({ controller }: { controller: ConversationsController }) {
  const theme = currentTheme();
  const { results, failed } = controller.searching;
  const onOpen = useCallback((result: SearchResult) => controller.open(result.summary.id, result.seq), [controller]);
  const renderItem = useCallback(({ item }: { item: SearchResult }) => <ResultRow result={item} onOpen={onOpen} />, [onOpen]);
  if (results === undefined) return <CustomLoadingAPI color={accentColor} />;
  if (results.length === 0) {
    return (
      <View style={styles.centre}>
        <AppText accessibilityLiveRegion="polite" style={[styles.notice, { color: withOpacity(theme.primary, faint(0.7)) }]}>
          {a11y(failed ? 'The conversations could not be searched.' : 'No conversations found')}
        </AppText>
      </View>
    );
  }
  return <FlatList data={results} keyExtractor={(result) => result.summary.id} renderItem={renderItem} keyboardShouldPersistTaps="handled" />;
});

/** What stands under the bar: the list, or what there is instead of one. */
const Body = observer(function Body({
  controller,
  onMenu,
}: {
  controller: ConversationsController;
  onMenu: (summary: ConversationSummary, anchor?: MenuAnchor) => void;
}) {
  const theme = currentTheme();
  if (controller.searching.active) return <SearchResults controller={controller} />;
  if (controller.state === 'loading') return <CustomLoadingAPI color={accentColor} />;
  if (controller.state === 'failed') {
    return (
      <View style={styles.centre}>
        <AppText style={[styles.notice, { color: theme.primary }]}>{a11y('The conversations could not be loaded.')}</AppText>
        <TextButton label={a11y('Try again')} colour={accentInk()} onPress={() => void controller.load()} />
      </View>
    );
  }
  if (controller.empty) {
    return (
      <View style={styles.centre}>
        <AppText role="heading" style={[styles.notice, { color: withOpacity(theme.primary, faint(0.7)) }]}>
          {a11y('No conversations yet')}
        </AppText>
      </View>
    );
  }
  return <ConversationList controller={controller} onMenu={onMenu} />;
});

export const ConversationsScreen = observer(function ConversationsScreen() {
  const controller = useRouteController(ConversationsController, (services) => new ConversationsController(services));
  // The app (or the browser's tab) in front again: another device may have changed the list.
  useEffect(() => {
    const listening = AppState.addEventListener('change', (state) => {
      if (state === 'active') controller.onShown();
    });
    return () => listening.remove();
  }, [controller]);
  const [menuOpen, setMenuOpen] = useState(false);
  const [rowMenu, setRowMenu] = useState<{ summary: ConversationSummary; anchor?: MenuAnchor } | undefined>(undefined);
  // The same function at every render, so the rows it is handed to stay as they are.
  const onRowMenu = useCallback((summary: ConversationSummary, anchor?: MenuAnchor) => setRowMenu({ summary, anchor }), []);
  const theme = currentTheme();
  const safe = useSafePadding(BELOW_THE_BAR);
  const hasRows = controller.state === 'ready' && !controller.empty;

  const importing = controller.importing;
  const listEntries: PopupMenuEntry[] = [
    ...(hasRows
      ? [
          { label: a11y('Export all (Markdown)'), onPress: () => void controller.exportConversations('markdown') },
          { label: a11y('Export all (JSON)'), onPress: () => void controller.exportConversations('json') },
        ]
      : []),
    ...(importing.available ? [{ label: a11y('Import JSON'), onPress: () => void importing.start() }] : []),
    ...(hasRows ? [{ label: a11y('Delete all'), onPress: () => controller.askDeleteAll() }] : []),
  ];
  const row = rowMenu?.summary;
  const rowEntries: PopupMenuEntry[] = row
    ? [
        { label: a11y('Rename'), onPress: () => controller.startRename(row.id) },
        { label: a11y('Export Markdown'), onPress: () => void controller.exportConversations('markdown', row.id) },
        { label: a11y('Export JSON'), onPress: () => void controller.exportConversations('json', row.id) },
        { label: a11y('Delete'), onPress: () => controller.askDelete(row.id) },
      ]
    : [];
  const offer = controller.moveOffer;
  // Read here, where the screen observes it: the style function runs later, inside the button's own
  // render, so a change of contrast read only there would not draw the button again.
  const newFill = accentFill();

  return (
    <View style={[styles.page, safe, { backgroundColor: theme.background }]}>
      <AppBarWidget
        title={a11y('Conversations')}
        titleAsWritten
        onBack={() => controller.back()}
        onMenu={() => setMenuOpen(true)}
        actionVisible={hasRows || (controller.state === 'ready' && importing.available)}
      />
      <View style={[styles.controls, { paddingHorizontal: Dimensions.widthSize * 2 }]}>
        {offer ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={offer}
            onPress={() => void controller.moveGuestConversations()}
            style={[styles.offer, { borderColor: accentInk(), borderRadius: Dimensions.radius }]}>
            <CloudUploadGlyph width={22} height={22} color={accentInk()} />
            <AppText style={[styles.offerText, { color: accentInk() }]}>{offer}</AppText>
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={a11y('New conversation')}
          onPress={() => controller.newConversation()}
          style={({ pressed }) => [styles.newButton, { backgroundColor: newFill, borderRadius: Dimensions.radius, opacity: pressed ? 0.85 : 1 }]}>
          <AddGlyph width={22} height={22} color="#FFFFFF" />
          <AppText style={styles.newText}>{a11y('New conversation')}</AppText>
        </Pressable>
        {controller.searching.available && (hasRows || controller.searching.active) ? <SearchField controller={controller} /> : null}
      </View>
      <View style={styles.list}>
        <Body controller={controller} onMenu={onRowMenu} />
      </View>
      {controller.exporting ? <CustomLoadingAPI color={accentColor} /> : null}
      <PopupMenu open={menuOpen} onClose={() => setMenuOpen(false)} entries={listEntries} label={a11y('Conversations')} />
      <PopupMenu
        open={row !== undefined}
        onClose={() => setRowMenu(undefined)}
        entries={rowEntries}
        anchor={rowMenu?.anchor}
        label={row ? `${a11y('Conversation options')}: ${row.title}` : undefined}
      />
      <ConfirmDialog controller={controller} />
      <RenameDialog controller={controller} />
      <ImportDialog flow={importing} />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  controls: { gap: 10, paddingBottom: 10 },
  list: { flex: 1 },
  offer: { flexDirection: 'row', alignItems: 'center', gap: 10, borderWidth: 1, paddingHorizontal: 14, paddingVertical: 10 },
  offerText: { flex: 1, fontSize: 15, ...inter(500) },
  newButton: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, height: 48 },
  newText: { color: '#FFFFFF', fontSize: 16, ...inter(600) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: ROW_HEIGHT,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  // Sides by name: the web's start and end follow the platform's direction, not the page's, so right
  // to left the title ran to 8 px from the edge.
  rowLtr: { paddingLeft: 20, paddingRight: 8 },
  rowRtl: { paddingLeft: 8, paddingRight: 20 },
  rowMain: { flex: 1, justifyContent: 'center', gap: 4 },
  rowTitle: { fontSize: 16, ...inter(600) },
  rowMeta: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  rowMetaText: { fontSize: 13 },
  resultRow: { flexDirection: 'row', alignItems: 'center', minHeight: ROW_HEIGHT, paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth },
  snippet: { fontSize: 14, lineHeight: 20 },
  rowMore: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 },
  notice: { fontSize: 16, textAlign: 'center', ...inter(500) },
  dialogScrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', padding: 32 },
  dialog: { borderRadius: 16, padding: 22, gap: 14, width: '100%', maxWidth: 360, alignSelf: 'center' },
  dialogTitle: { fontSize: 20, ...inter(600) },
  dialogContent: { fontSize: 15 },
  dialogSubject: { ...inter(600) },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  dialogButton: { paddingHorizontal: 12, paddingVertical: 8 },
  dialogAction: { fontSize: 15, ...inter(600) },
});

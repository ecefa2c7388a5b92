import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, useWindowDimensions, View, type HostInstance, type Role } from 'react-native';

import { Dimensions } from '@/utils/dimensions';
import { inter } from '@/utils/fonts';
import { accentOnWhite } from '@/utils/theme/contrast';
import { currentTheme } from '@/utils/theme/themes';

import { AppText } from './app_text';
import { Backdrop } from './others/backdrop';
import { ColumnModal } from './others/column_modal';
import { focusOpeningEntry, moveAmongEntries } from './others/menu_keys';
import { EVERY_SIDE, useSafePadding } from './others/safe_area';

export interface PopupMenuEntry {
  /** Shown as given: callers translate it first where it is translated. */
  label: string;
  onPress: () => void;
  selected?: boolean;
}

export interface PopupMenuProps {
  open: boolean;
  onClose: () => void;
  entries: readonly PopupMenuEntry[];
  /** What screen readers call the menu itself. */
  label?: string;
  /** The menu's id, for the control that opens it to name what it controls. */
  id?: string;
  /**
   * "corner": white boxes at the top right (the screens' menus); "centre": white boxes in the
   * middle, the selected one in the accent colour (the language choice); "list": one scrolling card
   * in the theme's colours (the drop-downs).
   */
  look?: 'corner' | 'centre' | 'list';
  /**
   * "corner" only: the page's y of the control that opened the menu, for a menu of one row: the
   * menu then stands beside that control (under it, or over it where there is no room below).
   */
  anchor?: { top: number; bottom: number };
}

/**
 * The app's popup menu: a dialog over the screen that tapping outside closes. Choosing an entry
 * closes the menu, then runs the entry.
 */
export const PopupMenu = observer(function PopupMenu({ open, onClose, entries, label, look = 'corner', id, anchor }: PopupMenuProps) {
  const theme = currentTheme();
  const menuRef = useRef<HostInstance>(null);
  // Measured from inside the safe area: the corner menu opens under the title bar, below the status bar.
  const safe = useSafePadding(EVERY_SIDE, LAYER_PADDING[look]);
  const { height: windowHeight } = useWindowDimensions();
  const [menuHeight, setMenuHeight] = useState(0);
  // Under the control when the menu fits there, else over it; never off the screen.
  const below = anchor && anchor.bottom + menuHeight + 8 <= windowHeight;
  const anchored = anchor && look === 'corner' ? { paddingTop: Math.max(8, below ? anchor.bottom : anchor.top - menuHeight) } : null;
  useEffect(() => {
    // After the modal has drawn its content.
    if (open) requestAnimationFrame(() => focusOpeningEntry(menuRef.current));
  }, [open]);
  const choose = (entry: PopupMenuEntry) => {
    onClose();
    entry.onPress();
  };
  // Action menus are menus; the lists that hold a choice (one entry marked) are list boxes of options on the web.
  const choice = entries.some((entry) => entry.selected !== undefined);
  const item = (entry: PopupMenuEntry, style: object, textColour: string) => (
    <Pressable
      key={entry.label}
      accessibilityRole="menuitem"
      {...(Platform.OS === 'web' && choice ? { role: 'option', 'aria-selected': !!entry.selected } : {})}
      accessibilityLabel={entry.label}
      accessibilityState={entry.selected === undefined ? undefined : { selected: entry.selected }}
      onPress={() => choose(entry)}
      style={style}>
      <AppText style={[TEXT[look], { color: textColour }]}>{entry.label}</AppText>
    </Pressable>
  );
  const menu = {
    accessibilityRole: 'menu' as const,
    ...(Platform.OS === 'web' && choice ? { role: 'listbox' as Role } : {}),
    accessibilityLabel: label,
    nativeID: id,
    ref: menuRef,
    onKeyDown: moveAmongEntries,
    onAccessibilityEscape: onClose,
  };
  return (
    <ColumnModal transparent visible={open} animationType="fade" onRequestClose={onClose}>
      {/* A tap beside the menu closes it; screen readers and keys close it with the platform's own dismissal (Escape on the web). */}
      <Backdrop style={[StyleSheet.absoluteFill, BACKDROP[look]]} onPress={onClose} />
      <View pointerEvents="box-none" style={[styles.layer, LAYER[look], safe, anchored]}>
        {look === 'list' ? (
          <View {...menu} style={[styles.card, { backgroundColor: theme.background, borderRadius: Dimensions.radius }]}>
            <FlatList data={entries} keyExtractor={(e) => e.label} renderItem={({ item: entry }) => item(entry, styles.listEntry, theme.primary)} />
          </View>
        ) : (
          <View {...menu} onLayout={(e) => setMenuHeight(e.nativeEvent.layout.height)} style={look === 'corner' ? styles.corner : styles.centre}>
            {entries.map((entry) =>
              item(entry, look === 'corner' ? styles.cornerEntry : styles.centreEntry, entry.selected ? accentOnWhite() : '#000000'),
            )}
          </View>
        )}
      </View>
    </ColumnModal>
  );
});

const BACKDROP = {
  corner: null,
  centre: { backgroundColor: 'rgba(0,0,0,0.45)' },
  list: { backgroundColor: 'rgba(0,0,0,0.4)' },
} as const;

const LAYER = {
  corner: { alignItems: 'flex-end' },
  centre: { justifyContent: 'center', alignItems: 'center' },
  list: { justifyContent: 'center' },
} as const;

const LAYER_PADDING = {
  corner: { top: 56, right: 12, bottom: 0, left: 0 },
  centre: { top: 0, right: 0, bottom: 0, left: 0 },
  list: { top: 24, right: 24, bottom: 24, left: 24 },
} as const;

const TEXT = { corner: inter(600), centre: { fontSize: 16, ...inter(600) }, list: null } as const;

const box = { backgroundColor: '#FFFFFF', borderRadius: 6, paddingVertical: 12 } as const;

const styles = StyleSheet.create({
  layer: { flex: 1 },
  corner: { width: '50%', maxWidth: 207, gap: 4 },
  cornerEntry: { ...box, paddingHorizontal: 14, elevation: 4, shadowColor: '#000', shadowOpacity: 0.2, shadowRadius: 6 },
  centre: { width: '50%', maxWidth: 207, gap: 6 },
  centreEntry: { ...box, alignItems: 'center' },
  card: { maxHeight: 400, paddingVertical: 8, alignSelf: 'center', width: '100%', maxWidth: 380 },
  listEntry: { paddingVertical: 14, paddingHorizontal: 16 },
});

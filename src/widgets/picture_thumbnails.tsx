import { Image, Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import CloseGlyph from '@/assets/icon/glyph/close.svg';

/** One picture as a thumbnail shows it. */
export interface Thumbnail {
  /** A data: address of its bytes. */
  uri: string;
  /** What a screen reader says of it ("Picture 1 of 2"). */
  label: string;
}

export interface PictureThumbnailsProps {
  pictures: readonly Thumbnail[];
  size: number;
  /** Tapping a thumbnail: the picture full screen. */
  onView: (index: number) => void;
  /** Where given, each thumbnail has a control that removes it, named by this label. */
  removeLabel?: string;
  onRemove?: (index: number) => void;
  /** Where given, a long press on a thumbnail (or a screen reader's action) opens the menu of what it stands in. */
  menu?: { label: string; hint: string; onOpen: (anchor?: { top: number; bottom: number }) => void };
}

/** A row of pictures: a question's in its bubble, or those waiting above the composer, each removable there. */
export function PictureThumbnails({ pictures, size, onView, removeLabel, onRemove, menu }: PictureThumbnailsProps) {
  const menuProps = menu
    ? {
        accessibilityHint: menu.hint,
        accessibilityActions: [{ name: 'longpress', label: menu.label }],
        onAccessibilityAction: () => menu.onOpen(),
        onLongPress: (e: GestureResponderEvent) => menu.onOpen({ top: e.nativeEvent.pageY, bottom: e.nativeEvent.pageY }),
      }
    : {};
  return (
    <View style={styles.row}>
      {pictures.map((picture, index) => (
        <View key={`${index}:${picture.uri.length}`} style={{ width: size, height: size }}>
          <Pressable accessibilityRole="button" accessibilityLabel={picture.label} onPress={() => onView(index)} {...menuProps}>
            <Image source={{ uri: picture.uri }} style={[styles.picture, { width: size, height: size }]} resizeMode="cover" />
          </Pressable>
          {onRemove && removeLabel ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${removeLabel}: ${picture.label}`}
              onPress={() => onRemove(index)}
              hitSlop={8}
              style={styles.remove}>
              <CloseGlyph width={16} height={16} color="#FFFFFF" />
            </Pressable>
          ) : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  picture: { borderRadius: 8 },
  remove: {
    position: 'absolute',
    top: 2,
    end: 2,
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
});

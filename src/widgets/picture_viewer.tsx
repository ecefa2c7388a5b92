import { Image, Modal, Pressable, StyleSheet, View } from 'react-native';

import CloseGlyph from '@/assets/icon/glyph/close.svg';

import { EVERY_SIDE, useSafePadding } from './others/safe_area';

export interface PictureViewerProps {
  /** The picture shown, as a data: address; undefined: none is shown. */
  uri: string | undefined;
  label: string;
  closeLabel: string;
  onClose: () => void;
}

/** One picture over the whole screen, closed by its control, a tap on it or the device's back. */
export function PictureViewer({ uri, label, closeLabel, onClose }: PictureViewerProps) {
  const safe = useSafePadding(EVERY_SIDE);
  return (
    <Modal visible={uri !== undefined} transparent animationType="fade" onRequestClose={onClose}>
      <View style={[styles.scrim, safe]}>
        {uri ? (
          <Pressable accessibilityRole="image" accessibilityLabel={label} onPress={onClose} style={styles.fill}>
            <Image source={{ uri }} style={styles.fill} resizeMode="contain" />
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={closeLabel}
          onPress={onClose}
          hitSlop={8}
          style={[styles.close, { top: safe.paddingTop ?? 0 }]}>
          <CloseGlyph width={28} height={28} color="#FFFFFF" />
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.92)' },
  fill: { flex: 1, width: '100%' },
  close: { position: 'absolute', end: 12, width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});

import { useState, type Ref } from 'react';
import { Image, Pressable, StyleSheet, View, type HostInstance } from 'react-native';

import BrokenImageGlyph from '@/assets/icon/glyph/broken-image.svg';
import ImageGlyph from '@/assets/icon/glyph/image.svg';
import { Dimensions } from '@/utils/dimensions';
import { a11y } from '@/utils/language/accessibility_names';
import { currentTheme } from '@/utils/theme/themes';
import { withOpacity } from '@/utils/theme/with_opacity';

import { LabelledIcon } from './labelled_icon';

/**
 * One cell of the picture grid: a placeholder until the picture has arrived, a broken-picture mark
 * when its address gives none.
 */
export function GeneratedPicture({
  url,
  label,
  onPress,
  ref,
}: {
  url: string | undefined;
  label: string;
  onPress: () => void;
  /** For giving it the focus when the pictures arrive. */
  ref?: Ref<HostInstance>;
}) {
  const [state, setState] = useState<'loading' | 'shown' | 'broken'>(url ? 'loading' : 'broken');
  const primary = currentTheme().primary;
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy: state === 'loading' }}
      onPress={onPress}
      style={[styles.cell, { borderRadius: Dimensions.radius, backgroundColor: withOpacity(primary, 0.08) }]}>
      {url && state !== 'broken' ? (
        <Image
          source={{ uri: url }}
          resizeMode="stretch"
          onLoad={() => setState('shown')}
          onError={() => setState('broken')}
          style={StyleSheet.absoluteFill}
        />
      ) : null}
      {state === 'loading' ? (
        <View style={styles.center} pointerEvents="none">
          <ImageGlyph width={40} height={40} color={withOpacity(primary, 0.25)} />
        </View>
      ) : null}
      {state === 'broken' ? (
        <View style={styles.center} pointerEvents="none">
          <LabelledIcon icon={BrokenImageGlyph} label={a11y('Picture not available')} size={40} color={withOpacity(primary, 0.5)} />
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Cells are a little taller than wide.
  cell: { flex: 1, aspectRatio: 0.9, overflow: 'hidden' },
  center: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
});

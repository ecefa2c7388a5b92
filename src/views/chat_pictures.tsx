import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import ImageGlyph from '@/assets/icon/glyph/image.svg';
import { CANNOT_READ_PICTURES, type QuestionPictures } from '@/controller/chat/question_pictures';
import { pictureAddress } from '@/model/chat_model/content_parts';
import type { QuestionPicture } from '@/model/chat_model/question_picture';
import { a11y } from '@/utils/language/accessibility_names';
import { countText, formatNumber } from '@/utils/language/counts';
import { faint } from '@/utils/theme/contrast';
import { currentTheme } from '@/utils/theme/themes';
import { withOpacity } from '@/utils/theme/with_opacity';
import { AppText } from '@/widgets/app_text';
import { PictureDrop } from '@/widgets/picture_drop';
import { PictureThumbnails, type Thumbnail } from '@/widgets/picture_thumbnails';
import { PictureViewer } from '@/widgets/picture_viewer';

/** What a screen reader says of the n-th of a question's pictures (from 1). */
export const pictureLabel = (n: number, of: number): string => countText('Picture {n} of {count}', of).replace('{n}', formatNumber(n));

/** A question's pictures as thumbnails show them. */
export const thumbnailsOf = (pictures: readonly QuestionPicture[]): Thumbnail[] =>
  pictures.map((p, i) => ({ uri: pictureAddress(p), label: pictureLabel(i + 1, pictures.length) }));

/**
 * The composer with "Pictures in questions" on: the pictures waiting to go above it, the "Add
 * picture" control beside it, and (in browsers) a paste or a drop anywhere on the chat. With the
 * setting off it is the composer alone, as it has always been.
 */
export const PicturesComposer = observer(function PicturesComposer({ pictures, children }: { pictures: QuestionPictures; children: ReactNode }) {
  const waiting =
    pictures.attached.length > 0 ? (
      <PictureThumbnails
        pictures={thumbnailsOf(pictures.attached)}
        size={64}
        onView={(index) => pictures.view(pictures.attached[index] ?? null)}
        removeLabel={a11y('Remove picture')}
        onRemove={(index) => pictures.remove(index)}
      />
    ) : null;
  // Off, pictures wait only when a question kept with them is edited: they show, to be kept or removed.
  if (!pictures.enabled)
    return waiting ? (
      <View style={styles.column}>
        {waiting}
        {children}
      </View>
    ) : (
      children
    );
  const theme = currentTheme();
  const reads = pictures.readsPictures;
  return (
    <View style={styles.column}>
      {waiting}
      {pictures.reading > 0 ? <AppText style={{ color: theme.primary }}>{a11y('Reading the picture…')}</AppText> : null}
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={reads ? a11y('Add picture') : a11y(CANNOT_READ_PICTURES)}
          accessibilityState={{ disabled: !reads }}
          onPress={() => void pictures.pick()}
          hitSlop={6}>
          <ImageGlyph width={28} height={28} color={withOpacity(theme.primary, faint(reads ? 0.7 : 0.3))} />
        </Pressable>
        <View style={styles.grow}>{children}</View>
      </View>
      <PictureDrop active={reads} onPictures={(uris) => pictures.add(uris)} />
      <PictureViewer
        uri={pictures.viewed ? pictureAddress(pictures.viewed) : undefined}
        label={a11y('Picture')}
        closeLabel={a11y('Close picture')}
        onClose={() => pictures.view(null)}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  column: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
});

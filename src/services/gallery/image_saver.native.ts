import { Directory, File, Paths } from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library/legacy';
import { Platform } from 'react-native';

import { describeError, failWith, ok } from '@/utils/result';

import { galleryPermission, pictureBytes, withExtension } from './gallery_rules';
import type { ImageSaver } from './image_saver';

const ALBUM = 'GeneratedImage';

async function permitted(): Promise<boolean> {
  const sdk = Platform.OS === 'android' ? Number(Platform.Version) : undefined;
  const permission = galleryPermission(Platform.OS, sdk);
  const answer =
    permission === 'photos'
      ? await MediaLibrary.requestPermissionsAsync(false, ['photo'])
      : await MediaLibrary.requestPermissionsAsync(permission === 'addOnly');
  return answer.granted;
}

/**
 * Phones: the picture is downloaded into the cache (or, when it came as bytes, written there),
 * then added to the gallery; on Android it goes into the album "GeneratedImage" under Pictures.
 */
export const imageSaver = {
  async save(url: string, fileName: string) {
    try {
      if (!(await permitted())) return failWith({ kind: 'permission' });
    } catch {
      return failWith({ kind: 'permission' });
    }
    const folder = new Directory(Paths.cache, 'generated-images');
    let file: File | undefined;
    try {
      folder.create({ idempotent: true, intermediates: true });
      const bytes = pictureBytes(url);
      if (bytes) {
        // A picture that came as bytes is written as it is.
        file = new File(folder, withExtension(fileName, bytes.type));
        if (file.exists) file.delete();
        file.create();
        file.write(bytes.base64, { encoding: 'base64' });
      } else {
        const downloaded = await File.downloadFileAsync(url, new File(folder, `download-${Date.now()}`), { idempotent: true });
        file = new File(folder, withExtension(fileName, downloaded.type));
        if (file.exists) file.delete();
        await downloaded.move(file);
      }
      const asset = await MediaLibrary.createAssetAsync(file.uri);
      if (Platform.OS === 'android') {
        const album = await MediaLibrary.getAlbumAsync(ALBUM);
        if (album) await MediaLibrary.addAssetsToAlbumAsync([asset], album, false);
        else await MediaLibrary.createAlbumAsync(ALBUM, asset, false);
      }
      return ok(undefined);
    } catch (error) {
      return failWith({ kind: 'failed', message: describeError(error) });
    } finally {
      try {
        if (file?.exists) file.delete();
      } catch {
        // The cache copy is only a leftover.
      }
    }
  },
} satisfies ImageSaver;

import { Directory, File, Paths } from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library/legacy';
import { Platform } from 'react-native';

import { pictureTypeOfFile } from '@/services/files/picture_file';
import { base64Head, pictureType } from '@/utils/image_signature';
import { describeError, failWith, ok } from '@/utils/result';

import { galleryPermission, pictureBytes, savedName } from './gallery_rules';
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

const refused = (what: string) => failWith({ kind: 'failed' as const, message: `the ${what} is no picture` });

/**
 * Phones: the picture is downloaded into the cache (or, when it came as bytes, written there),
 * then added to the gallery; on Android it goes into the album "GeneratedImage" under Pictures.
 * Only bytes that are a picture reach the gallery, under the extension of their type.
 */
export const imageSaver = {
  async save(url: string, name: string, signal?: AbortSignal) {
    try {
      if (!(await permitted())) return failWith({ kind: 'permission' });
    } catch {
      return failWith({ kind: 'permission' });
    }
    const folder = new Directory(Paths.cache, 'generated-images');
    // Every file this save makes in the cache, removed at its end whatever happened.
    const made: File[] = [];
    try {
      folder.create({ idempotent: true, intermediates: true });
      let file: File;
      if (url.startsWith('data:')) {
        // A picture that came as bytes is written as it is, once its bytes show a picture.
        const bytes = pictureBytes(url);
        const type = bytes && pictureType(base64Head(bytes.base64));
        if (!bytes || !type) return refused('address');
        file = new File(folder, savedName(name, type));
        made.push(file);
        if (file.exists) file.delete();
        file.create();
        await file.write(bytes.base64, { encoding: 'base64' });
      } else {
        // An Android download cut off leaves what it had written at its destination.
        const destination = new File(folder, `download-${Date.now()}`);
        made.push(destination);
        const downloaded = await File.downloadFileAsync(url, destination, { idempotent: true, signal });
        const type = await pictureTypeOfFile(downloaded);
        if (!type) return refused('answer');
        file = new File(folder, savedName(name, type));
        made.push(file);
        if (file.exists) file.delete();
        await downloaded.move(file);
      }
      if (signal?.aborted) return failWith({ kind: 'failed', message: 'the save was given up' });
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
      for (const leftover of made) {
        try {
          if (leftover.exists) leftover.delete();
        } catch {
          // The cache copy is only a leftover.
        }
      }
    }
  },
} satisfies ImageSaver;

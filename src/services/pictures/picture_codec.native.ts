import { File, FileMode } from 'expo-file-system';

import { SIGNATURE_LENGTH } from '@/utils/image_signature';
import { onFirstUse } from '@/utils/on_first_use';

import { base64Bytes, type PictureCodec } from './picture_reader';

// Loaded with the first picture, not at start.
const manipulator = onFirstUse(() => import('expo-image-manipulator'));

// The picker hands over a file: address (an iPhone's HEIC photo already as JPEG, as the picker is
// asked for its compatible form); the manipulator decodes and scales it on the device.
export const pictureCodec = {
  async head(uri) {
    const file = new File(uri);
    const handle = file.open(FileMode.ReadOnly);
    try {
      return { head: await handle.readBytes(SIGNATURE_LENGTH), size: file.size ?? 0 };
    } finally {
      handle.close();
    }
  },
  base64: (uri) => new File(uri).base64(),
  async measure(uri) {
    const { ImageManipulator } = await manipulator();
    const image = await ImageManipulator.manipulate(uri).renderAsync();
    return { width: image.width, height: image.height };
  },
  async encodeJpeg(uri, width, height, quality) {
    const { ImageManipulator, SaveFormat } = await manipulator();
    const image = await ImageManipulator.manipulate(uri).resize({ width, height }).renderAsync();
    const saved = await image.saveAsync({ base64: true, compress: quality, format: SaveFormat.JPEG });
    const base64 = saved.base64 ?? '';
    return { base64, size: base64Bytes(base64) };
  },
} satisfies PictureCodec;

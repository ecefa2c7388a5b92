import { blobHead } from '@/utils/image_signature';

import { base64Of } from './blob_base64';
import type { PictureCodec } from './picture_reader';

const blobAt = async (uri: string): Promise<Blob> => (await fetch(uri)).blob();

// The browser decodes the picture itself (createImageBitmap) and a canvas scales it.
export const pictureCodec = {
  async head(uri) {
    const blob = await blobAt(uri);
    return { head: await blobHead(blob), size: blob.size };
  },
  base64: async (uri) => base64Of(await blobAt(uri)),
  async measure(uri) {
    const bitmap = await createImageBitmap(await blobAt(uri));
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  },
  async encodeJpeg(uri, width, height, quality) {
    const bitmap = await createImageBitmap(await blobAt(uri));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas to scale the picture on');
    // JPEG has no transparency: what was see-through shows white, as on a page.
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob) throw new Error('the scaled picture could not be written');
    return { base64: await base64Of(blob), size: blob.size };
  },
} satisfies PictureCodec;

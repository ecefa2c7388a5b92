import { blobHead } from '@/utils/image_signature';

import type { PictureCodec } from './picture_reader';

const blobAt = async (uri: string): Promise<Blob> => (await fetch(uri)).blob();

/** A blob's bytes in base64, through the reader that makes a data: address of them. */
function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve((typeof reader.result === 'string' ? reader.result : '').replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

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

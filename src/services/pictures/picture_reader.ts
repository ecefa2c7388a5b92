// Each platform has its own codec: picture_codec.web.ts (the browser's decoder and a canvas) and
// picture_codec.native.ts (expo-image-manipulator). The reading rule they share is here.
import { fitsAsItIs, fittedSize, SERVICE_PICTURE_BYTES, type PictureLimits } from '@/model/chat_model/picture_fit';
import type { QuestionPicture } from '@/model/chat_model/question_picture';
import { pictureType } from '@/utils/image_signature';
import { failWith, ok, type Result } from '@/utils/result';

/** Why a chosen picture is not added: its bytes are no picture the app reads, or it stays too large once scaled. */
export type PictureRefusal = 'unreadable' | 'too-large';

/** A chosen picture made ready to send: read, checked by its bytes, scaled down on the device. Nothing here throws. */
export interface PictureReader {
  /** `uri`: a file: address on phones, a blob: or data: one in a browser. */
  read(uri: string, limits: PictureLimits): Promise<Result<QuestionPicture, PictureRefusal>>;
}

/** What a platform does with a picture's file; any of these may throw. */
export interface PictureCodec {
  /** The file's first bytes (at least the signature's) and its size in bytes. */
  head(uri: string): Promise<{ head: Uint8Array; size: number }>;
  /** The whole file, in base64. */
  base64(uri: string): Promise<string>;
  /** The picture's size in pixels, decoded (a file that does not decode throws). */
  measure(uri: string): Promise<{ width: number; height: number }>;
  /** The picture drawn at this size and written as JPEG at this quality (0 to 1). */
  encodeJpeg(uri: string, width: number, height: number, quality: number): Promise<{ base64: string; size: number }>;
}

/**
 * The attempts made on a picture too large to go as it is: first at the longest side allowed and a
 * quality the eye does not tell from the original, then smaller, until it fits the byte budget.
 */
const ATTEMPTS: readonly { side: number; quality: number }[] = [
  { side: 1, quality: 0.85 },
  { side: 1, quality: 0.6 },
  { side: 0.75, quality: 0.6 },
  { side: 0.5, quality: 0.6 },
];

/** The bytes a base64 text stands for. */
export const base64Bytes = (base64: string): number => Math.floor((base64.replace(/=+$/, '').length * 3) / 4);

/** The reader over a platform's codec. */
export function pictureReader(codec: PictureCodec): PictureReader {
  return {
    async read(uri, limits) {
      try {
        const { head, size } = await codec.head(uri);
        // The bytes say what a file is: an HTML page named ".png" is no picture.
        const type = pictureType(head);
        if (!type) return failWith('unreadable');
        const { width, height } = await codec.measure(uri);
        if (fitsAsItIs(width, height, size, limits) && size <= SERVICE_PICTURE_BYTES) {
          return ok({ type, base64: await codec.base64(uri), width, height, size });
        }
        for (const attempt of ATTEMPTS) {
          const fitted = fittedSize(width, height, Math.round(Math.min(limits.longestSide, Math.max(width, height)) * attempt.side));
          const out = await codec.encodeJpeg(uri, fitted.width, fitted.height, attempt.quality);
          if (out.size <= limits.byteBudget) return ok({ type: 'image/jpeg', base64: out.base64, ...fitted, size: out.size });
        }
        return failWith('too-large');
      } catch {
        return failWith('unreadable');
      }
    },
  };
}

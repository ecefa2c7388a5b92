// Which profile photos are kept: the same rule for the picker, the device's file store and the
// cloud's, and the one storage.rules holds the cloud to.
import type { PictureType } from './image_signature';
import { failWith, ok, type Result } from './result';

/** storage.rules takes an upload when `request.resource.size < 20 * 1024 * 1024`; so does every store here. */
export const MAX_PHOTO_BYTES = 20 * 1024 * 1024;

/** The types every image view of the app shows, on phones and in browsers. */
export const PHOTO_TYPES: readonly PictureType[] = ['image/png', 'image/jpeg', 'image/webp'];

/** Why a photo is not kept: it is too large, or its bytes are no picture of the types above. */
export type PhotoRefusal = 'too-large' | 'not-a-picture';

/** A photo of this size whose bytes show this type: the type when it is kept, or why it is not. */
export function photoCheck(size: number, type: string | undefined): Result<PictureType, PhotoRefusal> {
  const kept = PHOTO_TYPES.find((t) => t === type);
  if (!kept) return failWith('not-a-picture');
  if (!(size < MAX_PHOTO_BYTES)) return failWith('too-large');
  return ok(kept);
}

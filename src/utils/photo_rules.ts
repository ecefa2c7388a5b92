// Which pictures are kept: the same rule for the picker, the device's file store and the cloud's,
// and the one storage.rules holds the cloud to. Profile photos have theirs; a question's pictures,
// kept with its conversation, have their own (GIF among them, as the chat sends it).
import type { PictureType } from './image_signature';
import { failWith, ok, type Result } from './result';

/** storage.rules takes an upload when `request.resource.size < 20 * 1024 * 1024`; so does every store here. */
export const MAX_PHOTO_BYTES = 20 * 1024 * 1024;

/** The types every image view of the app shows, on phones and in browsers. */
export const PHOTO_TYPES: readonly PictureType[] = ['image/png', 'image/jpeg', 'image/webp'];

/** The types of a question's pictures kept with its conversation: those the chat sends. */
export const CONVERSATION_PICTURE_TYPES: readonly PictureType[] = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'];

/** Why a photo is not kept: it is too large, or its bytes are no picture of the types above. */
export type PhotoRefusal = 'too-large' | 'not-a-picture';

function checkOf(types: readonly PictureType[], size: number, type: string | undefined): Result<PictureType, PhotoRefusal> {
  const kept = types.find((t) => t === type);
  if (!kept) return failWith('not-a-picture');
  if (!(size < MAX_PHOTO_BYTES)) return failWith('too-large');
  return ok(kept);
}

/** A photo of this size whose bytes show this type: the type when it is kept, or why it is not. */
export function photoCheck(size: number, type: string | undefined): Result<PictureType, PhotoRefusal> {
  return checkOf(PHOTO_TYPES, size, type);
}

// botUsers/{uid}/conversations/{conversation}/pictures/{picture}, as storage.rules matches it.
const isConversationPicture = (path: readonly string[]) =>
  path.length === 6 && path[0] === 'botUsers' && path[2] === 'conversations' && path[4] === 'pictures';

/**
 * The rule for an upload to `path`: a question's picture in its conversation's folder by the
 * pictures' rule (an empty file is none), anything else by the profile photo's.
 */
export function uploadCheck(path: readonly string[], size: number, type: string | undefined): Result<PictureType, PhotoRefusal> {
  if (!isConversationPicture(path)) return photoCheck(size, type);
  if (size <= 0) return failWith('not-a-picture');
  return checkOf(CONVERSATION_PICTURE_TYPES, size, type);
}

/** The picture formats the app reads (by their bytes, in `utils/image_signature.ts`) and sends. */
export type PictureType = 'image/png' | 'image/jpeg' | 'image/webp' | 'image/gif';

/** At most this many pictures go with one question. */
export const PICTURES_PER_QUESTION = 4;

/** A picture of a question as the chat holds it: the bytes as sent, after any scaling on the device. */
export interface QuestionPicture {
  readonly type: PictureType;
  /** The bytes, in base64 (what a `data:` address carries). */
  readonly base64: string;
  readonly width: number;
  readonly height: number;
  /** Bytes. */
  readonly size: number;
}

/**
 * A picture as a kept message holds it: what it is and where its bytes are, never the bytes.
 * `path`: on the device, the device store's own name for it (`pictures/{conversation}/{picture}.{ext}`);
 * for a signed-in user on Firebase, its Storage path
 * (`botUsers/{uid}/conversations/{conversation}/pictures/{picture}.{ext}`).
 */
export interface KeptPicture {
  readonly type: PictureType;
  readonly size: number;
  readonly width: number;
  readonly height: number;
  readonly path: string;
}

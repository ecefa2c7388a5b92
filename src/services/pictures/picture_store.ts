// Each platform has its own file: picture_store.web.ts (IndexedDB blobs) and picture_store.native.ts
// (files in the app's document folder). This file gives both one type; Jest's app project, like a
// phone, resolves the native one.
import type { QuestionPicture } from '@/model/chat_model/question_picture';
import type { Result } from '@/utils/result';

/**
 * The bytes of kept conversations' pictures, by the path a kept message names them with
 * (`pictures/{conversation}/{picture}.{ext}` on the device, the Storage path for the cloud). A kept
 * message holds what each picture is; only its bytes are here. Nothing here throws.
 */
export interface PictureStore {
  put(path: string, picture: QuestionPicture): Promise<Result<void>>;
  /** The picture's bytes in base64; undefined when none is kept at the path. */
  read(path: string): Promise<Result<string | undefined>>;
  /** One picture; none at the path is no failure. */
  remove(path: string): Promise<Result<void>>;
  /** Every picture whose path begins with the folder (a conversation's); none there is no failure. */
  removeFolder(folder: string): Promise<Result<void>>;
  removeAll(): Promise<Result<void>>;
}

/** The pictures kept on this device for one owner (the guest, or a user's id). */
export declare function devicePictureStore(owner: string): PictureStore;

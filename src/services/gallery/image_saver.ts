// Each platform has its own file: image_saver.native.ts (the phone's gallery, whose library must
// never reach the web bundle) and image_saver.web.ts (a file download). This file gives both one type.
import type { Result } from '@/utils/result';

export type SaveFailure = { kind: 'permission' } | { kind: 'failed'; message: string };

/** Saves a picture, fetched from its address (or written from a "data:" address), to the device's gallery under the given file name. */
export interface ImageSaver {
  save(url: string, fileName: string): Promise<Result<void, SaveFailure>>;
}

export declare const imageSaver: ImageSaver;

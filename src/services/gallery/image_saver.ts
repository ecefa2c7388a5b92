// Each platform has its own file: image_saver.native.ts (the phone's gallery, whose library must
// never reach the web bundle) and image_saver.web.ts (a file download). This file gives both one type.
import type { Result } from '@/utils/result';

export type SaveFailure = { kind: 'permission' } | { kind: 'failed'; message: string };

/**
 * Saves a picture, fetched from its address (or written from a "data:" address), to the device's
 * gallery. Only bytes that are a picture (PNG, JPEG, WebP or GIF by their own signature) are saved,
 * as `name` with the extension of that type. Once `signal` is aborted the fetch stops and nothing
 * is saved any more.
 */
export interface ImageSaver {
  save(url: string, name: string, signal?: AbortSignal): Promise<Result<void, SaveFailure>>;
}

export declare const imageSaver: ImageSaver;

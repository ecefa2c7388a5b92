import { blobHead, pictureType, type PictureType } from '@/utils/image_signature';
import { describeError, failWith, ok } from '@/utils/result';

import { savedName } from './gallery_rules';
import type { ImageSaver } from './image_saver';

/**
 * Browsers: the picture's bytes are fetched and handed to the browser as a file download. The
 * service's picture addresses are on another origin and expire, so the fetch can fail: that is a
 * failure, never a saved picture; and so is an answer whose bytes are no picture (an error page).
 */
export const imageSaver = {
  async save(url: string, name: string, signal?: AbortSignal) {
    let blob: Blob;
    let type: PictureType | undefined;
    try {
      const response = await fetch(url, { signal });
      if (!response.ok) return failWith({ kind: 'failed', message: `the picture answered ${response.status}` });
      blob = await response.blob();
      type = pictureType(await blobHead(blob));
    } catch (error) {
      return failWith({ kind: 'failed', message: describeError(error) });
    }
    if (!type) return failWith({ kind: 'failed', message: `the answer is no picture (${blob.type || 'no type'})` });
    if (signal?.aborted) return failWith({ kind: 'failed', message: 'the save was given up' });
    const address = URL.createObjectURL(blob);
    try {
      const link = document.createElement('a');
      link.href = address;
      link.download = savedName(name, type);
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
      return ok(undefined);
    } catch (error) {
      return failWith({ kind: 'failed', message: describeError(error) });
    } finally {
      // The download has taken its copy once the click has run.
      setTimeout(() => URL.revokeObjectURL(address), 1000);
    }
  },
} satisfies ImageSaver;

import { describeError, failWith, ok } from '@/utils/result';

import { withExtension } from './gallery_rules';
import type { ImageSaver } from './image_saver';

/**
 * Browsers: the picture's bytes are fetched and handed to the browser as a file download. The
 * service's picture addresses are on another origin and expire, so the fetch can fail: that is a
 * failure, never a saved picture.
 */
export const imageSaver = {
  async save(url: string, fileName: string) {
    let blob: Blob;
    try {
      const response = await fetch(url);
      if (!response.ok) return failWith({ kind: 'failed', message: `the picture answered ${response.status}` });
      blob = await response.blob();
    } catch (error) {
      return failWith({ kind: 'failed', message: describeError(error) });
    }
    const address = URL.createObjectURL(blob);
    try {
      const link = document.createElement('a');
      link.href = address;
      link.download = withExtension(fileName, blob.type);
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

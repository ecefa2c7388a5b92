import { clipboard } from '@/services/clipboard/clipboard';
import { pictureBytes, withExtension } from '@/services/gallery/gallery_rules';
import { debugPrint } from '@/utils/logger';

import type { ShareOutcome, ShareSheet } from './share_sheet';

/**
 * Browsers: the Web Share sheet where there is one. Elsewhere (most desktop browsers) the text is
 * copied, so the person still gets it; the caller says so.
 */
export const shareSheet = {
  async shareText(text: string, subject: string): Promise<ShareOutcome> {
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      try {
        await navigator.share({ text, title: subject });
        return 'shared';
      } catch (error) {
        // Closing the sheet is the person's choice, not a failure.
        if ((error as { name?: string })?.name === 'AbortError') return 'shared';
        debugPrint(`the share sheet could not open: ${String(error)}`);
      }
    }
    return (await clipboard.copy(text)) ? 'copied' : 'failed';
  },
  /** The Web Share sheet with the picture as a file, where the browser shares files. */
  async sharePicture(source: string, subject: string): Promise<ShareOutcome> {
    const bytes = pictureBytes(source);
    if (!bytes || typeof navigator === 'undefined' || typeof navigator.canShare !== 'function') return 'failed';
    try {
      const blob = await (await fetch(source)).blob();
      const file = new File([blob], withExtension('picture', bytes.type), { type: bytes.type });
      if (!navigator.canShare({ files: [file] })) return 'failed';
      await navigator.share({ files: [file], title: subject });
      return 'shared';
    } catch (error) {
      if ((error as { name?: string })?.name === 'AbortError') return 'shared';
      debugPrint(`the picture could not be shared: ${String(error)}`);
      return 'failed';
    }
  },
  /** A download of the file, through a link to it that is clicked once and removed. */
  async shareFile(name: string, mimeType: string, text: string): Promise<ShareOutcome> {
    if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return 'failed';
    try {
      const address = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
      const link = document.createElement('a');
      link.href = address;
      link.download = name;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // Some browsers read the address only after the click has returned: it is let go a little later.
      setTimeout(() => URL.revokeObjectURL(address), 10_000);
      return 'shared';
    } catch (error) {
      debugPrint(`the file could not be downloaded: ${String(error)}`);
      return 'failed';
    }
  },
} satisfies ShareSheet;

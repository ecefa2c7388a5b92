import { clipboard } from '@/services/clipboard/clipboard';
import { debugPrint } from '@/widgets/api/logger';
import { ToastMessage } from '@/widgets/api/toast_message';

import type { ShareSheet } from './share_sheet';

/**
 * Browsers: the Web Share sheet where there is one. Elsewhere (most desktop browsers) the text is
 * copied, so the person still gets it, and a toast says so.
 */
export const shareSheet = {
  async shareText(text: string, subject: string) {
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      try {
        await navigator.share({ text, title: subject });
        return;
      } catch (error) {
        if ((error as { name?: string })?.name === 'AbortError') return;
        debugPrint(`the share sheet could not open: ${String(error)}`);
      }
    }
    if (await clipboard.copy(text)) ToastMessage.success('Conversation copied to the clipboard');
    else ToastMessage.error('The conversation could not be shared');
  },
} satisfies ShareSheet;

import { Share } from 'react-native';

import { debugPrint } from '@/widgets/api/logger';

/** What became of a share: the sheet took it, it was copied instead (no sheet), or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

/** The platform's share sheet, for text. */
export interface ShareSheet {
  shareText(text: string, subject: string): Promise<ShareOutcome>;
}

// Phones: the system share sheet.
export const shareSheet = {
  async shareText(text: string, subject: string): Promise<ShareOutcome> {
    try {
      await Share.share({ message: text, title: subject }, { subject, dialogTitle: subject });
      return 'shared';
    } catch (error) {
      debugPrint(`the share sheet could not open: ${String(error)}`);
      return 'failed';
    }
  },
} satisfies ShareSheet;

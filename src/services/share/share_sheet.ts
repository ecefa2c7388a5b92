import { Share } from 'react-native';

import { debugPrint } from '@/widgets/api/logger';

/** The platform's share sheet, for text. */
export interface ShareSheet {
  shareText(text: string, subject: string): Promise<void>;
}

// Phones: the system share sheet.
export const shareSheet = {
  async shareText(text: string, subject: string) {
    try {
      await Share.share({ message: text, title: subject }, { subject, dialogTitle: subject });
    } catch (error) {
      debugPrint(`the share sheet could not open: ${String(error)}`);
    }
  },
} satisfies ShareSheet;

import { Linking } from 'react-native';

import { debugPrint } from '@/utils/logger';

/** Opens an address outside the app: in the system browser, or the mail app for "mailto:". */
export interface LinkOpener {
  /** Whether the system took the address. */
  open(url: string): Promise<boolean>;
}

// Phones: the system hands the address to the browser (or the mail app); the app never shows it itself.
export const linkOpener = {
  async open(url: string) {
    try {
      await Linking.openURL(url);
      return true;
    } catch (error) {
      debugPrint(`the link could not be opened: ${String(error)}`);
      return false;
    }
  },
} satisfies LinkOpener;

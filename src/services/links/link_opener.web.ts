import { debugPrint } from '@/utils/logger';

import type { LinkOpener } from './link_opener';

// Browsers: a new tab that cannot reach back into the app's page, nor learn where it came from.
export const linkOpener = {
  async open(url: string) {
    try {
      // With "noopener" the browser gives no handle back, so null is no failure.
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    } catch (error) {
      debugPrint(`the link could not be opened: ${String(error)}`);
      return false;
    }
  },
} satisfies LinkOpener;

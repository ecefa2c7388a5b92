import type { RefObject } from 'react';

/**
 * Focus for a side drawer. Phones: the screen reader finds the open drawer itself (the screen under
 * it is hidden) and closes it with its escape gesture, so nothing more is done here.
 */
export function useDrawerFocus(_open: boolean, _panel: RefObject<unknown>, _onClose: () => void): void {}

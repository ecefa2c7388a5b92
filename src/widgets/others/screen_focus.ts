import type { RefObject } from 'react';

/**
 * Focus for a screen that other routes open over. Phones: the screen reader finds its own place on
 * the screen shown again, so nothing is done here.
 */
export function useFocusBackOnReturn(_screen: RefObject<unknown>): void {}

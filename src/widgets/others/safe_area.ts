import { useSafeAreaInsets } from 'react-native-safe-area-context';

export type Side = 'top' | 'bottom' | 'left' | 'right';

export interface SafePadding {
  paddingTop?: number;
  paddingBottom?: number;
  paddingLeft?: number;
  paddingRight?: number;
}

const PADDING = { top: 'paddingTop', bottom: 'paddingBottom', left: 'paddingLeft', right: 'paddingRight' } as const;

/**
 * Padding that keeps what a view holds inside the safe area on the `sides` named (below the status
 * bar and the notch, above the gesture bar and the home indicator, clear of a notch at the side),
 * each with its own `base` points on top. Only the sides named or given a base are set. Browsers
 * get zero insets from the router's provider, so on the web only the base remains.
 */
export function useSafePadding(sides: readonly Side[], base: Partial<Record<Side, number>> = {}): SafePadding {
  const insets = useSafeAreaInsets();
  const padding: SafePadding = {};
  for (const side of ['top', 'bottom', 'left', 'right'] as const) {
    if (!sides.includes(side) && base[side] === undefined) continue;
    padding[PADDING[side]] = (base[side] ?? 0) + (sides.includes(side) ? insets[side] : 0);
  }
  return padding;
}

/** The sides of a screen's page below its own top bar: the bottom and, in landscape, the sides. */
export const BELOW_THE_BAR: readonly Side[] = ['bottom', 'left', 'right'];
/** Every side: a full-screen layer such as a dialog's scrim or a web page without a bar. */
export const EVERY_SIDE: readonly Side[] = ['top', 'bottom', 'left', 'right'];

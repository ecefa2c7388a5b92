import { View } from 'react-native';

import type { BackdropProps, Backdrop as NativeBackdrop } from './backdrop';

/**
 * The browser's backdrop: a click beside the menu closes it. A plain element rather than a
 * pressable, which the web always makes a tab stop: this one is neither focusable nor seen by
 * assistive technology, as keys close the overlay with Escape and screen readers with Escape or
 * its visible close control.
 */
export const Backdrop = (({ onPress, style }: BackdropProps) => (
  <View aria-hidden style={style} {...{ onClick: onPress }} />
)) satisfies typeof NativeBackdrop;

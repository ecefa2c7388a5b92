import { useRef, useState } from 'react';
import type { TextInputInstance } from 'react-native';

import { contrast } from '@/utils/theme/contrast';
import { accentColor, currentTheme } from '@/utils/theme/themes';
import { withOpacity } from '@/utils/theme/with_opacity';

/**
 * The focus state every text field keeps: the frame turns accent while focused, and the hint fades
 * to the accent at 20 % (focused) or the primary colour at 10 % (unfocused).
 */
export function useFieldFocus(unfocusedFrameOpacity: number) {
  const input = useRef<TextInputInstance>(null);
  const [focused, setFocused] = useState(false);
  const primary = currentTheme().primary;
  return {
    input,
    focused,
    frameColor: focused ? accentColor : withOpacity(primary, unfocusedFrameOpacity),
    hintColor: contrast.more ? withOpacity(primary, 0.7) : focused ? withOpacity(accentColor, 0.2) : withOpacity(primary, 0.1),
    textColor: primary,
    handlers: {
      onFocus: () => setFocused(true),
      onBlur: () => setFocused(false),
    },
    /** Submitting a single-line field only gives up focus; it starts nothing. */
    submit: () => {
      input.current?.blur();
      setFocused(false);
    },
  };
}

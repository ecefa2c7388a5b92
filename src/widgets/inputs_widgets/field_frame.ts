import { useRef, useState } from 'react';
import type { TextInputInstance } from 'react-native';

import { hintInk } from '@/utils/theme/contrast';
import { accentColor, currentTheme } from '@/utils/theme/themes';
import { withOpacity } from '@/utils/theme/with_opacity';

/**
 * The focus state every text field keeps: the frame turns accent while focused, and the hint takes
 * the colour of the focus (see `hintInk`).
 */
export function useFieldFocus(unfocusedFrameOpacity: number) {
  const input = useRef<TextInputInstance>(null);
  const [focused, setFocused] = useState(false);
  const primary = currentTheme().primary;
  return {
    input,
    focused,
    frameColor: focused ? accentColor : withOpacity(primary, unfocusedFrameOpacity),
    hintColor: hintInk(focused),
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

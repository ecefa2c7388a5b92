import { createElement, useState, type ChangeEvent, type CSSProperties } from 'react';

import type { TokenSlider as native } from './token_slider';

// direction 'inherit' lets the page's dir decide which end is the minimum.
const track: CSSProperties = {
  display: 'block',
  width: '100%',
  height: 40,
  margin: 0,
  accentColor: '#FFFFFF',
  direction: 'inherit',
  cursor: 'pointer',
};
// White ring over a dark one: visible on the light and the dark theme alike.
const focused: CSSProperties = { ...track, outline: '2px solid #FFFFFF', outlineOffset: 0, boxShadow: '0 0 0 4px #000000' };

/** The browser's own range input: keyboard moves and slider semantics come with it. */
export const TokenSlider = function TokenSlider({ value, min, max, label, onChange }) {
  const [hasFocus, setHasFocus] = useState(false);
  return createElement('input', {
    type: 'range',
    min,
    max,
    step: 1,
    value,
    'aria-label': label,
    // React's onChange follows every input event of a range, not only the final change.
    onChange: (event: ChangeEvent<HTMLInputElement>) => onChange(Number(event.currentTarget.value)),
    onFocus: () => setHasFocus(true),
    onBlur: () => setHasFocus(false),
    style: hasFocus ? focused : track,
  });
} satisfies typeof native;

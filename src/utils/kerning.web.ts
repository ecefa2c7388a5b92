import type { TextStyle } from 'react-native';

import type { kerningFor as native } from './kerning';

// Chromium shapes the rest of an unbroken run again for each line it breaks off it when the font
// kerns the run's letters (Inter's "W", "A", "V"): a 20,000-letter word took 5 s to lay out, and 6 ms
// without kerning. A text holding a run this long is drawn unkerned; shorter runs keep the design's
// kerning, and a text of them stays within a few times the unkerned time however they are made.
// Only spaces, tabs and line breaks end a run here: a no-break space, for one, does not.
const LONG_RUN = /[^ \t\n\r]{32}/;

// react-native-web hands a style it does not know to the page as it is.
const UNKERNED = { fontKerning: 'none' } as TextStyle;

export const kerningFor = ((text: string) => (LONG_RUN.test(text) ? UNKERNED : undefined)) satisfies typeof native;

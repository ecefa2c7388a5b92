import type { TextStyle } from 'react-native';

import { Dimensions } from './dimensions';
import { inter } from './fonts';
import { accentColor } from './theme/themes';

let styles: { primary: TextStyle; white: TextStyle; red: TextStyle } | undefined;
const get = () =>
  (styles ??= {
    primary: { color: accentColor, fontSize: Dimensions.defaultTextSize, ...inter(600) },
    white: { color: '#FFFFFF', fontSize: Dimensions.defaultTextSize, ...inter(600) },
    red: { color: 'red', fontSize: Dimensions.defaultTextSize, ...inter(400) },
  });

export class CustomStyle {
  static get primaryTextStyle(): TextStyle {
    return get().primary;
  }
  static get whiteTextStyle(): TextStyle {
    return get().white;
  }
  static get redTextStyle(): TextStyle {
    return get().red;
  }
}

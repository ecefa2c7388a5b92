import { Platform, Dimensions as Screen } from 'react-native';

export const DESIGN_WIDTH = 414;
export const DESIGN_HEIGHT = 896;
/** In a browser wider than a phone the app is shown in a centred column of this width. */
export const PHONE_COLUMN_WIDTH = 414;

export interface ScreenSize {
  width: number;
  height: number;
}

/** The size the app is laid out in: the screen on a phone, the phone-wide column on the web. */
export function appScreenSize(): ScreenSize {
  const { width, height } = Screen.get('window');
  return Platform.OS === 'web' ? { width: Math.min(width, PHONE_COLUMN_WIDTH), height } : { width, height };
}

export function scaler(size: ScreenSize) {
  const w = size.width / DESIGN_WIDTH;
  const h = size.height / DESIGN_HEIGHT;
  return {
    width: (v: number) => v * w,
    height: (v: number) => v * h,
    radius: (v: number) => v * Math.min(w, h),
    // A browser's zoom narrows the page's width; text drawn in fixed CSS pixels grows with it, as a
    // person zooming in expects. Phones scale text with the screen, at the fixed design text size.
    text: (v: number) => (Platform.OS === 'web' ? v : v * w),
  };
}

export function designConstants(size: ScreenSize) {
  const s = scaler(size);
  return {
    widthSize: s.width(10),
    heightSize: s.height(12),
    buttonHeight: s.height(50),
    radius: s.radius(10),
    defaultPaddingSize: s.radius(30),
    defaultTextSize: s.text(10),
    mediumTextSize: s.text(16),
  };
}

let constants: ReturnType<typeof designConstants> | undefined;
// Computed once, from the size at first use: the app is locked to portrait.
const get = () => (constants ??= designConstants(appScreenSize()));

export class Dimensions {
  static get widthSize() {
    return get().widthSize;
  }
  static get heightSize() {
    return get().heightSize;
  }
  static get buttonHeight() {
    return get().buttonHeight;
  }
  static get radius() {
    return get().radius;
  }
  static get defaultPaddingSize() {
    return get().defaultPaddingSize;
  }
  static get defaultTextSize() {
    return get().defaultTextSize;
  }
  static get mediumTextSize() {
    return get().mediumTextSize;
  }
}

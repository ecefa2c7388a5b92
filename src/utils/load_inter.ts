import * as Font from 'expo-font';

import { interFonts } from './fonts';

/** Loads Inter's weights: phones draw system text until a family is loaded. */
export const loadInter = (): Promise<void> => Font.loadAsync(interFonts);

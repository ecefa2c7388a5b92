import { Inter_300Light } from '@expo-google-fonts/inter/300Light';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';

/** The Inter weights the app uses, loaded once by the root. */
export const interFonts = { Inter_300Light, Inter_400Regular, Inter_500Medium, Inter_600SemiBold, Inter_800ExtraBold };

export type Weight = 300 | 400 | 500 | 600 | 800;

const FAMILY: Record<Weight, keyof typeof interFonts> = {
  300: 'Inter_300Light',
  400: 'Inter_400Regular',
  500: 'Inter_500Medium',
  600: 'Inter_600SemiBold',
  800: 'Inter_800ExtraBold',
};

/** A text style's font: a family, and in browsers a weight of it. */
export interface InterStyle {
  fontFamily: string;
  fontWeight?: `${Weight}`;
}

/** Each weight is its own font file, so a weight is chosen by family name. */
export const inter = (weight: Weight = 400): InterStyle => ({ fontFamily: FAMILY[weight] });

/** The name logo's font: Inter 400 (browsers take its six letters from a file of their own). */
export const nameFont = (): InterStyle => inter(400);

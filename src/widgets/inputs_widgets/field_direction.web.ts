import type { TextInputProps } from 'react-native';

import { isRightToLeft } from '@/utils/language/page_language';

import type { fieldDirection as native } from './field_direction';

/**
 * A browser's field guesses its direction from its text (react-native-web gives it dir="auto"), and
 * an empty one reads left to right, the hint included. In a right-to-left language it reads right to
 * left, whatever is typed; in the others it keeps guessing, so Arabic typed there still reads right.
 */
export const fieldDirection = (() => ({ dir: isRightToLeft() ? 'rtl' : 'auto' }) as Partial<TextInputProps>) satisfies typeof native;

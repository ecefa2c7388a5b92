import type { TextInputProps } from 'react-native';

/**
 * What a text field is told of the direction it reads in. A phone's field already takes the
 * direction of the layout it stands in, which follows the interface language.
 */
export const fieldDirection = (): Partial<TextInputProps> => ({});

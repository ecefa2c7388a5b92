import CheckCircleGlyph from '@/assets/icon/glyph/check-circle.svg';
import { a11y } from '@/utils/language/accessibility_names';
import type { TextValue } from '@/utils/text_value';

import { LabelledIcon } from '../labelled_icon';
import { FieldTextInput } from './field_text_input';

export interface InputFieldProps {
  controller: TextValue;
  hint: string;
  readOnly: boolean;
}

/** A plain single-line field; a green check shows when it is read-only. */
export function InputField({ controller, hint, readOnly }: InputFieldProps) {
  return (
    <FieldTextInput controller={controller} hint={hint} unfocusedFrameOpacity={0.4} editable={!readOnly}>
      {readOnly ? <LabelledIcon icon={CheckCircleGlyph} label={a11y('Read only')} size={20} color="green" /> : null}
    </FieldTextInput>
  );
}

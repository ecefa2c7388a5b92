import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { StyleSheet, TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';

import { Dimensions } from '@/utils/dimensions';
import { inter } from '@/utils/fonts';
import type { TextValue } from '@/utils/text_value';

import { fieldDirection } from './field_direction';
import { useFieldFocus } from './field_frame';

export interface FieldTextInputProps extends Omit<TextInputProps, 'value' | 'onChangeText' | 'placeholder'> {
  controller: TextValue;
  hint: string;
  /** Opacity of the primary colour in the unfocused frame. */
  unfocusedFrameOpacity: number;
  frameStyle?: StyleProp<ViewStyle>;
  /** Drawn inside the frame, after the text. */
  children?: ReactNode;
}

/**
 * The framed text box every text field is made of: the caller's text, the hint, and the frame and
 * hint colours that follow the focus. Submitting a single-line field only gives up focus.
 */
export const FieldTextInput = observer(function FieldTextInput({
  controller,
  hint,
  unfocusedFrameOpacity,
  frameStyle,
  children,
  style,
  multiline,
  ...rest
}: FieldTextInputProps) {
  const focus = useFieldFocus(unfocusedFrameOpacity);
  return (
    <View style={[fieldStyles.frame, { borderColor: focus.frameColor, borderRadius: Dimensions.radius }, frameStyle]}>
      <TextInput
        ref={focus.input}
        accessibilityLabel={hint}
        allowFontScaling={false}
        value={controller.text}
        onChangeText={(t) => controller.set(t)}
        placeholder={hint}
        placeholderTextColor={focus.hintColor}
        multiline={multiline}
        onSubmitEditing={multiline ? undefined : focus.submit}
        returnKeyType={multiline ? 'default' : 'done'}
        style={[fieldStyles.input, { color: focus.textColor }, style]}
        {...fieldDirection()}
        {...focus.handlers}
        {...rest}
      />
      {children}
    </View>
  );
});

export const fieldStyles = StyleSheet.create({
  frame: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, backgroundColor: 'transparent', paddingHorizontal: 12, minHeight: 48 },
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- the cast lets a style only browsers know past StyleSheet's types
  input: { flex: 1, fontSize: 15, paddingVertical: 10, borderWidth: 0, ...inter(400), outlineStyle: 'none' } as object,
});

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { StyleSheet, TextInput, View } from 'react-native';

import { Dimensions } from '@/utils/dimensions';
import { inter } from '@/utils/fonts';

import { useFieldFocus } from './field_frame';
import type { TextValue } from './text_value';

export interface InputFieldProps {
  controller: TextValue;
  hint: string;
  readOnly: boolean;
}

/** A plain single-line field; a green check shows when it is read-only. */
export const InputField = observer(function InputField({ controller, hint, readOnly }: InputFieldProps) {
  const focus = useFieldFocus(0.4);
  return (
    <View style={[fieldStyles.frame, { borderColor: focus.frameColor, borderRadius: Dimensions.radius }]}>
      <TextInput
        ref={focus.input}
        accessibilityLabel={hint}
        allowFontScaling={false}
        value={controller.text}
        onChangeText={(t) => controller.set(t)}
        editable={!readOnly}
        placeholder={hint}
        placeholderTextColor={focus.hintColor}
        onSubmitEditing={focus.submit}
        returnKeyType="done"
        style={[fieldStyles.input, { color: focus.textColor }]}
        {...focus.handlers}
      />
      {readOnly ? <MaterialIcons accessibilityLabel="Read only" name="check-circle" size={20} color="green" /> : null}
    </View>
  );
});

export const fieldStyles = StyleSheet.create({
  frame: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, backgroundColor: 'transparent', paddingHorizontal: 12, minHeight: 48 },
  input: { flex: 1, fontSize: 15, paddingVertical: 10, borderWidth: 0, ...inter(400), outlineStyle: 'none' } as object,
});

import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { Dimensions } from '@/utils/dimensions';

import { useFieldFocus } from './field_frame';
import { fieldStyles } from './input_field';
import type { TextValue } from './text_value';

export interface SendInputFieldProps {
  controller: TextValue;
  hint: string;
  onSend: () => void;
  onFieldAction: () => void;
  fieldActionIcon: ReactNode;
  fieldActionLabel: string;
}

/** The composer: the text box with an action icon inside it, and the send picture beside it. */
export const SendInputField = observer(function SendInputField(props: SendInputFieldProps) {
  const { controller, hint, onSend, onFieldAction, fieldActionIcon, fieldActionLabel } = props;
  const focus = useFieldFocus(0.1);
  return (
    <View style={styles.row}>
      <View style={[fieldStyles.frame, styles.grow, { borderColor: focus.frameColor, borderRadius: Dimensions.radius }]}>
        <TextInput
          ref={focus.input}
          accessibilityLabel={hint}
          allowFontScaling={false}
          value={controller.text}
          onChangeText={(t) => controller.set(t)}
          placeholder={hint}
          placeholderTextColor={focus.hintColor}
          onSubmitEditing={focus.submit}
          returnKeyType="done"
          style={[fieldStyles.input, { color: focus.textColor, textAlign: 'left' }]}
          {...focus.handlers}
        />
        <Pressable accessibilityRole="button" accessibilityLabel={fieldActionLabel} onPress={onFieldAction} hitSlop={8}>
          {fieldActionIcon}
        </Pressable>
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel="Send" onPress={onSend}>
        <Image source={require('@/assets/send2.png')} style={styles.send} />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  send: { width: 44, height: 44 },
});

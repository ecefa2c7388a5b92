import { observer } from 'mobx-react-lite';
import { StyleSheet, TextInput, View } from 'react-native';

import { Dimensions } from '@/utils/dimensions';
import { currentTheme } from '@/utils/theme/themes';
import { AppText } from '@/widgets/app_text';

import { useFieldFocus } from './field_frame';
import { fieldStyles } from './input_field';
import type { TextValue } from './text_value';

const LINE_HEIGHT = 20;

/** A labelled field of one or more lines; several lines scroll within their height. */
export const SecondaryInputField = observer(function SecondaryInputField({
  controller,
  label,
  lines,
}: {
  controller: TextValue;
  label: string;
  lines: number;
}) {
  const focus = useFieldFocus(0.7);
  const multiline = lines > 1;
  return (
    <View style={styles.column}>
      <AppText style={[styles.label, { color: currentTheme().primary }]}>{label}</AppText>
      <View style={[fieldStyles.frame, { borderColor: focus.frameColor, borderRadius: Dimensions.radius }]}>
        <TextInput
          ref={focus.input}
          accessibilityLabel={label}
          allowFontScaling={false}
          value={controller.text}
          onChangeText={(t) => controller.set(t)}
          placeholder={label}
          placeholderTextColor={focus.hintColor}
          multiline={multiline}
          numberOfLines={lines}
          onSubmitEditing={multiline ? undefined : focus.submit}
          returnKeyType={multiline ? 'default' : 'done'}
          style={[
            fieldStyles.input,
            { color: focus.textColor, textAlign: 'left', lineHeight: LINE_HEIGHT, textAlignVertical: 'top' },
            multiline ? { height: lines * LINE_HEIGHT + 20 } : null,
          ]}
          {...focus.handlers}
        />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  column: { gap: 6 },
  label: { fontSize: 14 },
});

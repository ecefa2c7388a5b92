import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';

import type { TextValue } from '@/utils/text_value';
import { currentTheme } from '@/utils/theme/themes';
import { AppText } from '@/widgets/app_text';

import { FieldTextInput } from './field_text_input';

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
  const multiline = lines > 1;
  return (
    <View style={styles.column}>
      <AppText style={[styles.label, { color: currentTheme().primary }]}>{label}</AppText>
      <FieldTextInput
        controller={controller}
        hint={label}
        unfocusedFrameOpacity={0.7}
        multiline={multiline}
        numberOfLines={lines}
        style={[styles.text, multiline ? { height: lines * LINE_HEIGHT + 20 } : null]}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  column: { gap: 6 },
  label: { fontSize: 14 },
  text: { lineHeight: LINE_HEIGHT, textAlignVertical: 'top' },
});

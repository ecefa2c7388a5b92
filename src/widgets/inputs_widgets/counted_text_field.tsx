import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';

import { formatNumber } from '@/utils/language/counts';
import type { TextValue } from '@/utils/text_value';
import { currentTheme } from '@/utils/theme/themes';
import { AppText } from '@/widgets/app_text';

import { FieldTextInput } from './field_text_input';

const LINE_HEIGHT = 20;

export interface CountedTextFieldProps {
  controller: TextValue;
  /** The field's hint, shown while it is empty and read out as its name. */
  hint: string;
  /** The most characters it takes; the count under it shows how many it holds of them. */
  limit: number;
  lines: number;
  editable: boolean;
}

/** A field of several lines with a live count of its characters under it, as "120 / 1,500". */
export const CountedTextField = observer(function CountedTextField({ controller, hint, limit, lines, editable }: CountedTextFieldProps) {
  return (
    <View style={styles.column}>
      <FieldTextInput
        controller={controller}
        hint={hint}
        unfocusedFrameOpacity={0.7}
        multiline
        numberOfLines={lines}
        maxLength={limit}
        editable={editable}
        style={[styles.text, { height: lines * LINE_HEIGHT + 20 }]}
      />
      <AppText
        style={[styles.count, { color: currentTheme().primary }]}>{`${formatNumber(controller.text.length)} / ${formatNumber(limit)}`}</AppText>
    </View>
  );
});

const styles = StyleSheet.create({
  column: { gap: 4 },
  text: { lineHeight: LINE_HEIGHT, textAlignVertical: 'top' },
  count: { alignSelf: 'flex-end', fontSize: 13 },
});

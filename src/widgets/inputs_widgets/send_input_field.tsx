import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, View, type ImageSourcePropType, type TextInputKeyPressEvent } from 'react-native';

import StopCircleGlyph from '@/assets/icon/glyph/stop-circle.svg';
import { a11y } from '@/utils/language/accessibility_names';
import type { TextValue } from '@/utils/text_value';
import { accentColor } from '@/utils/theme/themes';

import { FieldTextInput } from './field_text_input';

export interface SendInputFieldProps {
  controller: TextValue;
  hint: string;
  onSend: () => void;
  onFieldAction: () => void;
  fieldActionIcon: ReactNode;
  fieldActionLabel: string;
  /** While a reply arrives: the control that ends it stands where Send stands. */
  stop?: { label: string; onStop: () => void };
  /** The Up key in the field (a keyboard's): gives whether it was used, which keeps the caret where it is. */
  onUp?: () => boolean;
}

/** The composer: the text box with an action icon inside it, and the send picture beside it. */
export const SendInputField = observer(function SendInputField(props: SendInputFieldProps) {
  const { controller, hint, onSend, onFieldAction, fieldActionIcon, fieldActionLabel, stop, onUp } = props;
  return (
    <View style={styles.row}>
      <FieldTextInput
        controller={controller}
        hint={hint}
        unfocusedFrameOpacity={0.1}
        frameStyle={styles.grow}
        {...(onUp
          ? {
              onKeyPress: (e: TextInputKeyPressEvent) => {
                if (e.nativeEvent.key === 'ArrowUp' && onUp()) e.preventDefault();
              },
            }
          : {})}>
        <Pressable accessibilityRole="button" accessibilityLabel={fieldActionLabel} onPress={onFieldAction} hitSlop={8}>
          {fieldActionIcon}
        </Pressable>
      </FieldTextInput>
      {stop ? (
        <Pressable accessibilityRole="button" accessibilityLabel={stop.label} onPress={stop.onStop} style={styles.stop}>
          <StopCircleGlyph width={44} height={44} color={accentColor} />
        </Pressable>
      ) : (
        <Pressable accessibilityRole="button" accessibilityLabel={a11y('Send')} onPress={onSend}>
          <Image source={require('@/assets/send2.png') as ImageSourcePropType} style={styles.send} />
        </Pressable>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  send: { width: 44, height: 44 },
  stop: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});

import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import SearchIcon from '@/assets/search.svg';
import { Dimensions } from '@/utils/dimensions';
import { accentColor, currentTheme } from '@/utils/theme/themes';

import { useFieldFocus } from './field_frame';
import { fieldStyles } from './input_field';
import type { TextValue } from './text_value';

const HINT = 'Type your message...';

/** The prompt line with a round search button; its hint is English in every language. */
export const PrimaryInputField = observer(function PrimaryInputField({ controller, onSearch }: { controller: TextValue; onSearch: () => void }) {
  const focus = useFieldFocus(0.1);
  return (
    <View style={styles.row}>
      <View style={[fieldStyles.frame, styles.grow, { borderColor: focus.frameColor, borderRadius: Dimensions.radius }]}>
        <TextInput
          ref={focus.input}
          accessibilityLabel={HINT}
          allowFontScaling={false}
          value={controller.text}
          onChangeText={(t) => controller.set(t)}
          placeholder={HINT}
          placeholderTextColor={focus.hintColor}
          onSubmitEditing={focus.submit}
          returnKeyType="done"
          style={[fieldStyles.input, { color: focus.textColor, textAlign: 'left' }]}
          {...focus.handlers}
        />
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel="Search" onPress={onSearch} style={styles.round}>
        <SearchIcon width={20} height={20} color={currentTheme().primary} />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  round: { width: 40, height: 40, borderRadius: 20, backgroundColor: accentColor, alignItems: 'center', justifyContent: 'center' },
});

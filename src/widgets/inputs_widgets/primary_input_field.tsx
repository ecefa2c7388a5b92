import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, View } from 'react-native';

import SearchIcon from '@/assets/search.svg';
import { a11y } from '@/utils/language/accessibility_names';
import type { TextValue } from '@/utils/text_value';
import { accentFill } from '@/utils/theme/contrast';
import { currentTheme } from '@/utils/theme/themes';

import { FieldTextInput } from './field_text_input';

const HINT = 'Type your message...';

/** The prompt line with a round search button; its hint is English in every language. */
export const PrimaryInputField = observer(function PrimaryInputField({ controller, onSearch }: { controller: TextValue; onSearch: () => void }) {
  return (
    <View style={styles.row}>
      <FieldTextInput controller={controller} hint={HINT} unfocusedFrameOpacity={0.1} frameStyle={styles.grow} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={a11y('Search')}
        onPress={onSearch}
        style={[styles.round, { backgroundColor: accentFill() }]}>
        <SearchIcon width={20} height={20} color={currentTheme().primary} />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  round: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});

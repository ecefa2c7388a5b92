import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, View } from 'react-native';

import type { ConversationImportFlow } from '@/controller/conversation_import_flow';
import { inter } from '@/utils/fonts';
import { a11y } from '@/utils/language/accessibility_names';
import { countText } from '@/utils/language/counts';
import { tr } from '@/utils/language/locale';
import { accentInk, warningInk } from '@/utils/theme/contrast';
import { currentTheme } from '@/utils/theme/themes';
import { AppText } from '@/widgets/app_text';
import { ColumnModal } from '@/widgets/others/column_modal';

function Choice({ label, colour, onPress }: { label: string; colour: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.button}>
      <AppText style={[styles.action, { color: colour }]}>{label}</AppText>
    </Pressable>
  );
}

/** Asks before an imported conversation takes the place of one kept here under the same id. */
export const ImportDialog = observer(function ImportDialog({ flow }: { flow: ConversationImportFlow }) {
  const theme = currentTheme();
  const asked = flow.asking;
  return (
    <ColumnModal transparent visible={asked !== undefined} animationType="fade" onRequestClose={() => void flow.answer('cancel')}>
      <View style={styles.scrim}>
        <View accessibilityRole="alert" accessibilityLabel={tr('Alert!')} style={[styles.dialog, { backgroundColor: theme.background }]}>
          <AppText style={[styles.title, { color: warningInk() }]}>{tr('Alert!')}</AppText>
          <AppText style={[styles.content, { color: theme.primary }]}>
            {asked ? countText('{count} conversations in the file are already here. Replace them?', asked.clashes.length) : ''}
          </AppText>
          <View style={styles.actions}>
            <Choice label={a11y('Replace')} colour={warningInk()} onPress={() => void flow.answer('replace')} />
            <Choice label={a11y('Keep mine')} colour={accentInk()} onPress={() => void flow.answer('keepMine')} />
            <Choice label={tr('Cancel')} colour={theme.primary} onPress={() => void flow.answer('cancel')} />
          </View>
        </View>
      </View>
    </ColumnModal>
  );
});

const styles = StyleSheet.create({
  // As the screen's other dialogs.
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', padding: 32 },
  dialog: { borderRadius: 16, padding: 22, gap: 14, width: '100%', maxWidth: 360, alignSelf: 'center' },
  title: { fontSize: 20, ...inter(600) },
  content: { fontSize: 15 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
  button: { paddingHorizontal: 12, paddingVertical: 8 },
  action: { fontSize: 15, ...inter(600) },
});

import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import type { LocalAccountChooser } from '@/services/backend/local/local_account_chooser';
import { inter } from '@/utils/fonts';
import { accentInk, STRONG_ACCENT } from '@/utils/theme/contrast';
import { currentTheme } from '@/utils/theme/themes';
import { withOpacity } from '@/utils/theme/with_opacity';

import { AppText } from './app_text';
import { ColumnModal } from './others/column_modal';
import { EVERY_SIDE, useSafePadding } from './others/safe_area';

/**
 * The local backend's account chooser, shown in place of a provider's: pick an account kept on
 * this device or add one. Closing it picks none.
 */
export const LocalAccountChooserView = observer(function LocalAccountChooserView({ chooser }: { chooser: LocalAccountChooser }) {
  const request = chooser.request;
  const theme = currentTheme();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const close = () => chooser.answer(null);
  const safe = useSafePadding(EVERY_SIDE, { top: 20, bottom: 20, left: 20, right: 20 });
  const field = [styles.input, { color: theme.primary, borderColor: withOpacity(theme.primary, 0.3) }];
  return (
    <ColumnModal visible={request !== null} transparent animationType="fade" onRequestClose={close}>
      <View style={[styles.scrim, safe]}>
        <View role="group" accessibilityLabel="Choose an account" style={[styles.card, { backgroundColor: theme.background }]}>
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <AppText accessibilityRole="header" style={[styles.title, { color: theme.primary }]}>
              Choose an account
            </AppText>
            <AppText style={[styles.note, { color: withOpacity(theme.primary, 0.6) }]}>Local sign-in: accounts are kept on this device.</AppText>
            {request?.accounts.map((account) => (
              <Pressable
                key={account.uid}
                accessibilityRole="button"
                accessibilityLabel={`${account.name || account.email} ${account.email}`}
                onPress={() => chooser.answer({ kind: 'existing', account })}
                style={[styles.account, { borderColor: withOpacity(theme.primary, 0.2) }]}>
                <AppText style={[styles.accountName, { color: theme.primary }]}>{account.name || account.email}</AppText>
                <AppText style={{ color: withOpacity(theme.primary, 0.6) }}>{account.email}</AppText>
              </Pressable>
            ))}
            <AppText style={[styles.section, { color: theme.primary }]}>Add an account</AppText>
            <TextInput
              accessibilityLabel="Name"
              placeholder="Name"
              placeholderTextColor={withOpacity(theme.primary, 0.7)}
              value={name}
              onChangeText={setName}
              style={field}
            />
            <TextInput
              accessibilityLabel="Email"
              placeholder="Email"
              placeholderTextColor={withOpacity(theme.primary, 0.7)}
              value={email}
              onChangeText={setEmail}
              autoCapitalize="none"
              keyboardType="email-address"
              style={field}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Add account"
              onPress={() => {
                chooser.answer({ kind: 'new', name, email });
                setName('');
                setEmail('');
              }}
              style={styles.add}>
              <AppText style={styles.addText}>Add account</AppText>
            </Pressable>
            <Pressable accessibilityRole="button" accessibilityLabel="Cancel" onPress={close} style={styles.cancel}>
              <AppText style={{ color: accentInk() }}>Cancel</AppText>
            </Pressable>
          </ScrollView>
        </View>
      </View>
    </ColumnModal>
  );
});

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', padding: 20 },
  card: { borderRadius: 14, maxHeight: '90%', width: '100%', maxWidth: 380, alignSelf: 'center' },
  content: { padding: 20, gap: 10 },
  title: { fontSize: 20, ...inter(600) },
  note: { fontSize: 13 },
  account: { borderWidth: 1, borderRadius: 10, padding: 12 },
  accountName: { fontSize: 16, ...inter(600) },
  section: { marginTop: 8, fontSize: 15, ...inter(600) },
  input: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10, fontSize: 15, ...inter(400) },
  // Our own button: white on it reads at 6:1 in every mode.
  add: { backgroundColor: STRONG_ACCENT, borderRadius: 10, paddingVertical: 12, alignItems: 'center' },
  addText: { color: '#FFFFFF', ...inter(600) },
  cancel: { alignSelf: 'center', padding: 8 },
});

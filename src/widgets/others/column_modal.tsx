import type { ReactNode } from 'react';
import { Modal, StyleSheet, View, type ModalProps } from 'react-native';

import { PHONE_COLUMN_WIDTH } from '@/utils/dimensions';

/**
 * A modal laid out in the app's column: on a phone the whole screen, in a wide browser window the
 * phone-wide column, so dialogs and menus stand where they would on a phone.
 */
export function ColumnModal({ children, ...props }: ModalProps & { children: ReactNode }) {
  return (
    <Modal {...props}>
      <View pointerEvents="box-none" style={styles.column}>
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: PHONE_COLUMN_WIDTH, alignSelf: 'center' },
});

import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Modal, StyleSheet, type ModalProps } from 'react-native';

import { PHONE_COLUMN_WIDTH } from '@/utils/dimensions';
import { isRightToLeft } from '@/utils/language/page_language';

import { Coverable } from './coverable';
import { useCover } from './covers';

/**
 * A modal laid out in the app's column: on a phone the whole screen, in a wide browser window the
 * phone-wide column, so dialogs and menus stand where they would on a phone. While it is open the
 * screens under it, and any older modal, are hidden from screen readers and the keyboard.
 */
export const ColumnModal = observer(function ColumnModal({ children, visible = true, ...props }: ModalProps & { children: ReactNode }): ReactNode {
  const coveredByNewer = useCover(visible);
  return (
    <Modal visible={visible} {...props}>
      <Coverable covered={coveredByNewer()} pointerEvents="box-none" style={[styles.column, { direction: isRightToLeft() ? 'rtl' : 'ltr' }]}>
        {children}
      </Coverable>
    </Modal>
  );
});

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: PHONE_COLUMN_WIDTH, alignSelf: 'center' },
});

import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View, type HostInstance, type ModalProps } from 'react-native';

import { PHONE_COLUMN_WIDTH } from '@/utils/dimensions';

import type { ColumnModal as NativeColumnModal } from './column_modal';
import { Coverable } from './coverable';
import { useCover } from './covers';
import { useFocusWhileOpen } from './focus_memory.web';

/**
 * The browser's modal: a dialog over the page in the phone-wide column. Only the newest one is a
 * dialog to assistive technology and the keyboard (everything under it is inert); Escape closes
 * it; it takes the focus when it opens and gives it back when it closes.
 */
export const ColumnModal = observer(function ColumnModal({
  children,
  visible = true,
  onRequestClose,
}: ModalProps & { children: ReactNode }): ReactNode {
  const coveredByNewer = useCover(visible);
  const dialog = useRef<HostInstance>(null);
  const close = useRef(onRequestClose);
  close.current = onRequestClose;
  const covered = coveredByNewer();

  useFocusWhileOpen(visible, dialog);

  useEffect(() => {
    if (!visible || covered) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      // Handled here: a drawer under the dialog stays open.
      event.preventDefault();
      // A closing callback may be async; the dialog closes whatever it gives back.
      void close.current?.(undefined as never);
    };
    // Caught on the way down, so that Escape closes the dialog from its text fields too (they stop their keys going up).
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [visible, covered]);

  if (!visible) return null;
  return createPortal(
    <View ref={dialog} role="dialog" aria-modal={!covered} style={styles.layer}>
      <Coverable covered={covered} pointerEvents="box-none" style={styles.column}>
        {children}
      </Coverable>
    </View>,
    document.body,
  );
}) satisfies typeof NativeColumnModal;

const styles = StyleSheet.create({
  layer: { position: 'fixed' as 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 9999 },
  column: { flex: 1, width: '100%', maxWidth: PHONE_COLUMN_WIDTH, alignSelf: 'center' },
});

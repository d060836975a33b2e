// iOS and Android: a sheet is presented in a transparent native modal, which already covers the
// phone's screen, owns the accessibility focus and answers Android's back button.
import { type ReactNode, type RefObject } from 'react';
import { Modal } from 'react-native';

/** Nothing to place on a phone: each sheet presents its own modal. */
export function SheetLayer() {
  return null;
}

/** Presents a sheet over everything. */
export function SheetPortal({
  children,
  onRequestClose,
}: {
  children: ReactNode;
  onRequestClose: () => void;
}) {
  return (
    <Modal transparent visible animationType="none" onRequestClose={onRequestClose}>
      {children}
    </Modal>
  );
}

/** The native modal manages the focus itself. */
export function useDialogFocus(
  _dialog: RefObject<unknown>,
  _active: boolean,
  _keys: { closeOnEscape: boolean; onEscape: () => void; focusKey?: string | number },
): void {}

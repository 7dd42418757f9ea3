// Where the focus goes when a dialog or sheet closes: back to the control that opened it. The
// primitives return it only to their own trigger, and most dialogs here are opened from the store
// (an install button, the start button), so without this the focus fell to the page's body.
import { useRef } from 'react';

export interface FocusReturnHandlers {
  onOpenAutoFocus?: (event: Event) => void;
  onCloseAutoFocus?: (event: Event) => void;
}

/** Wraps a dialog content's two focus handlers: the given ones still run first. */
export function useFocusReturn({
  onOpenAutoFocus,
  onCloseAutoFocus,
}: FocusReturnHandlers): Required<FocusReturnHandlers> {
  const opener = useRef<Element | null>(null);
  return {
    onOpenAutoFocus: (event) => {
      // Runs before the dialog moves the focus inside: what has it now opened the dialog.
      opener.current = document.activeElement;
      onOpenAutoFocus?.(event);
    },
    onCloseAutoFocus: (event) => {
      onCloseAutoFocus?.(event);
      const target = opener.current;
      opener.current = null;
      if (event.defaultPrevented) return;
      // An opener that has gone (its row was replaced meanwhile) leaves it to the primitive.
      if (target instanceof HTMLElement && target.isConnected && target !== document.body) {
        event.preventDefault();
        target.focus();
      }
    },
  };
}

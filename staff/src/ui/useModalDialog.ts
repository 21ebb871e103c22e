import { useEffect, useRef } from 'react';

/**
 * Opens the dialog it is given as a modal once it is drawn (the focus goes inside and stays there, the page behind
 * is out of reach), and on leaving closes it and gives the focus back where it was.
 */
export function useModalDialog() {
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const element = dialog.current;
    if (!element) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    element.showModal();
    return () => {
      if (element.open) element.close();
      before?.focus();
    };
  }, []);
  return dialog;
}

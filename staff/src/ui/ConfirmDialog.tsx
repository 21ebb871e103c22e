import type { FormEvent, ReactNode } from 'react';

import { useModalDialog } from './useModalDialog';

/**
 * A modal question before an action on many records: it says what will happen and to how many, the focus goes
 * inside and stays there, Escape or «Отмена» closes it, and the focus goes back where it was.
 */
export function ConfirmDialog({
  title,
  confirm,
  busy = false,
  onConfirm,
  onCancel,
  children,
}: {
  title: string;
  confirm: string;
  busy?: boolean;
  onConfirm(): void;
  onCancel(): void;
  children?: ReactNode;
}) {
  const dialog = useModalDialog();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onConfirm();
  };
  return (
    <dialog
      ref={dialog}
      className="confirm"
      aria-labelledby="confirm-title"
      onCancel={(event) => {
        event.preventDefault();
        onCancel();
      }}
      onKeyDown={(event) => {
        if (event.key !== 'Tab') return;
        const controls = [...event.currentTarget.querySelectorAll<HTMLElement>('button, input, select, textarea')].filter((control) => !control.hasAttribute('disabled'));
        const first = controls[0];
        const last = controls[controls.length - 1];
        if (!first || !last) return;
        const leaving = event.shiftKey ? document.activeElement === first : document.activeElement === last;
        if (leaving) {
          event.preventDefault();
          (event.shiftKey ? last : first).focus();
        }
      }}
    >
      <form onSubmit={submit} className="card">
        <h2 id="confirm-title">{title}</h2>
        {children}
        <div className="row">
          <button type="submit" disabled={busy} autoFocus>
            {confirm}
          </button>
          <button type="button" className="secondary" onClick={onCancel}>
            Отмена
          </button>
        </div>
      </form>
    </dialog>
  );
}

import { useModalDialog } from './useModalDialog';

/**
 * A photo at full size in a modal dialog: the focus goes to its close button and stays inside, the page behind
 * is out of reach; Escape, the button or a click beside the photo close it, and the focus goes back where it was.
 */
export function PhotoViewer({ url, onClose }: { url: string; onClose(): void }) {
  const dialog = useModalDialog();
  return (
    <dialog
      ref={dialog}
      className="viewer"
      aria-label="Фото заявки"
      onClose={onClose}
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
      onKeyDown={(event) => {
        // Tab goes round the dialog's controls instead of out to the browser's own.
        if (event.key !== 'Tab') return;
        const controls = [...event.currentTarget.querySelectorAll<HTMLElement>('button, [href], [tabindex]:not([tabindex="-1"])')];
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
      <img src={url} alt="Фото заявки целиком" />
      <button type="button" autoFocus onClick={onClose}>
        ✕ Закрыть
      </button>
    </dialog>
  );
}

import type { IssuedCode } from '../api/consoleApi';

/** An access code as the server issued it: shown here once, kept nowhere by the console. */
export function OneTimeCode({ issued, onClose }: { issued: IssuedCode; onClose(): void }) {
  return (
    <div className="code" role="status" aria-label="Код доступа">
      <p>
        Код доступа для {issued.driver.fio} ({issued.driver.driverId}): <strong className="code-value">{issued.code}</strong>
      </p>
      <p className="muted">Передайте его водителю. Больше он нигде не будет показан.</p>
      <button type="button" className="secondary" onClick={onClose}>
        Скрыть код
      </button>
    </div>
  );
}

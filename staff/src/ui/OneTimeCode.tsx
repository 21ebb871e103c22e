/*
 * Shows an issued access code with the driver it belongs to, and offers to copy or hide it. The
 * code comes from the parent, and hiding is left to `onClose`; only the outcome of copying is held
 * here. The minutes in the text are worked out from CODE_KEPT_MS (600,000 / 60,000 = 10), so they
 * follow that constant.
 */
import { useState } from 'react';

import type { IssuedCode } from '../api/consoleApi';
import { CODE_KEPT_MS } from '../state/useOneTimeCode';
import { copyText } from './copyText';

/** An access code as the server issued it: shown here until hidden; after a reload only for a few minutes. */
export function OneTimeCode({ issued, onClose }: { issued: IssuedCode; onClose(): void }) {
  // Null until a copy has finished, so neither message shows before then; false brings up the hint
  // to copy by hand.
  const [copied, setCopied] = useState<boolean | null>(null);
  return (
    <div className="code" role="status" aria-label="Код доступа">
      <p>
        Код доступа для {issued.driver.fio} (ID {issued.driver.driverId}): <strong className="code-value">{issued.code}</strong>
      </p>
      <p className="muted">
        Передайте его водителю. Больше он нигде не будет показан; после перезагрузки страницы — только в этой вкладке и не дольше{' '}
        {CODE_KEPT_MS / 60_000} минут.
      </p>
      <div className="row">
        <button type="button" onClick={() => void copyText(issued.code).then(setCopied)}>
          Копировать код
        </button>
        <button type="button" className="secondary" onClick={onClose}>
          Скрыть код
        </button>
        {copied === true ? <span>Скопировано</span> : null}
        {copied === false ? <span>Не удалось скопировать: выделите код и нажмите Ctrl+C</span> : null}
      </div>
    </div>
  );
}

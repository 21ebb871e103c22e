import type { StaleRecord } from '../api/consoleApi';
import { useFleetTime } from '../state/fleetSettings';
import { staleText, type ConflictRow } from '../state/staleEdit';

/**
 * An edit refused because another staff member saved the record first: who and when, the record's values now
 * beside the staff member's own, and the choice to apply theirs again on the record as it stands or drop them.
 */
export function StaleNotice({
  stale,
  rows,
  busy,
  onApply,
  onDrop,
}: {
  stale: StaleRecord;
  rows: readonly ConflictRow[];
  busy: boolean;
  onApply(): void;
  onDrop(): void;
}) {
  const time = useFleetTime();
  return (
    <div role="alert" className="error stale">
      <p>
        <strong>{staleText(stale, time)}</strong>. Ваши изменения не сохранены.
      </p>
      {rows.length > 0 ? (
        <table aria-label="Запись сейчас и ваши изменения">
          <thead>
            <tr>
              <th scope="col">Поле</th>
              <th scope="col">Сейчас в записи</th>
              <th scope="col">Ваше</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr key={row.label}>
                <th scope="row">{row.label}</th>
                <td>{row.current || '—'}</td>
                <td>{row.mine || '—'}</td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
      <div className="row wrap">
        <button type="button" disabled={busy} onClick={onApply}>
          Применить мои изменения
        </button>
        <button type="button" className="secondary" onClick={onDrop}>
          Оставить как в записи
        </button>
      </div>
    </div>
  );
}

import type { AuditEntry } from '../api/consoleApi';

/** What an entry of the record changed, a line per field: «Баланс: 100,00 ₽ → 2 100,00 ₽». */
export function AuditChanges({ entry }: { entry: AuditEntry }) {
  if (entry.changes.length === 0) return <span className="muted">—</span>;
  return (
    <dl className="changes">
      {entry.changes.map((change) => (
        <div key={change.label}>
          <dt>{change.label}:</dt>{' '}
          <dd>
            {change.before === null ? change.after : change.after === null ? `${change.before} → —` : `${change.before} → ${change.after}`}
          </dd>
        </div>
      ))}
    </dl>
  );
}

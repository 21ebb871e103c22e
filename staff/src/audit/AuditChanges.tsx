import type { AuditEntry } from '../api/consoleApi';
import { auditChanges } from './auditView';

/** What an entry of the record changed, a line per field: «Баланс: 100,00 ₽ → 2 100,00 ₽». */
export function AuditChanges({ entry, formatTime }: { entry: AuditEntry; formatTime: (timestamp: string) => string }) {
  const changes = auditChanges(entry, formatTime);
  if (changes.length === 0) return <span className="muted">—</span>;
  return (
    <dl className="changes">
      {changes.map((change) => (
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

import { useInfiniteQuery } from '@tanstack/react-query';

import { consoleApi, type AuditEntry } from '../api/consoleApi';
import { actionName, auditChanges, targetText } from '../audit/auditView';
import { useFleetTime } from '../state/fleetSettings';
import { LoadError } from '../ui/ErrorBox';

const PAGE = 100;

export function AuditPage() {
  const time = useFleetTime();
  const audit = useInfiniteQuery({
    queryKey: ['audit'],
    queryFn: ({ pageParam }) => consoleApi.audit(pageParam),
    initialPageParam: undefined as number | undefined,
    getNextPageParam: (last) => (last.length < PAGE ? undefined : last[last.length - 1].id),
  });
  const entries = audit.data?.pages.flat() ?? [];
  return (
    <section>
      <h1>Журнал</h1>
      <LoadError query={audit} />
      <table aria-label="Журнал действий">
        <thead>
          <tr>
            <th>Когда</th>
            <th>Кто</th>
            <th>Что</th>
            <th>Над чем</th>
            <th>Изменения</th>
          </tr>
        </thead>
        <tbody>
          {entries.map((entry) => (
            <tr key={entry.id}>
              <td className="nowrap">{time(entry.at)}</td>
              <td>
                {entry.actorName} <span className="muted">({entry.actor})</span>
              </td>
              <td>{actionName(entry.action)}</td>
              <td>{targetText(entry)}</td>
              <td>
                <Changes entry={entry} formatTime={time} />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {audit.hasNextPage ? (
        <button type="button" onClick={() => void audit.fetchNextPage()} disabled={audit.isFetchingNextPage}>
          Показать ещё
        </button>
      ) : null}
    </section>
  );
}

function Changes({ entry, formatTime }: { entry: AuditEntry; formatTime: (timestamp: string) => string }) {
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

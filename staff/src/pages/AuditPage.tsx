/*
 * Shows the audit record as a filtered table whose filters and position live in the route
 * parameters, not in local state. The parameters become a filter list, then a server query built
 * with the fleet's time zone, and together with the `before` id they form the query key, so
 * changing either one leads to another request. The filter fields and the pager write only to the
 * route, and the render that follows picks the change up. The CSV link is built from the same
 * filters but without the page position.
 */
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useDeferredValue } from 'react';

import { consoleApi, exportAddress } from '../api/consoleApi';
import { auditListOf, auditQueryOf } from '../audit/auditList';
import { AuditChanges } from '../audit/AuditChanges';
import { useFleetSettings, useFleetTime } from '../state/fleetSettings';
import { LoadError } from '../ui/ErrorBox';
import { useRouteParams } from '../ui/route';

/**
 * The request below passes no limit, so this has to equal the number of entries an answer holds by
 * default. The pager takes a page of exactly this many rows to mean that older ones may follow,
 * and a shorter page hides «Старше →».
 */
const PAGE = 100;

/**
 * The record, newest first, a page of 100 at a time: «Старше →» opens the page after the last entry shown (a
 * step of Back returns to the newer one), so however far back staff read, the page holds 100 rows.
 */
export function AuditPage() {
  const time = useFleetTime();
  const { timeZone } = useFleetSettings();
  const [params, setParams] = useRouteParams();
  const list = auditListOf(params);
  // Only the table's query waits for the deferred value. The input and the CSV link use
  // list.driver itself, so typing stays responsive while the table catches up.
  const driver = useDeferredValue(list.driver);
  const query = auditQueryOf({ ...list, driver }, timeZone);
  // Number(undefined) and Number of plain text give NaN, and NaN > 0 is false, so a missing,
  // malformed, zero or negative `before` opens the newest page.
  const before = Number(params.before) > 0 ? Number(params.before) : undefined;
  // While another filter or page loads, the previous answer's rows stay in the table as
  // placeholder data, so for that moment `entries` belongs to the former key.
  const audit = useQuery({
    queryKey: ['audit', 'page', query, before],
    queryFn: () => consoleApi.audit(query, before),
    placeholderData: keepPreviousData,
  });
  // The list of people goes stale after a minute and may be read again, while the list of actions
  // never goes stale by age.
  const actors = useQuery({ queryKey: ['audit', 'actors'], queryFn: consoleApi.auditActors, staleTime: 60_000 });
  const actions = useQuery({ queryKey: ['audit', 'actions'], queryFn: consoleApi.auditActions, staleTime: Infinity });
  // An empty array stands in until the first answer; the «Записей нет.» line therefore tests
  // audit.data as well, or loading would look like an empty record.
  const entries = audit.data ?? [];
  // Each filter change clears `before`, because a position taken in one filtered list would open
  // another list partway down. The driver field passes replace, so that typing an ID does not
  // leave a history entry for each letter.
  const filter = (changes: Record<string, string | null>, replace = false) => setParams({ ...changes, before: null }, { replace });
  return (
    <section>
      <h1>Журнал</h1>
      <div className="row wrap filters" role="group" aria-label="Отбор записей">
        <label>
          Кто
          <select value={list.actor ?? ''} onChange={(e) => filter({ actor: e.target.value || null })}>
            <option value="">все</option>
            {actors.data?.map((actor) => (
              <option key={actor.login} value={actor.login}>
                {actor.name} ({actor.login})
              </option>
            ))}
          </select>
        </label>
        <label>
          Что
          <select value={list.action ?? ''} onChange={(e) => filter({ action: e.target.value || null })}>
            <option value="">все действия</option>
            {actions.data?.map(({ action, name }) => (
              <option key={action} value={action}>
                {name}
              </option>
            ))}
          </select>
        </label>
        <label>
          ID водителя
          <input className="search small" placeholder="например d1" value={list.driver} onChange={(e) => filter({ driver: e.target.value }, true)} />
        </label>
        <label>
          Дата с
          <input type="date" value={list.from ?? ''} onChange={(e) => filter({ from: e.target.value || null })} />
        </label>
        <label>
          Дата по
          <input type="date" value={list.to ?? ''} onChange={(e) => filter({ to: e.target.value || null })} />
        </label>
        <a className="button secondary" href={exportAddress('audit.csv', auditQueryOf(list, timeZone))} download>
          Скачать CSV
        </a>
      </div>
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
                {entry.actorRoleName ? <div className="muted">{entry.actorRoleName}</div> : null}
              </td>
              <td>{entry.actionName}</td>
              <td>{entry.targetText}</td>
              <td>
                <AuditChanges entry={entry} />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {audit.data && entries.length === 0 ? <p>Записей нет.</p> : null}
      <div className="pager">
        {before !== undefined ? (
          <button type="button" onClick={() => setParams({ before: null })}>
            ← К новым
          </button>
        ) : null}
        {entries.length === PAGE ? (
          <button type="button" onClick={() => setParams({ before: entries[entries.length - 1].id })}>
            Старше →
          </button>
        ) : null}
      </div>
    </section>
  );
}

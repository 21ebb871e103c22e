/*
 * Shows repair requests thirty at a time, with status tabs, filters, a photo viewer and an answer
 * form on each card. The route parameters hold the filters and page; they are turned into the
 * query that keys the fetch. A card keeps its unsent answer in a draft and sends it with the
 * revision it was based on. If the server reports that revision as stale, the list is fetched
 * again and the card offers to apply or drop the edit. A successful answer drops the draft, then
 * refreshes the repairs and the audit queries.
 */
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useDeferredValue, useMemo, useState, type FormEvent } from 'react';

import { ConsoleError, consoleApi, exportAddress, type QueueRepair } from '../api/consoleApi';
import { REPAIR_STATUSES, repairListOf, repairQueryOf } from '../repairs/repairList';
import { useFleetSettings, useFleetTime } from '../state/fleetSettings';
import { conflictRows, nextRevision } from '../state/staleEdit';
import { useSubmissionKeys } from '../state/submissionKeys';
import { useDraft } from '../state/useDraft';
import { ErrorBox, LoadError } from '../ui/ErrorBox';
import { Pager } from '../ui/Pager';
import { PhotoViewer } from '../ui/PhotoViewer';
import { linkTo, useRouteParams } from '../ui/route';
import { StaleNotice } from '../ui/StaleNotice';

/**
 * Used for the offset, the request limit and the Pager alike: page 2 starts at (2 - 1) * 30 = 30.
 */
const PAGE = 30;

export function RepairsPage() {
  const [params, setParams] = useRouteParams();
  const { timeZone } = useFleetSettings();
  const list = repairListOf(params);
  const offset = (list.page - 1) * PAGE;
  // Lets the input keep up with typing while the request follows on a deferred value. The CSV link
  // skips this and reads list directly.
  const driver = useDeferredValue(list.driver);
  // The date inputs yield calendar days with no zone, so the fleet's time zone goes along with
  // them.
  const query = repairQueryOf({ ...list, driver }, timeZone);
  // Address of the photo being enlarged, or null when the viewer is closed. It sits on the page,
  // so the cards share one viewer and a second photo replaces the first.
  const [zoom, setZoom] = useState<string | null>(null);
  // Earlier cards stay visible while another query or page loads, so the counts and total may for
  // a moment be those of the previous one.
  const repairs = useQuery({
    queryKey: ['repairs', query, offset],
    queryFn: () => consoleApi.repairs(query, offset, PAGE),
    placeholderData: keepPreviousData,
  });
  // Null picks the tab for all statuses. The page is reset because the chosen status may have
  // fewer pages.
  const choose = (next: number | null) => setParams({ status: next, page: null });
  // Unknown while nothing is loaded or the last load failed: never a false 0.
  const counts = repairs.data && !repairs.isError ? repairs.data.byStatus : null;
  // Null asks for the sum over the statuses. With counts of { 1: 4, 2: 3 }, count(null) gives 7,
  // count(1) gives 4, and a status absent from the answer gives 0; the dash is kept for counts
  // that aren't known.
  const count = (status: number | null) => {
    if (!counts) return '—';
    return String(status === null ? Object.values(counts).reduce((sum, n) => sum + n, 0) : (counts[status] ?? 0));
  };
  return (
    <section>
      <h1>Заявки на ремонт</h1>
      <div className="row wrap" role="group" aria-label="Статус">
        <button type="button" className={list.status === null ? 'tab active' : 'tab'} aria-pressed={list.status === null} onClick={() => choose(null)}>
          Все ({count(null)})
        </button>
        {REPAIR_STATUSES.map(([value, title]) => (
          <button
            key={value}
            type="button"
            className={list.status === value ? 'tab active' : 'tab'}
            aria-pressed={list.status === value}
            onClick={() => choose(value)}
          >
            {title} ({count(value)})
          </button>
        ))}
      </div>
      <div className="row wrap filters" role="group" aria-label="Отбор заявок">
        <label>
          ID водителя
          <input
            className="search small"
            placeholder="например d1"
            value={list.driver}
            onChange={(e) => setParams({ driver: e.target.value, page: null }, { replace: true })}
          />
        </label>
        <label>
          Поданы с
          <input type="date" value={list.from ?? ''} onChange={(e) => setParams({ from: e.target.value || null, page: null })} />
        </label>
        <label>
          Поданы по
          <input type="date" value={list.to ?? ''} onChange={(e) => setParams({ to: e.target.value || null, page: null })} />
        </label>
        <label>
          Порядок
          <select value={list.oldestFirst ? 'oldest' : ''} onChange={(e) => setParams({ order: e.target.value || null, page: null })}>
            <option value="">сначала новые</option>
            <option value="oldest">сначала старые</option>
          </select>
        </label>
        <a className="button secondary" href={exportAddress('repairs.csv', repairQueryOf(list, timeZone))} download>
          Скачать CSV
        </a>
      </div>
      <LoadError query={repairs} />
      {repairs.data?.repairs.map((repair) => <RepairCard key={repair.id} repair={repair} onZoom={setZoom} />)}
      {repairs.data && repairs.data.total === 0 ? <p>Заявок нет.</p> : null}
      {repairs.data ? (
        <Pager page={list.page} size={PAGE} total={repairs.data.total} onChange={(next) => setParams({ page: next === 1 ? null : next })} />
      ) : null}
      {zoom ? <PhotoViewer url={zoom} onClose={() => setZoom(null)} /> : null}
    </section>
  );
}

/**
 * The keys match the fields of the answer draft, so conflictRows can pair a label with their value
 * and ours.
 */
const ANSWER_LABELS = [
  ['status', 'Статус'],
  ['comment', 'Ответ диспетчера'],
] as const;

/**
 * A status that isn't in REPAIR_STATUSES is shown as its number, so a conflict row still has
 * something to print.
 */
const statusName = (status: number) => REPAIR_STATUSES.find(([value]) => value === status)?.[1] ?? String(status);

function RepairCard({ repair, onZoom }: { repair: QueueRepair; onZoom(url: string): void }) {
  const queryClient = useQueryClient();
  const time = useFleetTime();
  // A missing comment becomes '', which the controlled input needs. The memo hangs on the two
  // values and not on repair, so a refetch that brings the same status and comment keeps the same
  // object for useDraft.
  const saved = useMemo(() => ({ status: repair.status, comment: repair.adminComment ?? '' }), [repair.status, repair.adminComment]);
  // The id in the name keeps the drafts of different cards apart; the submission keys use the same
  // name.
  const draft = useDraft(`answer:${repair.id}`, saved);
  const { status, comment } = draft.value;
  const keys = useSubmissionKeys(`answer:${repair.id}`);
  // Only what the staff member changed goes: a status or an answer another saved meanwhile stays.
  const answer = useMutation({
    // The revision is an argument because two callers pass different ones: a plain submit and a
    // retry after a conflict. If only the status was edited, the comment isn't sent. With no edit
    // at all both fields go, so an unchanged form can still be submitted. The key is taken from
    // the same changes that are sent.
    mutationFn: (onRevision: number) => {
      const changes = draft.edited ? draft.changes : { status, comment };
      return consoleApi.answerRepair(repair.id, changes, keys.keyFor(changes), onRevision);
    },
    // Clears the key and draft before the refetches. They are awaited one after the other, so the
    // button stays disabled until both lists have settled.
    onSuccess: async () => {
      keys.done();
      draft.drop();
      await queryClient.invalidateQueries({ queryKey: ['repairs'] });
      await queryClient.invalidateQueries({ queryKey: ['audit'] });
    },
    // A stale error means the card shows old data, so the list is fetched again. It isn't awaited,
    // and answer.error stays set, which keeps the notice up while fresh data arrives. Other errors
    // leave the list alone.
    onError: (error) => {
      if (error instanceof ConsoleError && error.stale) void queryClient.invalidateQueries({ queryKey: ['repairs'] });
    },
  });
  // Null both when there is no error and when the error is of another kind; the card then falls
  // back to the plain error box.
  const stale = answer.error instanceof ConsoleError ? answer.error.stale : null;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Sends the revision of the repair as now rendered, so the server can tell whether someone
    // saved in between.
    answer.mutate(repair.revision);
  };
  // Both steps are needed: reset clears the error and with it the conflict notice, while drop
  // discards the edit. Used by the cancel button and by the notice.
  const drop = () => {
    answer.reset();
    draft.drop();
  };
  const theirs = stale ? (stale.current as QueueRepair) : null;
  // A conflict and a plain error are drawn one or the other. The notice sets the server's current
  // values beside draft.changes, and applying sends the edit again with a revision worked out from
  // the card's own and the stale error, since the refetch may already have moved the card on.
  return (
    <article className="card repair" aria-label={`Заявка ${repair.id}`}>
      <header className="row">
        <span className={`pill status-${repair.status}`}>{repair.statusName}</span>
        <span className="muted">№ {repair.id} · {time(repair.createdAt)}</span>
        <a href={linkTo(['drivers', repair.driverId])}>
          {repair.fio} (ID {repair.driverId})
        </a>
      </header>
      <p className="muted">🚗 {repair.carInfo}</p>
      <p>{repair.text}</p>
      {repair.photoUrl ? (
        <button type="button" className="thumb" onClick={() => onZoom(repair.photoUrl as string)} aria-label="Увеличить фото">
          <img src={repair.photoUrl} alt="Фото к заявке" loading="lazy" />
        </button>
      ) : null}
      <form onSubmit={submit} className="answer" aria-label={`Ответ на заявку ${repair.id}`}>
        <label>
          Статус
          <select value={status} onChange={(e) => draft.change({ status: Number(e.target.value) })}>
            {REPAIR_STATUSES.map(([value, title]) => (
              <option key={value} value={value}>
                {title}
              </option>
            ))}
          </select>
        </label>
        <label className="grow">
          Ответ диспетчера
          <input value={comment} maxLength={500} onChange={(e) => draft.change({ comment: e.target.value })} />
        </label>
        <button type="submit" disabled={answer.isPending}>
          Ответить
        </button>
        {draft.edited ? (
          <button type="button" className="secondary" onClick={drop}>
            Отменить изменения
          </button>
        ) : null}
      </form>
      {stale && theirs ? (
        <StaleNotice
          stale={stale}
          rows={conflictRows(ANSWER_LABELS, { status: theirs.status, comment: theirs.adminComment ?? '' }, draft.changes, (key, value) =>
            key === 'status' ? statusName(value as number) : String(value),
          )}
          busy={answer.isPending}
          onApply={() => answer.mutate(nextRevision(repair.revision, stale))}
          onDrop={drop}
        />
      ) : (
        <ErrorBox error={answer.error} />
      )}
      {answer.isSuccess ? <p role="status">Ответ отправлен водителю.</p> : null}
    </article>
  );
}

import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo, useState, type FormEvent } from 'react';

import { consoleApi, type QueueRepair } from '../api/consoleApi';
import { useFleetTime } from '../state/fleetSettings';
import { ErrorBox, LoadError } from '../ui/ErrorBox';

import { Pager } from '../ui/Pager';
import { PhotoViewer } from '../ui/PhotoViewer';
import { useDraft } from '../state/useDraft';
import { linkTo, pageParam, useRouteParams } from '../ui/route';

const PAGE = 30;
export const REPAIR_STATUSES: [number, string][] = [
  [0, 'Новая'],
  [1, 'В работе'],
  [2, 'Выполнена'],
  [3, 'Отклонена'],
];

function statusParam(value: string | undefined): number | undefined {
  return REPAIR_STATUSES.some(([status]) => String(status) === value) ? Number(value) : undefined;
}

export function RepairsPage() {
  const [params, setParams] = useRouteParams();
  const status = statusParam(params.status);
  const code = params.driver ?? '';
  const page = pageParam(params.page);
  const offset = (page - 1) * PAGE;
  const [zoom, setZoom] = useState<string | null>(null);
  const repairs = useQuery({
    queryKey: ['repairs', status, code.trim(), offset],
    queryFn: () => consoleApi.repairs(status, code.trim(), offset, PAGE),
    placeholderData: keepPreviousData,
  });
  const choose = (next: number | undefined) => setParams({ status: next, page: null });
  // Unknown while nothing is loaded or the last load failed: never a false 0.
  const counts = repairs.data && !repairs.isError ? repairs.data.byStatus : null;
  const count = (status?: number) => {
    if (!counts) return '—';
    return String(status === undefined ? Object.values(counts).reduce((sum, n) => sum + n, 0) : (counts[status] ?? 0));
  };
  return (
    <section>
      <h1>Заявки на ремонт</h1>
      <div className="row wrap" role="group" aria-label="Статус">
        <button type="button" className={status === undefined ? 'tab active' : 'tab'} aria-pressed={status === undefined} onClick={() => choose(undefined)}>
          Все ({count()})
        </button>
        {REPAIR_STATUSES.map(([value, title]) => (
          <button key={value} type="button" className={status === value ? 'tab active' : 'tab'} aria-pressed={status === value} onClick={() => choose(value)}>
            {title} ({count(value)})
          </button>
        ))}
        <input
          className="search small"
          placeholder="ID водителя, например d1"
          aria-label="ID водителя"
          value={code}
          onChange={(e) => setParams({ driver: e.target.value, page: null }, { replace: true })}
        />
      </div>
      <LoadError query={repairs} />
      {repairs.data?.repairs.map((repair) => <RepairCard key={repair.id} repair={repair} onZoom={setZoom} />)}
      {repairs.data && repairs.data.total === 0 ? <p>Заявок нет.</p> : null}
      {repairs.data ? <Pager page={page} size={PAGE} total={repairs.data.total} onChange={(next) => setParams({ page: next === 1 ? null : next })} /> : null}
      {zoom ? <PhotoViewer url={zoom} onClose={() => setZoom(null)} /> : null}
    </section>
  );
}

function RepairCard({ repair, onZoom }: { repair: QueueRepair; onZoom(url: string): void }) {
  const queryClient = useQueryClient();
  const time = useFleetTime();
  const saved = useMemo(() => ({ status: repair.status, comment: repair.adminComment ?? '' }), [repair.status, repair.adminComment]);
  const draft = useDraft(`answer:${repair.id}`, saved);
  const { status, comment } = draft.value;
  const answer = useMutation({
    mutationFn: () => consoleApi.answerRepair(repair.id, status, comment),
    onSuccess: async () => {
      draft.drop();
      await queryClient.invalidateQueries({ queryKey: ['repairs'] });
      await queryClient.invalidateQueries({ queryKey: ['audit'] });
    },
  });
  const submit = (event: FormEvent) => {
    event.preventDefault();
    answer.mutate();
  };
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
          <button type="button" className="secondary" onClick={draft.drop}>
            Отменить изменения
          </button>
        ) : null}
      </form>
      <ErrorBox error={answer.error} />
      {answer.isSuccess ? <p role="status">Ответ отправлен водителю.</p> : null}
    </article>
  );
}

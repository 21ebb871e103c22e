import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useDeferredValue, useEffect, type FormEvent } from 'react';

import { consoleApi } from '../api/consoleApi';
import { useFleetTime } from '../state/fleetSettings';
import { ErrorBox, LoadError } from '../ui/ErrorBox';
import { balanceLook } from '../ui/money';
import { OneTimeCode } from '../ui/OneTimeCode';
import { Pager } from '../ui/Pager';
import { useDraft } from '../state/useDraft';
import { useOneTimeCode } from '../state/useOneTimeCode';
import { linkTo, pageParam, rememberList, useRoute, useRouteParams } from '../ui/route';

const PAGE = 50;
const NO_DRIVER = { fio: '' };

export function DriversPage() {
  const time = useFleetTime();
  const [params, setParams] = useRouteParams();
  const search = params.q ?? '';
  const page = pageParam(params.page);
  const offset = (page - 1) * PAGE;
  const query = useDeferredValue(search.trim());
  const route = useRoute();
  useEffect(() => rememberList('drivers', route), [route]);
  const drivers = useQuery({
    queryKey: ['drivers', query, offset],
    queryFn: () => consoleApi.drivers(query, offset, PAGE),
    placeholderData: keepPreviousData,
  });
  return (
    <section>
      <h1>Водители</h1>
      <AddDriverForm />
      <input
        type="search"
        className="search"
        placeholder="Поиск по ФИО или ID"
        aria-label="Поиск водителя"
        value={search}
        onChange={(e) => setParams({ q: e.target.value, page: null }, { replace: true })}
      />
      <LoadError query={drivers} />
      <table>
        <thead>
          <tr>
            <th>ID</th>
            <th>ФИО</th>
            <th className="num">Баланс</th>
            <th>Автомобиль</th>
            <th>Последний вход</th>
            <th>Ограничения</th>
          </tr>
        </thead>
        <tbody>
          {drivers.data?.drivers.map((driver) => {
            const look = balanceLook(driver.balance);
            return (
              <tr key={driver.driverId}>
                <td>{driver.driverId}</td>
                <td>
                  <a href={linkTo(['drivers', driver.driverId])}>{driver.fio}</a>
                </td>
                <td className={`num balance-${look.level}`} title={look.statusText}>
                  {look.text}
                  {look.level !== 'normal' ? ' ⚠' : ''}
                </td>
                <td>{driver.car ? `${driver.car.brandModel}, ${driver.car.plateNumber}` : '—'}</td>
                <td>{driver.lastSignInAt ? time(driver.lastSignInAt) : '—'}</td>
                <td>
                  {driver.blocked ? '⛔ Заблокирован ' : ''}
                  {driver.mutedUntil ? `🔇 чат до ${time(driver.mutedUntil)}` : ''}
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
      {drivers.data && drivers.data.total === 0 ? <p>Никого не нашлось.</p> : null}
      {drivers.data ? <Pager page={page} size={PAGE} total={drivers.data.total} onChange={(next) => setParams({ page: next === 1 ? null : next })} /> : null}
    </section>
  );
}

function AddDriverForm() {
  const queryClient = useQueryClient();
  const draft = useDraft('new-driver', NO_DRIVER);
  const [issued, showCode, hideCode] = useOneTimeCode('new-driver');
  const add = useMutation({
    mutationFn: () => consoleApi.addDriver(draft.value.fio),
    onSuccess: async (fresh) => {
      draft.drop();
      showCode(fresh);
      await queryClient.invalidateQueries({ queryKey: ['drivers'] });
    },
  });
  const submit = (event: FormEvent) => {
    event.preventDefault();
    add.mutate();
  };
  return (
    <form className="card" onSubmit={submit} aria-label="Новый водитель">
      <div className="row">
        <label className="grow">
          ФИО нового водителя
          <input value={draft.value.fio} maxLength={200} onChange={(e) => draft.change({ fio: e.target.value })} />
        </label>
        <button type="submit" disabled={add.isPending}>
          Добавить водителя
        </button>
      </div>
      <ErrorBox error={add.error} />
      {issued ? <OneTimeCode issued={issued} onClose={hideCode} /> : null}
    </form>
  );
}

/*
 * Lists drivers a page at a time, with search, filters, sorting, ticks for bulk work and a form
 * that adds a driver. Search text, filters, sort and page number live in the route parameters: a
 * control writes them through setParams, the render parses them back into list, and the query
 * built from list becomes part of the cache key, so a change there leads to a fetch. Ticks are
 * kept apart in component state and handed to BulkActions. After a driver is added, the form
 * invalidates the 'drivers' queries, which brings the table up to date.
 */
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useDeferredValue, useEffect, useState, type FormEvent } from 'react';

import { consoleApi, exportAddress } from '../api/consoleApi';
import { BulkActions } from '../drivers/BulkActions';
import { driverListOf, driverQueryOf, nextSort, type DriverListState } from '../drivers/driverList';
import { useFleetTime } from '../state/fleetSettings';
import { useMay } from '../state/rights';
import { ErrorBox, LoadError } from '../ui/ErrorBox';
import { balanceLook } from '../ui/money';
import { OneTimeCode } from '../ui/OneTimeCode';
import { Pager } from '../ui/Pager';
import { useDraft } from '../state/useDraft';
import { useSubmissionKeys } from '../state/submissionKeys';
import { useOneTimeCode } from '../state/useOneTimeCode';
import { linkTo, rememberList, useRoute, useRouteParams } from '../ui/route';

/**
 * Serves as the request limit, the offset step and the Pager size at once, so the three can't
 * drift apart.
 */
const PAGE = 50;
const NO_DRIVER = { fio: '' };

export function DriversPage() {
  const time = useFleetTime();
  const may = useMay();
  // Blocks and messages to the drivers ticked are the dispatcher's.
  const bulk = may('drivers');
  // The route parameters are the single source for the filters: list is recomputed from them on
  // each render and no copy is held in state.
  const [params, setParams] = useRouteParams();
  const list = driverListOf(params);
  // Pages count from 1 and offsets from 0: page 1 starts at 0, page 3 at (3 - 1) * 50 = 100.
  const offset = (list.page - 1) * PAGE;
  // The typed search is read after the letters stop coming; the filters at once.
  const search = useDeferredValue(list.q.trim());
  // Uses the deferred, trimmed search, so spaces around the text don't make a new request. The CSV
  // link builds its own query from list as it stands and follows the search box without that
  // delay.
  const query = driverQueryOf({ ...list, q: search });
  const route = useRoute();
  // Runs after the first render and again when route changes, so the remembered address keeps up
  // with filters and paging.
  useEffect(() => rememberList('drivers', route), [route]);
  // The key starts with 'drivers', so invalidating that prefix reaches each cached page and
  // filter. While a new key loads, the previous rows stay on screen as placeholder data, which
  // means drivers.data can briefly belong to the query before.
  const drivers = useQuery({
    queryKey: ['drivers', 'list', query, offset],
    queryFn: () => consoleApi.drivers(query, offset, PAGE),
    placeholderData: keepPreviousData,
  });
  // Maps driver id to name. Paging or filtering doesn't clear it, so it may hold drivers who
  // aren't in the rows now shown; BulkActions gets them too, and its onDone empties the whole map.
  const [chosen, setChosen] = useState<ReadonlyMap<string, string>>(new Map());
  const choose = (driverId: string, fio: string, on: boolean) =>
    setChosen((before) => {
      // A fresh Map is needed: changing the old one in place would hand React the same reference,
      // and it would skip the render.
      const next = new Map(before);
      if (on) next.set(driverId, fio);
      else next.delete(driverId);
      return next;
    });
  const shown = drivers.data?.drivers ?? [];
  // The length check matters because every() is true for an empty array: with no rows the header
  // box would otherwise look ticked. With 50 rows and 49 of them chosen it is false.
  const allShownChosen = shown.length > 0 && shown.every((driver) => chosen.has(driver.driverId));
  // Touches the rows on screen and no others. With 3 drivers ticked on page 1, ticking all 50 on
  // page 2 gives 53, and unticking them there leaves the 3.
  const chooseShown = (on: boolean) =>
    setChosen((before) => {
      const next = new Map(before);
      for (const driver of shown) {
        if (on) next.set(driver.driverId, driver.fio);
        else next.delete(driver.driverId);
      }
      return next;
    });
  // Builds a sortable header cell. The click merges whatever nextSort decides for this column with
  // page: null, since a position in the old order means nothing in the new one. An undefined
  // aria-sort leaves the attribute off columns that aren't sorted.
  const sortable = (column: DriverListState['sort'], title: string, className?: string) => {
    const sorted = list.sort === column;
    return (
      <th className={className} aria-sort={sorted ? (list.descending ? 'descending' : 'ascending') : undefined}>
        <button type="button" className="link sort" onClick={() => setParams({ ...nextSort(list, column), page: null })}>
          {title}
          {sorted ? (list.descending ? ' ▼' : ' ▲') : ''}
        </button>
      </th>
    );
  };
  // Filter changes also send page: null. Page 4 begins at offset 150, so a filter that leaves 60
  // drivers would otherwise show an empty table. The same idea of a default being absent makes the
  // Pager write null for page 1.
  return (
    <section>
      <h1>Водители</h1>
      {may('drivers') ? <AddDriverForm /> : null}
      <div className="row wrap filters" role="group" aria-label="Отбор водителей">
        <input
          type="search"
          className="search"
          placeholder="ФИО, ID, автомобиль или госномер"
          aria-label="Поиск водителя"
          value={list.q}
          onChange={(e) => setParams({ q: e.target.value, page: null }, { replace: true })}
        />
        <Choice label="Баланс" value={list.balance} options={BALANCE_CHOICES} onChange={(balance) => setParams({ balance, page: null })} />
        <Choice label="Доступ" value={list.blocked} options={BLOCK_CHOICES} onChange={(blocked) => setParams({ blocked, page: null })} />
        <Choice label="Автомобиль" value={list.car} options={CAR_CHOICES} onChange={(car) => setParams({ car, page: null })} />
        <Choice label="Чат" value={list.muted} options={MUTE_CHOICES} onChange={(muted) => setParams({ muted, page: null })} />
        {may('drivers') ? (
          <a className="button secondary" href={exportAddress('drivers.csv', driverQueryOf(list))} download>
            Скачать CSV
          </a>
        ) : null}
      </div>
      <LoadError query={drivers} />
      {bulk ? <BulkActions chosen={chosen} onDone={() => setChosen(new Map())} /> : null}
      <table aria-label="Водители">
        <thead>
          <tr>
            {bulk ? (
              <th>
                <input
                  type="checkbox"
                  aria-label="Выбрать всех на странице"
                  checked={allShownChosen}
                  onChange={(e) => chooseShown(e.target.checked)}
                />
              </th>
            ) : null}
            <th>ID</th>
            {sortable('name', 'ФИО')}
            {sortable('balance', 'Баланс', 'num')}
            <th>Автомобиль</th>
            {sortable('signin', 'Последний вход')}
            <th>Ограничения</th>
          </tr>
        </thead>
        <tbody>
          {drivers.data?.drivers.map((driver) => {
            // Worked out once per row, because the level picks both the cell's class and the
            // warning sign; the sign tells an unusual balance apart without relying on colour.
            const look = balanceLook(driver.balance);
            return (
              <tr key={driver.driverId}>
                {bulk ? (
                  <td>
                    <input
                      type="checkbox"
                      aria-label={`Выбрать: ${driver.fio}`}
                      checked={chosen.has(driver.driverId)}
                      onChange={(e) => choose(driver.driverId, driver.fio, e.target.checked)}
                    />
                  </td>
                ) : null}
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
      {drivers.data ? (
        <Pager page={list.page} size={PAGE} total={drivers.data.total} onChange={(next) => setParams({ page: next === 1 ? null : next })} />
      ) : null}
    </section>
  );
}

/**
 * Pairs of parameter value and visible label. With as const the values stay literal types, so
 * Choice infers T as 'negative' | 'low' and not as string.
 */
const BALANCE_CHOICES = [
  ['negative', 'отрицательный'],
  ['low', 'низкий'],
] as const;
/**
 * 'no' is a filter in its own right; leaving the filter off is null, which Choice adds itself and
 * which therefore has no entry here.
 */
const BLOCK_CHOICES = [
  ['yes', 'заблокированы'],
  ['no', 'не заблокированы'],
] as const;
const CAR_CHOICES = [
  ['with', 'с автомобилем'],
  ['without', 'без автомобиля'],
] as const;
const MUTE_CHOICES = [
  ['yes', 'писать запрещено'],
  ['no', 'может писать'],
] as const;

/** A filter of the list: «все» or one of its choices. */
function Choice<T extends string>({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  /**
   * Null stands for no filter and is drawn as the empty option.
   */
  value: T | null;
  options: readonly (readonly [T, string])[];
  onChange(value: T | null): void;
}) {
  // A select can hold strings only, so null becomes '' on the way in and '' becomes null on the
  // way out. An option with '' as its value could therefore not be told from «все». The cast holds
  // because the other values come from options.
  return (
    <label>
      {label}
      <select value={value ?? ''} onChange={(e) => onChange((e.target.value || null) as T | null)}>
        <option value="">все</option>
        {options.map(([option, title]) => (
          <option key={option} value={option}>
            {title}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * Keeps the typed name in a draft, sends it with a submission key, and shows the one-time code
 * that comes back. The draft, the code and the keys share the name 'new-driver'.
 */
function AddDriverForm() {
  const queryClient = useQueryClient();
  const draft = useDraft('new-driver', NO_DRIVER);
  const [issued, showCode, hideCode] = useOneTimeCode('new-driver');
  const keys = useSubmissionKeys('new-driver');
  const add = useMutation({
    // The key is asked for with the same draft value that is sent, so the two belong together.
    mutationFn: () => consoleApi.addDriver(draft.value.fio, keys.keyFor(draft.value)),
    // Runs on success alone: after a failure the draft and key are left as they were for another
    // try. The code is shown before the await, so it doesn't wait for the list; the awaited
    // refetch keeps the mutation pending and the button disabled until it ends.
    onSuccess: async (fresh) => {
      keys.done();
      draft.drop();
      showCode(fresh);
      await queryClient.invalidateQueries({ queryKey: ['drivers'] });
    },
  });
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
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

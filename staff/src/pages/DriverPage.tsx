/*
 * Shows one driver, found by code, with the actions the viewer's rights allow. A single query
 * supplies the balance, access, car, mute and revision, and the cards defined here send their
 * changes through useDriverChange. The car form is the most involved: it keeps a draft over the
 * saved car, sends the revision it was read at, and on a stale answer reads the driver again and
 * shows where the edits differ. Operations continue from the cursor in the driver's data, the
 * staff history has its own query, and the statement is a pair of download links.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useState, type FormEvent } from 'react';

import { AuditChanges } from '../audit/AuditChanges';
import { useOlderOperations } from '../drivers/olderOperations';
import { ConsoleError, consoleApi, exportAddress, type CarChanges, type CarFields, type DriverPage as DriverData } from '../api/consoleApi';
import { useFleetSettings, useFleetTime } from '../state/fleetSettings';
import { useMay } from '../state/rights';
import { ErrorBox, LoadError } from '../ui/ErrorBox';
import { balanceLook, money, parseOpAmount } from '../ui/money';
import { conflictRows, nextRevision } from '../state/staleEdit';
import { useDraft } from '../state/useDraft';
import { useSubmissionKeys } from '../state/submissionKeys';
import { useDriverChange } from '../drivers/useDriverChange';
import { MoneyForm } from '../money/MoneyForm';
import { ReverseOperation } from '../money/ReverseOperation';
import { useOneTimeCode } from '../state/useOneTimeCode';
import { monthBounds, monthOf } from '../ui/fleetTime';
import { linkTo, listAddress } from '../ui/route';
import { OneTimeCode } from '../ui/OneTimeCode';
import { parseAmount } from '../ui/parseAmount';
import { StaleNotice } from '../ui/StaleNotice';

export function DriverPage({ code }: { code: string }) {
  // CarForm invalidates this same key after a stale answer, so the two have to change together.
  const driver = useQuery({ queryKey: ['drivers', 'one', code], queryFn: () => consoleApi.driver(code) });
  const may = useMay();
  // The loading text or the error takes the whole page only while there is no data at all. When a
  // later read fails, the last data stays on screen and the second LoadError, above the name,
  // reports the failure.
  if (!driver.data) {
    return (
      <section>
        <p>
          <a href={listAddress('drivers')}>← Все водители</a>
        </p>
        {driver.isPending ? <p>Загрузка…</p> : <LoadError query={driver} />}
      </section>
    );
  }
  const data = driver.data;
  const look = balanceLook(data.balance.balance);
  return (
    <section>
      <p>
        <a href={listAddress('drivers')}>← Все водители</a>
      </p>
      <LoadError query={driver} />
      <h1>
        {data.fio} <span className="muted">· ID {data.driverId}</span>
      </h1>
      <p className={`big balance-${look.level}`} aria-label="Баланс">
        {look.text} <span className="status">{look.statusText}</span>
      </p>
      <div className="columns">
        <AccessCard code={code} blocked={data.blocked} lastSignInAt={data.lastSignInAt} />
        {may('money') ? <MoneyForm code={code} fio={data.fio} /> : null}
        {may('cars') ? <CarForm code={code} car={data.car} revision={data.revision} /> : <CarCard car={data.car} />}
        {may('chat') ? <MuteForm code={code} mutedUntil={data.mutedUntil} /> : null}
      </div>
      {may('money') ? <Statement code={data.driverId} /> : null}
      <Operations data={data} />
      {may('audit') ? <History code={data.driverId} /> : null}
    </section>
  );
}

function AccessCard({ code, blocked, lastSignInAt }: { code: string; blocked: boolean; lastSignInAt: string | null }) {
  const time = useFleetTime();
  const [issued, showCode, hideCode] = useOneTimeCode(`driver:${code}`);
  // keyFor is given the same code on each press, so it is done(), called after success, that marks
  // where one issue ends and the next begins.
  const codeKeys = useSubmissionKeys(`code:${code}`);
  const issue = useDriverChange(
    () => consoleApi.newCode(code, codeKeys.keyFor(code)),
    (fresh) => {
      codeKeys.done();
      showCode(fresh);
    },
  );
  // Sends the opposite of the `blocked` value last read, the same value that chooses the button's
  // label, so the two agree in each render.
  const block = useDriverChange(() => consoleApi.setBlocked(code, !blocked));
  const may = useMay();
  return (
    <div className="card" role="group" aria-label="Доступ">
      <h2>Доступ</h2>
      <p>{blocked ? '⛔ Заблокирован: войти в приложение нельзя' : 'Может входить в приложение'}</p>
      <p className="muted">Последний вход: {lastSignInAt ? time(lastSignInAt) : '—'}</p>
      {may('drivers') ? (
        <div className="row wrap">
          <button type="button" className="secondary" disabled={issue.isPending} onClick={() => issue.mutate()}>
            Выдать новый код
          </button>
          <button type="button" className="secondary" disabled={block.isPending} onClick={() => block.mutate()}>
            {blocked ? 'Разблокировать' : 'Заблокировать'}
          </button>
        </div>
      ) : null}
      <ErrorBox error={issue.error ?? block.error} />
      {issued ? <OneTimeCode issued={issued} onClose={hideCode} /> : null}
    </div>
  );
}

/**
 * The plain text fields, drawn by one loop. The rent is left out because it has a decimal keyboard
 * and is parsed into a number before sending.
 */
const CAR_FIELDS: [keyof Omit<CarFields, 'dailyRent'>, string][] = [
  ['brandModel', 'Марка и модель'],
  ['plateNumber', 'Госномер'],
  ['vin', 'VIN номер'],
  ['sts', 'СТС'],
  ['osago', 'Полис ОСАГО'],
  ['techInspection', 'Техосмотр до'],
];

/**
 * Every field is a string, the rent too, so a half-typed number stays in the input exactly as
 * typed; carChangesOf turns it into a number at submit.
 */
type CarDraft = Record<keyof Omit<CarFields, 'dailyRent'> | 'dailyRent', string>;

/**
 * A missing car or field becomes '', which keeps the inputs controlled, and a rent of 1500 becomes
 * '1500'. The same conversion serves the saved car, the blank base of a new one and the other side
 * of a conflict, so all three can be compared as text.
 */
function carFieldsOf(car: DriverData['car']): CarDraft {
  return {
    brandModel: car?.brandModel ?? '',
    plateNumber: car?.plateNumber ?? '',
    vin: car?.vin ?? '',
    sts: car?.sts ?? '',
    osago: car?.osago ?? '',
    techInspection: car?.techInspection ?? '',
    dailyRent: car?.dailyRent === undefined ? '' : String(car.dailyRent),
  };
}

/**
 * Adds the rent, which the form draws apart from the loop, so that a conflict over it is listed
 * like any other.
 */
const CAR_LABELS: readonly (readonly [keyof CarDraft, string])[] = [...CAR_FIELDS, ['dailyRent', 'Аренда в день, ₽']];

/** What a car's edit sends of the staff member's changes; the rent as a number, or null for none. */
function carChangesOf(changes: Partial<CarDraft>): CarChanges {
  // An untouched rent is undefined and stays out of the result, so it is not changed. A field
  // emptied on purpose gives '' and is sent as null, and anything else goes through parseAmount.
  const { dailyRent, ...texts } = changes;
  if (dailyRent === undefined) return texts;
  const rent = dailyRent.trim();
  const parsed = rent === '' ? null : parseAmount(rent);
  // null has two sources here, so the text is tested as well: an emptied field is allowed, one
  // that parseAmount cannot read is not. The caller is an async function, so the throw becomes the
  // change's error and is drawn in the form, and no request is made.
  if (parsed === null && rent !== '') throw new Error('Аренда в день — положительное число рублей');
  return { ...texts, dailyRent: parsed };
}

function CarForm({ code, car, revision }: { code: string; car: DriverData['car']; revision: number }) {
  const queryClient = useQueryClient();
  // Memoised so that useDraft is given the same saved object for as long as `car` itself is the
  // same.
  const saved = useMemo(() => carFieldsOf(car), [car]);
  const draft = useDraft(`car:${code}`, saved);
  const fields = draft.value;
  // A car there is changed field by field, only those changed; a new one is given whole.
  const assign = useDriverChange(async (onRevision: number) => {
    // draft.changes holds only the edited fields, while `fields` is the full set of values.
    const changes = carChangesOf(car ? draft.changes : fields);
    if (car) return consoleApi.changeCar(code, changes, onRevision);
    // Blank fields are laid underneath so that each text is present, then the rent is taken apart:
    // a number is sent, while null leaves the key out altogether. A new car with only a plate
    // number thus goes out with the other texts as '' and no dailyRent.
    const { dailyRent, ...texts } = { ...carFieldsOf(null), ...changes };
    return consoleApi.assignCar(code, { ...texts, ...(typeof dailyRent === 'number' ? { dailyRent } : {}) }, onRevision);
  }, draft.drop);
  // Removal drops the draft too, so edits made to the removed car do not linger in the form.
  const free = useDriverChange((onRevision: number) => consoleApi.removeCar(code, onRevision), draft.drop);
  // The save and the removal share one place for their error, and the save's comes first. Each
  // therefore resets the other before it starts.
  const failed = assign.error ?? free.error;
  const stale = failed instanceof ConsoleError ? failed.stale : null;
  // Reading the driver again brings in the current car and revision. The edits are not lost by it
  // as they are kept in the draft, apart from the query.
  useEffect(() => {
    if (stale) void queryClient.invalidateQueries({ queryKey: ['drivers', 'one', code] });
  }, [stale, queryClient, code]);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // A removal that failed earlier must be cleared first: while free.error is set, «apply» in the
    // stale notice repeats the removal instead of this save.
    free.reset();
    assign.mutate(revision);
  };
  // Both changes are reset along with the draft, so the error or stale notice disappears together
  // with the edits it was about.
  const drop = () => {
    assign.reset();
    free.reset();
    draft.drop();
  };
  // What is saved now, as form text; a null `current` or a driver without a car gives all blanks.
  // After a failed removal the notice is given no edits to compare, since a removal sends none,
  // and applying repeats whichever change failed with the revision from nextRevision.
  const theirs = stale ? carFieldsOf((stale.current as { car: DriverData['car'] } | null)?.car ?? null) : null;
  return (
    <form className="card" onSubmit={submit} aria-label="Автомобиль">
      <h2>Автомобиль</h2>
      {!car ? <p className="muted">Не назначен</p> : null}
      {CAR_FIELDS.map(([key, title]) => (
        <label key={key}>
          {title}
          <input value={fields[key]} maxLength={200} onChange={(e) => draft.change({ [key]: e.target.value })} />
        </label>
      ))}
      <label>
        Аренда в день, ₽
        <input inputMode="decimal" value={fields.dailyRent} onChange={(e) => draft.change({ dailyRent: e.target.value })} />
      </label>
      {stale && theirs ? (
        <StaleNotice
          stale={stale}
          rows={conflictRows(CAR_LABELS, theirs, free.error ? {} : draft.changes)}
          busy={assign.isPending || free.isPending}
          onApply={() => (free.error ? free.mutate(nextRevision(revision, stale)) : assign.mutate(nextRevision(revision, stale)))}
          onDrop={drop}
        />
      ) : (
        <ErrorBox error={failed} />
      )}
      <div className="row">
        <button type="submit" disabled={assign.isPending}>
          {car ? 'Сохранить' : 'Назначить'}
        </button>
        {car ? (
          <button
            type="button"
            className="secondary"
            disabled={free.isPending}
            onClick={() => {
              // A leftover save error would take precedence in `failed` and hide the outcome of
              // this removal.
              assign.reset();
              free.mutate(revision);
            }}
          >
            Освободить автомобиль
          </button>
        ) : null}
        {draft.edited ? (
          <button type="button" className="secondary" onClick={drop}>
            Отменить изменения
          </button>
        ) : null}
      </div>
    </form>
  );
}

/**
 * Durations in minutes, the unit the mute request is given: a day is 24 * 60 = 1440 and a week is
 * 7 * 1440 = 10080. Lifting a mute is not a choice here; its own button sends 0.
 */
const MUTE_CHOICES: [number, string][] = [
  [60, 'на час'],
  [24 * 60, 'на сутки'],
  [7 * 24 * 60, 'на неделю'],
];

/** The driver's car for a role that does not assign cars: what it is, not a form. */
function CarCard({ car }: { car: DriverData['car'] }) {
  return (
    <div className="card" role="group" aria-label="Автомобиль">
      <h2>Автомобиль</h2>
      <p>{car ? `${car.brandModel}, ${car.plateNumber}` : 'Автомобиль не назначен'}</p>
    </div>
  );
}

/**
 * Any non-null mutedUntil is drawn as a mute in force; it is not compared with the clock here. The
 * duration buttons stay during a mute, so another duration can be sent without lifting the first.
 */
function MuteForm({ code, mutedUntil }: { code: string; mutedUntil: string | null }) {
  const time = useFleetTime();
  const mute = useDriverChange((minutes: number) => consoleApi.mute(code, minutes));
  return (
    <div className="card" aria-label="Чат водителя" role="group">
      <h2>Чат</h2>
      <p>{mutedUntil ? `🔇 Не может писать до ${time(mutedUntil)}` : 'Может писать в чат'}</p>
      <div className="row wrap">
        {MUTE_CHOICES.map(([minutes, title]) => (
          <button key={minutes} type="button" className="secondary" onClick={() => mute.mutate(minutes)}>
            Запретить {title}
          </button>
        ))}
        {mutedUntil ? (
          <button type="button" onClick={() => mute.mutate(0)}>
            Разрешить
          </button>
        ) : null}
      </div>
      <ErrorBox error={mute.error} />
    </div>
  );
}

/** Operations drawn at first, and drawn more of at each «Показать ещё», which reads older pages as it needs them. */
const OPERATIONS_SHOWN = 100;

function Operations({ data }: { data: DriverData }) {
  const time = useFleetTime();
  // The number of rows wanted, which may run ahead of the number loaded; slice simply gives what
  // there is.
  const [shown, setShown] = useState(OPERATIONS_SHOWN);
  const older = useOlderOperations(data.driverId, data.balance.older);
  // The driver's own data holds the first operations, and the pages read later are appended after
  // them.
  const operations = [...data.balance.operations, ...older.operations];
  const showMore = () => {
    // Another page is read only when the loaded rows cannot fill the next step. With 100 shown and
    // 150 loaded, 150 < 200, so one is requested while the 50 spare rows appear at once; with 250
    // loaded, only the visible part grows.
    if (operations.length < shown + OPERATIONS_SHOWN) older.load();
    setShown(shown + OPERATIONS_SHOWN);
  };
  return (
    <>
      <h2>Операции</h2>
      {operations.length === 0 ? <p className="muted">Операций нет.</p> : null}
      <table aria-label="Операции">
        <tbody>
          {operations.slice(0, shown).map((op) => {
            // The sign comes from isDebit and not from the number; an amount that is not above
            // zero leaves the cell empty.
            const amount = parseOpAmount(op);
            return (
              <tr key={op.id}>
                <td>{time(op.createdAt)}</td>
                <td>{op.type}</td>
                <td>{op.note}</td>
                <td className={`num ${op.isDebit ? 'balance-negative' : 'balance-normal'}`}>
                  {amount > 0 ? `${op.isDebit ? '−' : '+'}${money(amount)}` : ''}
                </td>
                <td>
                  <ReverseOperation operation={op} fio={data.fio} />
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
      {operations.length > shown || older.cursor !== null ? (
        <button type="button" className="secondary" disabled={older.loading} onClick={showMore}>
          Показать ещё (показано {Math.min(shown, operations.length)} из {data.balance.totals.all})
        </button>
      ) : null}
      <ErrorBox error={older.error} />
    </>
  );
}

/**
 * Sent as the request's limit; anything older is reached through the link under the table.
 */
const HISTORY = 20;

/** The latest staff actions on the driver, from the record. */
function History({ code }: { code: string }) {
  const time = useFleetTime();
  // The key begins with 'audit', as the audit page's keys do, so invalidating that prefix
  // refreshes this table too.
  const history = useQuery({ queryKey: ['audit', 'driver', code], queryFn: () => consoleApi.audit({ driver: code }, undefined, HISTORY) });
  return (
    <>
      <h2>История действий</h2>
      <LoadError query={history} />
      {history.data && history.data.length === 0 ? <p className="muted">Действий с водителем не было.</p> : null}
      {history.data && history.data.length > 0 ? (
        <table aria-label="История действий">
          <tbody>
            {history.data.map((entry) => (
              <tr key={entry.id}>
                <td className="nowrap">{time(entry.at)}</td>
                <td>{entry.actorName}</td>
                <td>{entry.actionName}</td>
                <td>
                  <AuditChanges entry={entry} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
      <p>
        <a href={linkTo('audit', { driver: code })}>Все записи о водителе →</a>
      </p>
    </>
  );
}

/** A driver's statement as a CSV file: a month on the fleet's clock, or every operation. */
function Statement({ code }: { code: string }) {
  const { timeZone } = useFleetSettings();
  // Worked out once, when the block first appears, and in the fleet's time zone: late on 31
  // January by the browser's clock it may already be February for the fleet.
  const [month, setMonth] = useState(() => monthOf(new Date(), timeZone));
  // A cleared month field gives '', and a browser without a month picker lets any text be typed.
  // Such values never reach monthBounds, and the monthly link is hidden until the text has the
  // form 2024-05.
  const bounds = /^\d{4}-\d{2}$/.test(month) ? monthBounds(month, timeZone) : null;
  // The code is encoded because it forms one segment of the path, which a slash inside it would
  // split. Both links share this path: the monthly one adds the bounds, the other passes none.
  const path = `drivers/${encodeURIComponent(code)}/operations.csv`;
  return (
    <div className="row wrap filters" role="group" aria-label="Выписка">
      <label>
        Выписка за месяц
        <input type="month" value={month} onChange={(e) => setMonth(e.target.value)} />
      </label>
      {bounds ? (
        <a className="button secondary" href={exportAddress(path, bounds)} download>
          Скачать выписку (CSV)
        </a>
      ) : null}
      <a className="button secondary" href={exportAddress(path, {})} download>
        Все операции (CSV)
      </a>
    </div>
  );
}

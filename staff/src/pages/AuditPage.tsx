import { useInfiniteQuery } from '@tanstack/react-query';

import { consoleApi } from '../api/consoleApi';
import { LoadError } from '../ui/ErrorBox';
import { formatDateTime } from '../ui/money';

const ACTIONS: Record<string, string> = {
  'balance.credit': 'Пополнение баланса',
  'balance.debit': 'Списание с баланса',
  'car.assign': 'Автомобиль назначен',
  'car.remove': 'Автомобиль освобождён',
  'repair.answer': 'Ответ на заявку',
  'chat.say': 'Сообщение в чат',
  'chat.mute': 'Ограничение чата',
  'version.offer': 'Предложена версия',
  'apk.upload': 'Загружен APK',
  'staff.add': 'Сотрудник заведён',
  'staff.reset': 'Разовый пароль выдан',
  'staff.remove': 'Сотрудник удалён',
  'staff.password': 'Пароль сменён',
};

const PAGE = 100;

function shown(value: unknown): string {
  return value === null || value === undefined ? '—' : JSON.stringify(value, null, 1);
}

export function AuditPage() {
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
            <th>Было</th>
            <th>Стало</th>
          </tr>
        </thead>
        <tbody>
          {entries.map((entry) => (
            <tr key={entry.id}>
              <td>{formatDateTime(entry.at)}</td>
              <td>
                {entry.actorName} <span className="muted">({entry.actor})</span>
              </td>
              <td>{ACTIONS[entry.action] ?? entry.action}</td>
              <td>{entry.target}</td>
              <td>
                <pre>{shown(entry.before)}</pre>
              </td>
              <td>
                <pre>{shown(entry.after)}</pre>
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

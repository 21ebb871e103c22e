/*
 * Decides what the staff console shows: first by who is signed in, then by the route. `App` asks
 * for the current user and lets the `Shell` appear once there is a user who need not change the
 * password. `Shell` holds the route and the live connection, draws the menu from them and passes
 * both to `Page`, which picks the page.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';

import { ConsoleError, consoleApi } from './api/consoleApi';
import { useLiveUpdates } from './live/useLiveUpdates';
import { AuditPage } from './pages/AuditPage';
import { ChatPage } from './pages/ChatPage';
import { DriverPage } from './pages/DriverPage';
import { DriversPage } from './pages/DriversPage';
import { PasswordPage } from './pages/PasswordPage';
import { RepairsPage } from './pages/RepairsPage';
import { SignInPage } from './pages/SignInPage';
import { VersionPage } from './pages/VersionPage';
import { ErrorBox } from './ui/ErrorBox';
import { linkTo, useRoute } from './ui/route';

/**
 * The first item is both the link target and the route's first part that `Page` switches on, so
 * the two places must agree. "password" has a page but no entry here; its link stands under the
 * user's name.
 */
const SECTIONS = [
  ['drivers', 'Водители'],
  ['repairs', 'Заявки на ремонт'],
  ['chat', 'Чат'],
  ['version', 'Версии приложения'],
  ['audit', 'Журнал'],
] as const;

export function App() {
  const me = useQuery({ queryKey: ['me'], queryFn: consoleApi.me });
  if (me.isPending) return <p className="centered">Загрузка…</p>;
  if (me.error) {
    // A 401 means nobody is signed in, which is an ordinary state and leads to the sign-in form;
    // other failures are shown as errors.
    if (me.error instanceof ConsoleError && me.error.status === 401) return <SignInPage />;
    return <ErrorBox error={me.error} />;
  }
  // Stands before `Shell`, so neither the menu nor the live updates start until the password has
  // been changed.
  if (me.data.mustChangePassword) return <PasswordPage firstTime />;
  return <Shell name={me.data.name} />;
}

function Shell({ name }: { name: string }) {
  const route = useRoute();
  const queryClient = useQueryClient();
  // Called here and not in the chat page, so the unread badge and the connection mark work on all
  // pages; the chat gets the same object.
  const live = useLiveUpdates();
  const signOut = async () => {
    // A failed request is ignored, so the cached data is dropped in either case.
    await consoleApi.signOut().catch(() => undefined);
    queryClient.clear();
    await queryClient.invalidateQueries({ queryKey: ['me'] });
  };
  // Counts of 2, 0 and 3 give a badge of 5; an empty list gives 0, and no badge is drawn.
  const unread = live.unread.reduce((sum, n) => sum + n, 0);
  return (
    <div className="shell">
      <nav className="sidebar" aria-label="Разделы">
        <div className="brand">🚕 Консоль парка</div>
        {SECTIONS.map(([key, title]) => (
          <a key={key} href={linkTo(key)} className={route[0] === key ? 'active' : undefined} aria-current={route[0] === key ? 'page' : undefined}>
            {title}
            {key === 'chat' && unread > 0 ? <span className="badge" aria-label={`непрочитанных: ${unread}`}>{unread}</span> : null}
          </a>
        ))}
        <div className="whoami">
          <div>{name}</div>
          <a href={linkTo('password')}>Сменить пароль</a>
          <button type="button" className="link" onClick={signOut}>
            Выйти
          </button>
          <div className={live.connected ? 'live on' : 'live'}>{live.connected ? '● на связи' : '○ нет связи'}</div>
        </div>
      </nav>
      <main className="content">
        <Page route={route} live={live} />
      </main>
    </div>
  );
}

function Page({ route, live }: { route: string[]; live: ReturnType<typeof useLiveUpdates> }) {
  switch (route[0]) {
    case 'drivers':
      // With a second part, as in "drivers" then "17", that part is the code of the driver to
      // show; without one the list appears. The menu compares the first part alone, so "Водители"
      // stays marked in both cases.
      return route[1] ? <DriverPage code={route[1]} /> : <DriversPage />;
    case 'repairs':
      return <RepairsPage />;
    case 'chat':
      return <ChatPage live={live} />;
    case 'version':
      return <VersionPage />;
    case 'audit':
      return <AuditPage />;
    case 'password':
      return <PasswordPage firstTime={false} />;
    default:
      return <p>Нет такой страницы.</p>;
  }
}

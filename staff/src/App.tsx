import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import { consoleApi, type StaffMe } from './api/consoleApi';
import { isSignedOut } from './api/queryClient';
import { useLiveUpdates } from './live/useLiveUpdates';
import { FleetSettingsProvider } from './state/fleetSettings';
import { RightsProvider, useMay, type StaffRight } from './state/rights';
import { forgetAll } from './state/tabStorage';
import { AuditPage } from './pages/AuditPage';
import { CHAT_FIELD_ID, ChatPage } from './pages/ChatPage';
import { DriverPage } from './pages/DriverPage';
import { DriversPage } from './pages/DriversPage';
import { PasswordPage } from './pages/PasswordPage';
import { RepairsPage } from './pages/RepairsPage';
import { SignInPage } from './pages/SignInPage';
import { StaffPage } from './pages/StaffPage';
import { VersionPage } from './pages/VersionPage';
import { LoadError } from './ui/ErrorBox';
import { linkTo, useRoute, type Route } from './ui/route';

/** The console's sections, each shown to the roles with its right. */
const SECTIONS = [
  ['drivers', 'Водители', 'driverPages'],
  ['repairs', 'Заявки на ремонт', 'repairs'],
  ['chat', 'Чат', 'chat'],
  ['version', 'Версии приложения', 'version'],
  ['audit', 'Журнал', 'audit'],
  ['staff', 'Сотрудники', 'staff'],
] as const satisfies readonly (readonly [string, string, StaffRight])[];

const RIGHT_OF: Readonly<Record<string, StaffRight>> = Object.fromEntries(SECTIONS.map(([key, , right]) => [key, right]));

const MAIN_ID = 'content';

/** How often the console tries again to reach a server it could not reach at its start. */
const FIRST_LOAD_RETRY_MS = 5_000;

export function App() {
  const me = useQuery({
    queryKey: ['me'],
    queryFn: consoleApi.me,
    refetchInterval: (query) => (query.state.status === 'error' && !query.state.data && !isSignedOut(query.state.error) ? FIRST_LOAD_RETRY_MS : false),
    // Read again, a member never read would draw «Загрузка…» for a moment in place of the sign-in form being filled.
    refetchOnWindowFocus: (query) => !isSignedOut(query.state.error),
  });
  // A session that ended shows the sign-in form where the page was; the page stays in the address.
  if (isSignedOut(me.error)) return <Alone><SignInPage /></Alone>;
  if (me.data?.mustChangePassword) return <Alone><PasswordPage firstTime /></Alone>;
  if (me.data) {
    return (
      <FleetSettingsProvider settings={me.data.fleet}>
        <RightsProvider rights={me.data.rights}>
          <Shell me={me.data} />
        </RightsProvider>
      </FleetSettingsProvider>
    );
  }
  return <Alone>{me.isPending ? <p className="centered">Загрузка…</p> : <LoadError query={me} />}</Alone>;
}

/** A page without the sections' menu: signing in, the first password, a server not reached. */
function Alone({ children }: { children: ReactNode }) {
  return <main className="alone">{children}</main>;
}

function Shell({ me }: { me: StaffMe }) {
  const route = useRoute();
  const queryClient = useQueryClient();
  const may = useMay();
  const live = useLiveUpdates(may('chat'));
  const signOut = async () => {
    await consoleApi.signOut().catch(() => undefined);
    forgetAll();
    // The member is kept to be read again: a cleared cache would leave the page on a query no longer in it.
    queryClient.removeQueries({ predicate: (query) => query.queryKey[0] !== 'me' });
    await queryClient.invalidateQueries({ queryKey: ['me'] });
  };
  const unread = live.unread.reduce((sum, n) => sum + n, 0);
  const here = linkTo(route.path, route.params);
  return (
    <div className="shell">
      <nav className="sidebar" aria-label="Разделы">
        <div className="skip-links">
          <SkipLink href={here} to={MAIN_ID}>
            Перейти к содержимому
          </SkipLink>
          {route.path[0] === 'chat' ? (
            <SkipLink href={here} to={CHAT_FIELD_ID}>
              Перейти к полю сообщения
            </SkipLink>
          ) : null}
        </div>
        <div className="brand">🚕 Консоль парка</div>
        {SECTIONS.filter(([, , right]) => may(right)).map(([key, title]) => (
          <a key={key} href={linkTo(key)} className={route.path[0] === key ? 'active' : undefined} aria-current={route.path[0] === key ? 'page' : undefined}>
            {title}
            {key === 'chat' && unread > 0 ? <span className="badge" aria-label={`непрочитанных: ${unread}`}>{unread}</span> : null}
          </a>
        ))}
        <div className="whoami">
          <div>{me.name}</div>
          <div className="role">{me.roleName}</div>
          <a href={linkTo('password')}>Сменить пароль</a>
          <button type="button" className="link" onClick={signOut}>
            Выйти
          </button>
          <div className={live.connected ? 'live on' : 'live'}>{live.connected ? '● на связи' : '○ нет связи'}</div>
        </div>
      </nav>
      <main className="content" id={MAIN_ID} tabIndex={-1}>
        <Page route={route} live={live} />
      </main>
    </div>
  );
}

/**
 * A link past the menu, first in the order of Tab; it stays on the page (the address is the console's route)
 * and moves the focus to its target.
 */
function SkipLink({ href, to, children }: { href: string; to: string; children: ReactNode }) {
  return (
    <a
      className="skip-link"
      href={href}
      onClick={(event) => {
        event.preventDefault();
        document.getElementById(to)?.focus();
      }}
    >
      {children}
    </a>
  );
}

function Page({ route, live }: { route: Route; live: ReturnType<typeof useLiveUpdates> }) {
  const [section, id] = route.path;
  const may = useMay();
  const right = RIGHT_OF[section];
  if (right && !may(right)) return <p>Этот раздел недоступен вашей роли.</p>;
  switch (section) {
    case 'drivers':
      return id ? <DriverPage key={id} code={id} /> : <DriversPage />;
    case 'repairs':
      return <RepairsPage />;
    case 'chat':
      return <ChatPage live={live} />;
    case 'version':
      return <VersionPage />;
    case 'audit':
      return <AuditPage />;
    case 'staff':
      return <StaffPage />;
    case 'password':
      return <PasswordPage firstTime={false} />;
    default:
      return <p>Нет такой страницы.</p>;
  }
}

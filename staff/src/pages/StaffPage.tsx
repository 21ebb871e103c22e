/*
 * Manages staff accounts: adds one, changes its role or removes it. One query brings both the
 * accounts and the roles that can be given, and these go down to the form and the table as props.
 * The changes are mutations that invalidate the 'staff' query, so what the table shows comes from
 * a refetch and not from local edits. A second query tells who is signed in, so that person's own
 * row offers no role choice and no removal.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState, type FormEvent } from 'react';

import { consoleApi, type NewStaffAccount, type StaffAccount } from '../api/consoleApi';
import { useFleetTime } from '../state/fleetSettings';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { copyText } from '../ui/copyText';
import { ErrorBox, LoadError } from '../ui/ErrorBox';

/**
 * Taken from the account type, so a role added there reaches the selects and mutations here
 * without a second list to keep.
 */
type Role = StaffAccount['role'];
/**
 * Role values with their display names, as delivered along with the accounts.
 */
type Roles = readonly { role: Role; name: string }[];

/** The staff accounts, for an administrator: add one with its role, change a role, remove one. */
export function StaffPage() {
  const accounts = useQuery({ queryKey: ['staff'], queryFn: consoleApi.staffAccounts });
  // Same cache key that signing in fills, so the login is often at hand without waiting.
  const me = useQuery({ queryKey: ['me'], queryFn: consoleApi.me });
  return (
    <section>
      <h1>Сотрудники</h1>
      <LoadError query={accounts} />
      {accounts.data ? <AddStaffForm roles={accounts.data.roles} /> : null}
      {accounts.isPending ? <p>Загрузка…</p> : null}
      {accounts.data ? <StaffTable accounts={accounts.data.accounts} roles={accounts.data.roles} own={me.data?.login ?? null} /> : null}
    </section>
  );
}

function AddStaffForm({ roles }: { roles: Roles }) {
  const queryClient = useQueryClient();
  const [login, setLogin] = useState('');
  const [name, setName] = useState('');
  // A starting choice, not a blank one. It isn't reset after an account is made, so adding several
  // people with one role needs no new choice each time.
  const [role, setRole] = useState<Role>('dispatcher');
  // The one-time password lives in this form's state only: never stored, gone with the page.
  const [made, setMade] = useState<NewStaffAccount | null>(null);
  const add = useMutation({
    mutationFn: () => consoleApi.addStaff(login, name, role),
    // The password is put on screen before the refetch starts. Returning the promise keeps the
    // mutation pending until the list is fresh, so the button can't be pressed again before then.
    // After a failure the typed login and name stay.
    onSuccess: (answer) => {
      setMade(answer);
      setLogin('');
      setName('');
      return queryClient.invalidateQueries({ queryKey: ['staff'] });
    },
  });
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Takes the previous password off the screen before the new request, so it can't be mistaken
    // for the next person's. It is gone even if this request fails.
    setMade(null);
    add.mutate();
  };
  return (
    <form className="card" onSubmit={submit} aria-label="Новый сотрудник">
      <h2>Новый сотрудник</h2>
      <div className="row wrap">
        <label>
          Логин
          <input value={login} maxLength={32} autoComplete="off" onChange={(e) => setLogin(e.target.value)} />
        </label>
        <label>
          Имя
          <input value={name} maxLength={100} onChange={(e) => setName(e.target.value)} />
        </label>
        <label>
          Роль
          <select value={role} onChange={(e) => setRole(e.target.value as Role)}>
            {roles.map((choice) => (
              <option key={choice.role} value={choice.role}>
                {choice.name}
              </option>
            ))}
          </select>
        </label>
        <button type="submit" disabled={add.isPending}>
          Завести
        </button>
      </div>
      <ErrorBox error={add.error} />
      {made ? <OneTimePassword made={made} onClose={() => setMade(null)} /> : null}
    </form>
  );
}

/**
 * Draws the password from its props and keeps no copy. Closing sets made to null in the form,
 * which unmounts this block.
 */
function OneTimePassword({ made, onClose }: { made: NewStaffAccount; onClose(): void }) {
  // Null means copying hasn't been tried, true that it worked, false that it failed. The render
  // compares with true and false explicitly, so null shows neither message. Submitting the form
  // again unmounts the block, and the next password starts from null.
  const [copied, setCopied] = useState<boolean | null>(null);
  const { account, password } = made;
  return (
    <div className="code" role="status" aria-label="Разовый пароль">
      <p>
        {account.name} ({account.login}, {account.roleName.toLowerCase()}): разовый пароль <strong className="code-value">{password}</strong>
      </p>
      <p className="muted">Передайте его сотруднику: он сменит его при первом входе. Больше пароль нигде не будет показан.</p>
      <div className="row">
        <button type="button" onClick={() => void copyText(password).then(setCopied)}>
          Копировать пароль
        </button>
        <button type="button" className="secondary" onClick={onClose}>
          Скрыть пароль
        </button>
        {copied === true ? <span>Скопировано</span> : null}
        {copied === false ? <span>Не удалось скопировать: выделите пароль и нажмите Ctrl+C</span> : null}
      </div>
    </div>
  );
}

/**
 * Rows are keyed and recognised as one's own by login. A null own matches no account.
 */
function StaffTable({ accounts, roles, own }: { accounts: readonly StaffAccount[]; roles: Roles; own: string | null }) {
  // Read once here and passed down, so the rows share one formatter.
  const time = useFleetTime();
  return (
    <table aria-label="Сотрудники">
      <thead>
        <tr>
          <th>Логин</th>
          <th>Имя</th>
          <th>Роль</th>
          <th>Заведён</th>
          <th>Действия</th>
        </tr>
      </thead>
      <tbody>
        {accounts.map((account) => (
          <StaffRow key={account.login} account={account} roles={roles} own={account.login === own} time={time} />
        ))}
      </tbody>
    </table>
  );
}

/**
 * Holds its own mutations and dialog state, so a pending change or an error shows in the row it
 * belongs to.
 */
function StaffRow({ account, roles, own, time }: { account: StaffAccount; roles: Roles; own: boolean; time(at: string): string }) {
  const queryClient = useQueryClient();
  const [removing, setRemoving] = useState(false);
  // Returns the promise, so a mutation that uses it stays pending until the refetch ends.
  const done = () => queryClient.invalidateQueries({ queryKey: ['staff'] });
  // onSettled runs after failure as well as success. The select shows account.role and not the
  // picked value, so it changes once the refetch brings the new role; it is disabled until then,
  // and after a refusal it still shows the role on record.
  const setRole = useMutation({ mutationFn: (role: Role) => consoleApi.setStaffRole(account.login, role), onSettled: done });
  // Success closes the dialog at once and the refetch then removes the row. After a failure the
  // dialog stays open with the error inside, ready for another try or a cancel.
  const remove = useMutation({
    mutationFn: () => consoleApi.removeStaff(account.login),
    onSuccess: () => setRemoving(false),
    onSettled: done,
  });
  // One's own row shows the role as plain text and a note in place of the remove button, so there
  // is no control here for demoting or deleting the account in use.
  return (
    <tr>
      <td>{account.login}</td>
      <td>
        {account.name}
        {account.mustChangePassword ? <div className="muted">ещё не сменил разовый пароль</div> : null}
      </td>
      <td>
        {own ? (
          account.roleName
        ) : (
          <select
            aria-label={`Роль: ${account.name}`}
            value={account.role}
            disabled={setRole.isPending}
            onChange={(e) => setRole.mutate(e.target.value as Role)}
          >
            {roles.map((choice) => (
              <option key={choice.role} value={choice.role}>
                {choice.name}
              </option>
            ))}
          </select>
        )}
        <ErrorBox error={setRole.error} />
      </td>
      <td className="nowrap">{time(account.createdAt)}</td>
      <td>
        {own ? (
          <span className="muted">это вы</span>
        ) : (
          <button type="button" className="secondary" onClick={() => setRemoving(true)}>
            Удалить
          </button>
        )}
        {removing ? (
          <ConfirmDialog
            title={`Удалить сотрудника ${account.name} (${account.login})?`}
            confirm="Удалить"
            busy={remove.isPending}
            onConfirm={() => remove.mutate()}
            onCancel={() => setRemoving(false)}
          >
            <p>Его входы в консоль завершатся. Записи журнала о его действиях останутся.</p>
            <ErrorBox error={remove.error} />
          </ConfirmDialog>
        ) : null}
      </td>
    </tr>
  );
}

/*
 * Signs a staff member in with login and password, then puts the returned account straight into
 * the query cache.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState, type FormEvent } from 'react';

import { consoleApi } from '../api/consoleApi';
import { ErrorBox } from '../ui/ErrorBox';

export function SignInPage() {
  const queryClient = useQueryClient();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const signIn = useMutation({
    mutationFn: () => consoleApi.signIn(login, password),
    meta: { signIn: true },
    // Writes under the key 'me', which StaffPage also reads, so readers of that key get the
    // account without another request.
    onSuccess: (me) => queryClient.setQueryData(['me'], me),
  });
  // Stops the browser's own form submission, which would reload the page and lose the state. The
  // mutation reads login and password from that state.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    signIn.mutate();
  };
  return (
    <form className="card narrow" onSubmit={submit} aria-label="Вход в консоль">
      <h1>Консоль парка</h1>
      <label>
        Логин
        <input value={login} onChange={(e) => setLogin(e.target.value)} autoComplete="username" autoFocus />
      </label>
      <label>
        Пароль
        <input type="password" value={password} onChange={(e) => setPassword(e.target.value)} autoComplete="current-password" />
      </label>
      <ErrorBox error={signIn.error} />
      <button type="submit" disabled={signIn.isPending}>
        Войти
      </button>
    </form>
  );
}

/*
 * Lets a staff member change the password, either by choice or after signing in with a one-time
 * one. The form checks that both entries of the new password match, sends the change and stores
 * the returned profile in the shared 'me' cache entry.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState, type FormEvent } from 'react';

import { consoleApi } from '../api/consoleApi';
import { ErrorBox } from '../ui/ErrorBox';

/**
 * firstTime only adds the explanation; the form works the same either way.
 */
export function PasswordPage({ firstTime }: { firstTime: boolean }) {
  const queryClient = useQueryClient();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [done, setDone] = useState(false);
  const change = useMutation({
    mutationFn: async () => {
      // Thrown inside the mutation, so a mismatch appears in the same error box as a server
      // refusal and no request is sent.
      if (next !== repeat) throw new Error('Новый пароль и повтор не совпадают');
      return consoleApi.changePassword(current, next);
    },
    // The fields are emptied on success alone; after an error they keep what was typed.
    onSuccess: (me) => {
      setDone(true);
      setCurrent('');
      setNext('');
      setRepeat('');
      // The answer has the same StaffMe shape as the me call, so whatever reads this key sees the
      // new mustChangePassword at once, without another request.
      queryClient.setQueryData(['me'], me);
    },
  });
  const submit = (event: FormEvent) => {
    event.preventDefault();
    change.mutate();
  };
  return (
    <form className="card narrow" onSubmit={submit} aria-label="Смена пароля">
      <h1>Смена пароля</h1>
      {firstTime ? <p>Вы вошли с разовым паролем. Придумайте свой пароль — не короче 10 символов.</p> : null}
      <label>
        Текущий пароль
        <input type="password" value={current} onChange={(e) => setCurrent(e.target.value)} autoComplete="current-password" />
      </label>
      <label>
        Новый пароль
        <input type="password" value={next} onChange={(e) => setNext(e.target.value)} autoComplete="new-password" />
      </label>
      <label>
        Повтор нового пароля
        <input type="password" value={repeat} onChange={(e) => setRepeat(e.target.value)} autoComplete="new-password" />
      </label>
      <ErrorBox error={change.error} />
      {done ? <p role="status">Пароль изменён. Другие входы с этим логином завершены.</p> : null}
      <button type="submit" disabled={change.isPending}>
        Сменить пароль
      </button>
    </form>
  );
}

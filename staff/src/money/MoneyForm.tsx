/*
 * Turns typed text into one money operation in stages. Submitting checks the fields and freezes
 * them into a `Move`; that object passes through one or two dialogs, then to `useHeldRequest`,
 * whose callback starts the mutation. The fields live in a draft per driver, which is dropped only
 * after the server accepts the operation, so cancelling or a failed request leaves them filled in.
 * While an operation is held or being sent, the submit button is disabled.
 */
import { useState, type FormEvent } from 'react';

import { consoleApi } from '../api/consoleApi';
import { useDriverChange } from '../drivers/useDriverChange';
import { useFleetSettings } from '../state/fleetSettings';
import { useDraft } from '../state/useDraft';
import { useSubmissionKeys } from '../state/submissionKeys';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { ErrorBox } from '../ui/ErrorBox';
import { parseAmount } from '../ui/parseAmount';
import { amountLine, DEBIT_NOTE_TEXT, heldText, largeAmountTitle, moneyQuestion, NOT_SENT_IF_CLOSED, type MoneyKind } from './moneyQuestions';
import { useHeldRequest } from './useHeldRequest';

interface MoneyDraft {
  kind: MoneyKind;
  /**
   * Kept as typed and parsed only on submit, so a half-written number can stay in the field.
   */
  amount: string;
  note: string;
}
const NO_MONEY: MoneyDraft = { kind: 'credit', amount: '', note: '' };

/** A credit or debit as it will be sent. */
interface Move {
  kind: MoneyKind;
  /**
   * The parsed amount in roubles; the direction is in `kind`, not in a sign.
   */
  value: number;
  note: string;
  /**
   * False when the form is submitted, and true only on the copy made for the second question. It
   * goes to the server with the request.
   */
  largeAmountConfirmed: boolean;
}

const AMOUNT_TEXT = 'Сумма — положительное число, например 1500 или 1500,50';

/**
 * A credit or debit of one driver, with its safety net: a question that names the driver, the direction and the
 * amount (in words too), a second one above the bound of one operation, and a few seconds to «Отменить» before
 * anything is sent.
 */
export function MoneyForm({ code, fio }: { code: string; fio: string }) {
  const { maxOperationRub } = useFleetSettings();
  // The driver's code is part of the name, so an amount typed for one driver does not turn up in
  // another's form.
  const draft = useDraft<MoneyDraft>(`money:${code}`, NO_MONEY);
  const { kind, amount, note } = draft.value;
  const keys = useSubmissionKeys(`money:${code}`);
  // Holds the move itself beside the step, so the dialogs show and pass on the values as
  // submitted, not the current fields.
  const [asking, setAsking] = useState<{ step: 'confirm' | 'large'; move: Move } | null>(null);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [cancelled, setCancelled] = useState(false);
  const move = useDriverChange(
    (m: Move) => consoleApi.moveMoney(code, m.kind, m.value, m.note, keys.keyFor(m), m.largeAmountConfirmed),
    () => {
      // Runs on success only, before the driver and audit queries are read again.
      keys.done();
      draft.drop();
    },
  );
  // The mutation starts from this callback alone; confirming a dialog does no more than hand the
  // move over.
  const sending = useHeldRequest<Move>((m) => move.mutate(m));
  const held = sending.held;

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Clears the error or success line of the previous operation, so that it is not read as the
    // answer to this one.
    move.reset();
    setCancelled(false);
    const value = parseAmount(amount);
    const trimmed = note.trim();
    // A bad amount is reported before a missing note. A debit of 1500 with a note of spaces trims
    // to an empty note and is refused; a credit with the same note passes.
    const wrong = value === null ? AMOUNT_TEXT : kind === 'debit' && trimmed === '' ? DEBIT_NOTE_TEXT : null;
    setRefusal(wrong);
    // The null check on `value` is implied by `wrong`, but the compiler needs it to narrow the
    // type to a number.
    if (value !== null && wrong === null) setAsking({ step: 'confirm', move: { kind, value, note: trimmed, largeAmountConfirmed: false } });
  };
  const confirmed = (m: Move) => {
    // An amount equal to the bound needs no second question. With a bound of 10000, 10000 is held
    // at once, while 10000.5 opens the large step. That step carries the flag already set, so its
    // confirmation passes this test instead of asking again.
    if (m.value > maxOperationRub && !m.largeAmountConfirmed) {
      setAsking({ step: 'large', move: { ...m, largeAmountConfirmed: true } });
      return;
    }
    // Closes the dialog before the countdown, which is shown inside the form.
    setAsking(null);
    sending.hold(m);
  };
  // Both dialogs use this wording; the empty string is never displayed, as neither is rendered
  // without a move.
  const question = asking ? moneyQuestion(asking.move.kind, asking.move.value, fio) : '';
  const verb = (k: MoneyKind) => (k === 'debit' ? 'Списать' : 'Зачислить');

  return (
    <>
      <form className="card" onSubmit={submit} aria-label="Пополнение или списание">
        <h2>Пополнить или списать</h2>
        <div className="row">
          <label className="inline">
            <input type="radio" name="kind" checked={kind === 'credit'} onChange={() => draft.change({ kind: 'credit' })} /> Пополнение
          </label>
          <label className="inline">
            <input type="radio" name="kind" checked={kind === 'debit'} onChange={() => draft.change({ kind: 'debit' })} /> Списание
          </label>
        </div>
        <label>
          Сумма, ₽
          <input inputMode="decimal" value={amount} onChange={(e) => draft.change({ amount: e.target.value })} />
        </label>
        <label>
          Примечание
          <input value={note} maxLength={500} onChange={(e) => draft.change({ note: e.target.value })} />
        </label>
        <ErrorBox error={refusal ?? move.error} />
        {move.isSuccess ? <p role="status">Готово: водитель увидит это в приложении.</p> : null}
        {cancelled ? <p role="status">Отменено: ничего не отправлено.</p> : null}
        {held ? (
          <div className="held" role="group" aria-label="Отправка операции">
            <p role="timer" aria-live="polite" aria-atomic="true">
              {heldText(held.value.kind, held.value.value, held.secondsLeft)}
            </p>
            <p className="muted">{NOT_SENT_IF_CLOSED}</p>
            <button
              type="button"
              className="secondary"
              onClick={() => {
                // Only the held move is discarded. The draft stays, so the operation can be
                // corrected and submitted again.
                sending.cancel();
                setCancelled(true);
              }}
            >
              Отменить
            </button>
          </div>
        ) : null}
        <button type="submit" disabled={move.isPending || held !== null}>
          {kind === 'credit' ? 'Пополнить' : 'Списать'}
        </button>
      </form>
      {asking?.step === 'confirm' ? (
        <ConfirmDialog title={question} confirm={verb(asking.move.kind)} onConfirm={() => confirmed(asking.move)} onCancel={() => setAsking(null)}>
          <p>{amountLine(asking.move.value)}</p>
          {asking.move.note ? <p>Примечание: {asking.move.note}</p> : null}
          <p className="muted">После подтверждения операцию ещё 5 секунд можно отменить.</p>
        </ConfirmDialog>
      ) : null}
      {asking?.step === 'large' ? (
        <ConfirmDialog
          title={largeAmountTitle(maxOperationRub)}
          confirm={`Да, ${verb(asking.move.kind).toLowerCase()}`}
          onConfirm={() => confirmed(asking.move)}
          onCancel={() => setAsking(null)}
        >
          <p>{question}</p>
          <p>{amountLine(asking.move.value)}</p>
          <p className="muted">Проверьте сумму ещё раз: лишний ноль здесь — самая частая ошибка.</p>
        </ConfirmDialog>
      ) : null}
    </>
  );
}

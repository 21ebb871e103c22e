/*
 * Draws the reversal control for one operation and sends the reversal once the staff member has
 * confirmed it with a reason. A reversal or a reversed operation ends in a muted note, an
 * operation that cannot be reversed here gives nothing, and the rest get a button that opens a
 * dialog. The typed reason goes through submit, which either refuses it on the spot or hands the
 * trimmed text to the mutation, and success closes the dialog.
 */
import { useState, type FormEvent } from 'react';

import { consoleApi, type Operation } from '../api/consoleApi';
import { useDriverChange } from '../drivers/useDriverChange';
import { useFleetTime } from '../state/fleetSettings';
import { useMay } from '../state/rights';
import { useSubmissionKeys } from '../state/submissionKeys';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { ErrorBox } from '../ui/ErrorBox';
import { reversalLine } from './moneyQuestions';
import { roublesWithKopecks } from './roubles';

const REASON_TEXT = 'Для сторно нужна причина: почему операция отменяется';

/**
 * An operation's «Сторно»: the opposite operation for the same amount, linked to it, after a question that says
 * what will be booked and asks why. A reversed operation and a reversal say so instead.
 */
export function ReverseOperation({ operation, fio }: { operation: Operation; fio: string }) {
  const time = useFleetTime();
  const may = useMay();
  const [asking, setAsking] = useState(false);
  const [reason, setReason] = useState('');
  const [refusal, setRefusal] = useState<string | null>(null);
  // The key is asked for by the trimmed reason, and done() runs only after success, so a failed
  // attempt does not reach it.
  const keys = useSubmissionKeys(`reverse:${operation.id}`);
  const reverse = useDriverChange(
    (why: string) => consoleApi.reverse(operation.id, why, keys.keyFor(why)),
    () => {
      keys.done();
      setAsking(false);
    },
  );
  // The early returns stand below the hooks because React needs the same hooks in the same order
  // on each render.
  if (operation.reversalOf !== undefined) return <span className="muted">Сторно №{operation.reversalOf}</span>;
  if (operation.reversedBy !== undefined) return <span className="muted">Сторнирована (№{operation.reversedBy})</span>;
  // Written as a negation so that NaN is refused together with zero and negative amounts; `amount
  // <= 0` would let NaN through.
  if (!(operation.amount > 0) || !may('money')) return null;

  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    // A reason of spaces alone trims to '' and stops here with the local refusal, so nothing is
    // sent.
    const why = reason.trim();
    setRefusal(why === '' ? REASON_TEXT : null);
    if (why !== '') reverse.mutate(why);
  };
  // This is the operation's own direction, while reversalLine names the opposite one: a debit of
  // 1500 is shown with a minus, and the line under it speaks of a credit.
  const sign = operation.isDebit ? '−' : '+';
  return (
    <>
      <button type="button" className="secondary small" onClick={() => setAsking(true)} aria-label={`Сторно операции №${operation.id}`}>
        Сторно
      </button>
      {asking ? (
        <ConfirmDialog
          title={`Сторнировать операцию №${operation.id}?`}
          confirm="Сторнировать"
          busy={reverse.isPending}
          onConfirm={submit}
          onCancel={() => {
            // Both the request's error and the local refusal are cleared, so neither greets the
            // next opening; the typed reason stays.
            setAsking(false);
            reverse.reset();
            setRefusal(null);
          }}
        >
          <p>
            {operation.type} {sign}
            {roublesWithKopecks(operation.amount)} от {time(operation.createdAt)}
            {operation.note ? `: ${operation.note}` : ''}
          </p>
          <p>{reversalLine(operation.isDebit, operation.amount, fio)}</p>
          <label>
            Причина
            <input value={reason} maxLength={500} onChange={(e) => setReason(e.target.value)} />
          </label>
          <ErrorBox error={refusal ?? reverse.error} />
        </ConfirmDialog>
      ) : null}
    </>
  );
}

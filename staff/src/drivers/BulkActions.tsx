/*
 * Takes the drivers ticked in a list through a toolbar button, a confirmation dialog and one
 * request, then reports the outcome in a line. The toolbar sets `asking`, which picks the dialog,
 * and all the dialogs run the same mutation, so they share its pending flag and its error. Success
 * closes the dialog, calls `onDone` and has the drivers and audit queries read again. A failure
 * leaves the dialog open with its error and the typed text kept.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import { CHANNEL_ICONS, CHANNEL_NAMES, CHANNELS } from '../../../src/config/channels';
import { consoleApi } from '../api/consoleApi';
import { useFleetSettings } from '../state/fleetSettings';
import { useSubmissionKeys } from '../state/submissionKeys';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { ErrorBox } from '../ui/ErrorBox';
import { bulkOutcome, driversToWhom, driversWhom } from './bulkTexts';

/** How many of the chosen names a confirmation lists before «и ещё …». */
const NAMES_SHOWN = 10;

/**
 * Null means no dialog is open; the mutation excludes it, so a request always has a definite
 * action.
 */
type Asking = 'block' | 'unblock' | 'say' | null;

/**
 * What staff do to the drivers chosen in the list: block, unblock, write to them in the chat. Each asks first,
 * saying to how many; the server records each driver's change on its own.
 */
export function BulkActions({ chosen, onDone }: { chosen: ReadonlyMap<string, string>; onDone(): void }) {
  const queryClient = useQueryClient();
  const { chatMessageMaxLength } = useFleetSettings();
  const [asking, setAsking] = useState<Asking>(null);
  // Survives a successful send, unlike the text, so the next message starts on the channel used
  // last.
  const [channel, setChannel] = useState<number>(CHANNELS[0]);
  const [text, setText] = useState('');
  const [result, setResult] = useState<string | null>(null);
  // Taken from the same map as `names` below, in the same order, so ids[i] and names[i] belong to
  // one driver.
  const ids = [...chosen.keys()];
  const sayKeys = useSubmissionKeys('bulk-say');
  const act = useMutation({
    mutationFn: async (what: Exclude<Asking, null>): Promise<string> => {
      if (what === 'say') {
        // The key is asked for with everything that makes up the message: recipients, channel and
        // text. `done` comes after the await, so it is skipped when the request fails.
        const said = await consoleApi.bulkSay(ids, channel, text, sayKeys.keyFor({ ids, channel, text }));
        sayKeys.done();
        // Counts the drivers in the server's answer, not those chosen: 21 in the answer reads «21
        // водителю».
        return `Сообщение отправлено в канал «${CHANNEL_NAMES[channel]}»: ${driversToWhom(said.drivers.length)}.`;
      }
      // One comparison feeds both the request and the wording, so the two cannot disagree about
      // the direction.
      return bulkOutcome(what === 'block', await consoleApi.bulkBlock(ids, what === 'block'));
    },
    // The result and the closed dialog come before the refetches, so staff see the outcome without
    // waiting for the lists. The mutation stays pending until both awaited invalidations finish.
    onSuccess: async (line) => {
      setResult(line);
      setAsking(null);
      setText('');
      onDone();
      await queryClient.invalidateQueries({ queryKey: ['drivers'] });
      await queryClient.invalidateQueries({ queryKey: ['audit'] });
    },
  });
  // Resetting the mutation clears the error of an earlier attempt, which would otherwise appear in
  // the newly opened dialog.
  const open = (what: Asking) => {
    act.reset();
    setResult(null);
    setAsking(what);
  };
  // With 12 drivers chosen the list shows 10 names and then «и ещё 2»; with exactly 10 there is no
  // extra line.
  const names = [...chosen.values()];
  const list = (
    <ul aria-label="Выбранные водители">
      {names.slice(0, NAMES_SHOWN).map((name, index) => (
        <li key={ids[index]}>{name}</li>
      ))}
      {names.length > NAMES_SHOWN ? <li>и ещё {names.length - NAMES_SHOWN}</li> : null}
    </ul>
  );
  // The result line stands outside the toolbar's condition, so it stays readable when `onDone`
  // empties the selection.
  return (
    <>
      {chosen.size > 0 ? (
        <div className="row wrap bulk" role="group" aria-label="Действия с выбранными">
          <strong>Выбрано: {chosen.size}</strong>
          <button type="button" className="secondary" onClick={() => open('block')}>
            Заблокировать
          </button>
          <button type="button" className="secondary" onClick={() => open('unblock')}>
            Разблокировать
          </button>
          <button type="button" className="secondary" onClick={() => open('say')}>
            Написать в чат
          </button>
          <button type="button" className="link" onClick={onDone}>
            Снять выбор
          </button>
        </div>
      ) : null}
      {result ? <p role="status">{result}</p> : null}
      {asking === 'block' || asking === 'unblock' ? (
        <ConfirmDialog
          title={`${asking === 'block' ? 'Заблокировать' : 'Разблокировать'} ${driversWhom(chosen.size)}?`}
          confirm={asking === 'block' ? 'Заблокировать' : 'Разблокировать'}
          busy={act.isPending}
          onConfirm={() => act.mutate(asking)}
          onCancel={() => setAsking(null)}
        >
          {asking === 'block' ? <p>Их входы в приложение закончатся, а войти снова они не смогут до разблокировки.</p> : null}
          {list}
          <ErrorBox error={act.error} />
        </ConfirmDialog>
      ) : null}
      {asking === 'say' ? (
        <ConfirmDialog
          title={`Сообщение ${driversToWhom(chosen.size)}`}
          confirm={`Отправить ${driversToWhom(chosen.size)}`}
          busy={act.isPending || text.trim() === ''}
          onConfirm={() => act.mutate('say')}
          onCancel={() => setAsking(null)}
        >
          <p>Сообщение придёт в канал чата от «Диспетчер», с именами водителей в начале; его увидят все в канале.</p>
          {list}
          <label>
            Канал
            <select value={channel} onChange={(e) => setChannel(Number(e.target.value))}>
              {CHANNELS.map((ch) => (
                <option key={ch} value={ch}>
                  {CHANNEL_ICONS[ch]} {CHANNEL_NAMES[ch]}
                </option>
              ))}
            </select>
          </label>
          <label>
            Текст сообщения
            <textarea rows={3} value={text} maxLength={chatMessageMaxLength} onChange={(e) => setText(e.target.value)} />
          </label>
          <ErrorBox error={act.error} />
        </ConfirmDialog>
      ) : null}
    </>
  );
}

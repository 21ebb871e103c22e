/*
 * Shows the app version offered to drivers and the uploaded APK side by side, each with its own
 * form. Both forms read one query under the key ['version'], and each invalidates that key after a
 * successful send, so a change made in one refreshes the record shown in both. The offer is sent
 * with the revision it was edited on; a refusal as stale turns into a notice where the staff
 * member applies their values again or drops them.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo, useState, type FormEvent } from 'react';

import { ConsoleError, consoleApi, type VersionState } from '../api/consoleApi';
import { conflictRows, nextRevision } from '../state/staleEdit';
import { useDraft } from '../state/useDraft';
import { useFleetTime } from '../state/fleetSettings';
import { ErrorBox, LoadError } from '../ui/ErrorBox';
import { formatSize } from '../ui/sizes';
import { StaleNotice } from '../ui/StaleNotice';


export function VersionPage() {
  // TanStack Query keeps the last data when a refetch fails, so the error box and the forms can be
  // on screen together.
  const version = useQuery({ queryKey: ['version'], queryFn: consoleApi.version });
  return (
    <section>
      <h1>Версии приложения</h1>
      <LoadError query={version} />
      {version.isPending ? <p>Загрузка…</p> : null}
      {version.data ? (
        <div className="columns">
          <OfferForm state={version.data} />
          <ApkForm state={version.data} />
        </div>
      ) : null}
    </section>
  );
}

/**
 * Keys are the draft's field names, not the record's (its `version` is `number` here); their order
 * is the order of rows in the conflict table.
 */
const OFFER_LABELS = [
  ['number', 'Номер версии'],
  ['changelog', 'Что нового'],
] as const;

function OfferForm({ state }: { state: VersionState }) {
  const queryClient = useQueryClient();
  // Memoised on the two strings, so a refetch that brings the same text keeps the same object and
  // `draft.change`, which depends on it, stays stable.
  const saved = useMemo(() => ({ number: state.offer.version, changelog: state.offer.changelog }), [state.offer.version, state.offer.changelog]);
  const draft = useDraft('offer', saved);
  const { number, changelog } = draft.value;
  // Offering an older version than the drivers were offered is a choice made on purpose, never by a typo.
  const [downgrade, setDowngrade] = useState(false);
  // The offer goes whole: a version and what is new in it are one.
  const offer = useMutation({
    mutationFn: (onRevision: number) => consoleApi.offer(number, changelog, downgrade, onRevision),
    onSuccess: () => {
      draft.drop();
      setDowngrade(false);
      // Returning the promise keeps the mutation pending until the refetch ends, so the button
      // stays disabled until the form holds the new revision to send next.
      return queryClient.invalidateQueries({ queryKey: ['version'] });
    },
    onError: (error) => {
      // The refetch brings in the other person's record while the draft stays; fields not edited
      // here then follow the new record.
      if (error instanceof ConsoleError && error.stale) void queryClient.invalidateQueries({ queryKey: ['version'] });
    },
  });
  // Only a stale refusal gets the conflict notice; other failures leave this empty and go to the
  // plain error box.
  const stale = offer.error instanceof ConsoleError ? offer.error.stale : null;
  const theirs = stale ? (stale.current as VersionState['offer']) : null;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // A normal send names the revision on screen. Applying again after a conflict takes the higher
    // of the two known: with 4 on screen and 5 in the refusal it sends 5, and once a refetch has
    // shown 6 it sends 6.
    offer.mutate(state.offer.revision);
  };
  const drop = () => {
    // Dropping the draft alone would leave the conflict notice up, since it is drawn from the
    // mutation's error.
    offer.reset();
    draft.drop();
  };
  return (
    <form className="card" onSubmit={submit} aria-label="Предлагаемая версия">
      <h2>Предлагаемая версия</h2>
      <label>
        Номер версии
        <input value={number} maxLength={50} onChange={(e) => draft.change({ number: e.target.value })} />
      </label>
      <label>
        Что нового
        <textarea rows={5} value={changelog} maxLength={500} onChange={(e) => draft.change({ changelog: e.target.value })} />
      </label>
      <label className="inline">
        <input type="checkbox" checked={downgrade} onChange={(e) => setDowngrade(e.target.checked)} />
        Это более старая версия: предложить её вместо {state.offer.version || 'нынешней'}
      </label>
      <p className="muted">Загрузка: {state.offer.downloadUrl}</p>
      {stale && theirs ? (
        <StaleNotice
          stale={stale}
          rows={conflictRows(OFFER_LABELS, { number: theirs.version, changelog: theirs.changelog }, draft.changes)}
          busy={offer.isPending}
          onApply={() => offer.mutate(nextRevision(state.offer.revision, stale))}
          onDrop={drop}
        />
      ) : (
        <ErrorBox error={offer.error} />
      )}
      {offer.isSuccess ? <p role="status">Водители увидят предложение при следующем запуске приложения.</p> : null}
      <div className="row">
        <button type="submit" disabled={offer.isPending}>
          Предложить
        </button>
        {draft.edited ? (
          <button type="button" className="secondary" onClick={drop}>
            Отменить изменения
          </button>
        ) : null}
      </div>
    </form>
  );
}

function ApkForm({ state }: { state: VersionState }) {
  const time = useFleetTime();
  const queryClient = useQueryClient();
  const [file, setFile] = useState<File | null>(null);
  const upload = useMutation({
    mutationFn: async () => {
      // Thrown inside the mutation so that a missing file appears in the same error box as a
      // failed upload, with no request sent.
      if (!file) throw new Error('Выберите файл APK');
      return consoleApi.uploadApk(file);
    },
    onSuccess: () => queryClient.invalidateQueries({ queryKey: ['version'] }),
  });
  const submit = (event: FormEvent) => {
    event.preventDefault();
    upload.mutate();
  };
  return (
    <form className="card" onSubmit={submit} aria-label="Файл приложения">
      <h2>Файл APK</h2>
      <p>
        {state.apk
          ? `Загружен ${time(state.apk.uploadedAt)}, ${formatSize(state.apk.size)} — раздаётся по адресу /download-apk`
          : 'Файл не загружен: /download-apk отвечает 404'}
      </p>
      <label>
        Новый файл
        <input type="file" accept=".apk,application/vnd.android.package-archive" onChange={(e) => setFile(e.target.files?.[0] ?? null)} />
      </label>
      <ErrorBox error={upload.error} />
      {upload.isSuccess ? <p role="status">Файл загружен.</p> : null}
      <button type="submit" disabled={upload.isPending}>
        Загрузить
      </button>
    </form>
  );
}

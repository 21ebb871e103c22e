import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState, type FormEvent } from 'react';

import { consoleApi, type VersionState } from '../api/consoleApi';
import { ErrorBox, LoadError } from '../ui/ErrorBox';
import { formatDateTime } from '../ui/money';

export function VersionPage() {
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

function OfferForm({ state }: { state: VersionState }) {
  const queryClient = useQueryClient();
  const [number, setNumber] = useState(state.offer.version);
  const [changelog, setChangelog] = useState(state.offer.changelog);
  const offer = useMutation({
    mutationFn: () => consoleApi.offer(number, changelog),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: ['version'] }),
  });
  const submit = (event: FormEvent) => {
    event.preventDefault();
    offer.mutate();
  };
  return (
    <form className="card" onSubmit={submit} aria-label="Предлагаемая версия">
      <h2>Предлагаемая версия</h2>
      <label>
        Номер версии
        <input value={number} maxLength={50} onChange={(e) => setNumber(e.target.value)} />
      </label>
      <label>
        Что нового
        <textarea rows={5} value={changelog} maxLength={500} onChange={(e) => setChangelog(e.target.value)} />
      </label>
      <p className="muted">Загрузка: {state.offer.downloadUrl}</p>
      <ErrorBox error={offer.error} />
      {offer.isSuccess ? <p role="status">Водители увидят предложение при следующем запуске приложения.</p> : null}
      <button type="submit" disabled={offer.isPending}>
        Предложить
      </button>
    </form>
  );
}

function ApkForm({ state }: { state: VersionState }) {
  const queryClient = useQueryClient();
  const [file, setFile] = useState<File | null>(null);
  const upload = useMutation({
    mutationFn: async () => {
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
          ? `Загружен ${formatDateTime(state.apk.uploadedAt)}, ${(state.apk.size / 1024 / 1024).toFixed(1)} МБ — раздаётся по адресу /download-apk`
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

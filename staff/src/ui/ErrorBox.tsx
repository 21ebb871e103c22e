/** A failure in the staff member's words; with `retry` (a load that failed) a «Повторить» button beside it. */
export function ErrorBox({ error, retry, retrying = false }: { error: unknown; retry?: () => unknown; retrying?: boolean }) {
  if (!error) return null;
  return (
    <div role="alert" className="error">
      <span>{error instanceof Error ? error.message : String(error)}</span>
      {retry ? (
        <button type="button" className="secondary" disabled={retrying} onClick={() => void retry()}>
          Повторить
        </button>
      ) : null}
    </div>
  );
}

/** A load's failure with its «Повторить». */
export function LoadError({ query }: { query: { error: unknown; isFetching: boolean; refetch(): unknown } }) {
  return <ErrorBox error={query.error} retry={() => query.refetch()} retrying={query.isFetching} />;
}

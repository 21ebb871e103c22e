/**
 * Renders nothing for a falsy error, so callers pass query errors unconditionally.
 */
export function ErrorBox({ error }: { error: unknown }) {
  if (!error) return null;
  return (
    <p role="alert" className="error">
      {error instanceof Error ? error.message : String(error)}
    </p>
  );
}

/**
 * Hidden when everything fits on one page. With offset 60, limit 30 and total 65 it shows 61–65
 * and disables the forward button; going back never drops below 0.
 */
export function Pager({ offset, limit, total, onChange }: { offset: number; limit: number; total: number; onChange(offset: number): void }) {
  if (total <= limit) return null;
  const last = Math.min(offset + limit, total);
  return (
    <div className="pager">
      <button type="button" disabled={offset === 0} onClick={() => onChange(Math.max(0, offset - limit))}>
        ← Назад
      </button>
      <span>
        {offset + 1}–{last} из {total}
      </span>
      <button type="button" disabled={last >= total} onClick={() => onChange(offset + limit)}>
        Вперёд →
      </button>
    </div>
  );
}

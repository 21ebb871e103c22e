/** «← Назад» and «Вперёд →» through a list's pages (numbered from 1), with the rows shown and the total. */
export function Pager({ page, size, total, onChange }: { page: number; size: number; total: number; onChange(page: number): void }) {
  if (total <= size && page === 1) return null;
  const first = (page - 1) * size;
  const last = Math.min(first + size, total);
  return (
    <div className="pager">
      <button type="button" disabled={page === 1} onClick={() => onChange(page - 1)}>
        ← Назад
      </button>
      <span>{first < total ? `${first + 1}–${last} из ${total}` : `Страница ${page}: строк нет (всего ${total})`}</span>
      <button type="button" disabled={last >= total} onClick={() => onChange(page + 1)}>
        Вперёд →
      </button>
    </div>
  );
}

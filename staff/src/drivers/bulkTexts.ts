/** "1 водителя", "5 водителей", "21 водителя": whom an action takes (accusative). */
export function driversWhom(count: number): string {
  const one = count % 10 === 1 && count % 100 !== 11;
  return `${count} ${one ? 'водителя' : 'водителей'}`;
}

/** "1 водителю", "5 водителям": to whom a message goes (dative). */
export function driversToWhom(count: number): string {
  const one = count % 10 === 1 && count % 100 !== 11;
  return `${count} ${one ? 'водителю' : 'водителям'}`;
}

/** What a bulk block or unblock did, in a line: «Заблокированы: 2. Уже были заблокированы: 1. Не найдены: d9.» */
export function bulkOutcome(blocked: boolean, outcome: { changed: string[]; unchanged: string[]; missing: string[] }): string {
  const parts = [`${blocked ? 'Заблокированы' : 'Разблокированы'}: ${outcome.changed.length}.`];
  if (outcome.unchanged.length > 0) parts.push(`Уже были ${blocked ? 'заблокированы' : 'разблокированы'}: ${outcome.unchanged.length}.`);
  if (outcome.missing.length > 0) parts.push(`Не найдены: ${outcome.missing.join(', ')}.`);
  return parts.join(' ');
}

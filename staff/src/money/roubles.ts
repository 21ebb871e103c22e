const AMOUNT = new Intl.NumberFormat('ru-RU', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** An amount as a confirmation names it, kopecks always shown: «1 500,00 ₽». */
export function roublesWithKopecks(amount: number): string {
  return `${AMOUNT.format(amount)} ₽`;
}

/** Digit groups of three, as Russian texts write them (joined by a no-break space). */
function grouped(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
}

/** Kopecks as staff read an amount: "2 100,00 ₽", "-350,00 ₽". */
export function roublesText(kopecks: number): string {
  const whole = Math.trunc(Math.abs(kopecks) / 100);
  const rest = String(Math.abs(kopecks) % 100).padStart(2, '0');
  return `${kopecks < 0 ? '-' : ''}${grouped(String(whole))},${rest} ₽`;
}

/** Kopecks as a spreadsheet reads a number with a decimal comma: "2100,00", "-350,00". */
export function roublesNumber(kopecks: number): string {
  const whole = Math.trunc(Math.abs(kopecks) / 100);
  const rest = String(Math.abs(kopecks) % 100).padStart(2, '0');
  return `${kopecks < 0 ? '-' : ''}${whole},${rest}`;
}

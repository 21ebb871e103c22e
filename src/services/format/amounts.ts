/**
 * Rouble amounts in the Russian number format: digit groups of three joined by a no-break space,
 * a decimal comma, "-" in front of a negative number. Written by hand rather than with
 * Intl.NumberFormat so that every device gives the same text.
 */
const GROUP_SEPARATOR = '\u00a0';
const DECIMAL_SEPARATOR = ',';
const MAX_FRACTION_DIGITS = 3;

/** An amount with 0 to 3 fraction digits: 1 500, 2 500,5, 12,346. */
export function formatAmount(value: number): string {
  return formatRussian(value, 0);
}

/** An amount with 2 to 3 fraction digits: 1 500,00, 2 500,50, 12,346. */
export function formatBalanceAmount(value: number): string {
  return formatRussian(value, 2);
}

function formatRussian(value: number, minFractionDigits: number): string {
  if (Number.isNaN(value)) return 'не число';
  if (!Number.isFinite(value)) return value < 0 ? '-∞' : '∞';

  const [integer, fraction] = roundToThousandths(...shortestDecimal(Math.abs(value)));
  let shown = fraction.replace(/0+$/, '');
  if (shown.length < minFractionDigits) shown = shown.padEnd(minFractionDigits, '0');

  const isZero = /^0*$/.test(integer + fraction);
  const sign = value < 0 && !isZero ? '-' : '';
  return sign + groupThousands(integer) + (shown ? DECIMAL_SEPARATOR + shown : '');
}

/**
 * The integer and fraction digits of the shortest decimal text that reads back as the same double
 * (what String gives), with any exponent written out: 1e21 and 1e-7 become plain digits.
 */
function shortestDecimal(magnitude: number): [string, string] {
  const match = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(magnitude));
  if (!match) return ['0', ''];
  const digits = match[1] + (match[2] ?? '');
  const point = match[1].length + Number(match[3] ?? 0);
  if (point <= 0) return ['0', '0'.repeat(-point) + digits];
  if (point >= digits.length) return [digits + '0'.repeat(point - digits.length), ''];
  return [digits.slice(0, point), digits.slice(point)];
}

/** Rounds a decimal to three fraction digits, a tie going away from zero. */
function roundToThousandths(integer: string, fraction: string): [string, string] {
  if (fraction.length <= MAX_FRACTION_DIGITS) return [integer, fraction];
  const kept = integer + fraction.slice(0, MAX_FRACTION_DIGITS);
  const rounded = fraction[MAX_FRACTION_DIGITS] >= '5' ? incrementDigits(kept) : kept;
  const integerLength = rounded.length - MAX_FRACTION_DIGITS;
  return [rounded.slice(0, integerLength), rounded.slice(integerLength)];
}

function incrementDigits(digits: string): string {
  const result = digits.split('');
  for (let i = result.length - 1; i >= 0; i--) {
    if (result[i] !== '9') {
      result[i] = String(Number(result[i]) + 1);
      return result.join('');
    }
    result[i] = '0';
  }
  return '1' + result.join('');
}

function groupThousands(integer: string): string {
  const trimmed = integer.replace(/^0+(?=\d)/, '');
  if (trimmed.length < 4) return trimmed;
  const groups: string[] = [];
  for (let end = trimmed.length; end > 0; end -= 3) {
    groups.unshift(trimmed.slice(Math.max(0, end - 3), end));
  }
  return groups.join(GROUP_SEPARATOR);
}

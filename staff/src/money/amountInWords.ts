/*
 * An amount written out, as payment documents write it under the digits: a typo of a zero reads differently
 * in words at once. Roubles in words, kopecks in digits: «Одна тысяча пятьсот рублей 00 копеек».
 */

type Forms = readonly [one: string, few: string, many: string];

const HUNDREDS = ['', 'сто', 'двести', 'триста', 'четыреста', 'пятьсот', 'шестьсот', 'семьсот', 'восемьсот', 'девятьсот'];
const TENS = ['', '', 'двадцать', 'тридцать', 'сорок', 'пятьдесят', 'шестьдесят', 'семьдесят', 'восемьдесят', 'девяносто'];
const TEENS = [
  'десять',
  'одиннадцать',
  'двенадцать',
  'тринадцать',
  'четырнадцать',
  'пятнадцать',
  'шестнадцать',
  'семнадцать',
  'восемнадцать',
  'девятнадцать',
];
const UNITS = ['', 'один', 'два', 'три', 'четыре', 'пять', 'шесть', 'семь', 'восемь', 'девять'];
const FEMININE_UNITS = ['', 'одна', 'две', ...UNITS.slice(3)];

/** Roubles, thousands, millions, billions: each group of three digits, with its gender and its noun. */
const SCALES: readonly { feminine: boolean; forms: Forms }[] = [
  { feminine: false, forms: ['рубль', 'рубля', 'рублей'] },
  { feminine: true, forms: ['тысяча', 'тысячи', 'тысяч'] },
  { feminine: false, forms: ['миллион', 'миллиона', 'миллионов'] },
  { feminine: false, forms: ['миллиард', 'миллиарда', 'миллиардов'] },
];
const KOPECKS: Forms = ['копейка', 'копейки', 'копеек'];

/** The noun's form after a number: 1 рубль, 2 рубля, 5 рублей, 11 рублей, 21 рубль. */
export function pluralForm(count: number, [one, few, many]: Forms): string {
  const lastTwo = count % 100;
  const last = count % 10;
  if (lastTwo >= 11 && lastTwo <= 14) return many;
  if (last === 1) return one;
  if (last >= 2 && last <= 4) return few;
  return many;
}

function groupWords(group: number, feminine: boolean): string[] {
  const words = [HUNDREDS[Math.floor(group / 100)]];
  const rest = group % 100;
  if (rest >= 10 && rest < 20) words.push(TEENS[rest - 10]);
  else words.push(TENS[Math.floor(rest / 10)], (feminine ? FEMININE_UNITS : UNITS)[rest % 10]);
  return words.filter(Boolean);
}

/** Whole roubles and kopecks of an amount in roubles (below a trillion). */
export function amountInWords(amount: number): string {
  const kopecksTotal = Math.round(amount * 100);
  const roubles = Math.floor(kopecksTotal / 100);
  const kopecks = kopecksTotal % 100;
  const words: string[] = [];
  if (roubles === 0) words.push('ноль', SCALES[0].forms[2]);
  for (let scale = SCALES.length - 1; scale >= 0; scale -= 1) {
    const group = Math.floor(roubles / 1000 ** scale) % 1000;
    if (group === 0) {
      if (scale === 0 && roubles > 0) words.push(SCALES[0].forms[2]);
      continue;
    }
    words.push(...groupWords(group, SCALES[scale].feminine), pluralForm(group, SCALES[scale].forms));
  }
  const text = `${words.join(' ')} ${String(kopecks).padStart(2, '0')} ${pluralForm(kopecks, KOPECKS)}`;
  return text[0].toUpperCase() + text.slice(1);
}

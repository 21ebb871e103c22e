/*
 * A driver's name in the case a sentence needs: «у Иванова И. П.», «Ивановой И. П.». Only the common form is
 * declined, a surname in -ов/-ев/-ёв/-ин/-ын or -ский/-цкий (and their feminine forms) with a first name and a
 * patronymic that says whose it is; anything else (two words, a foreign or double surname, an indeclinable one)
 * gives null, and the caller writes the name as it stands where no case is needed.
 */

export type NameCase = 'genitive' | 'dative';

const WORD = /^[А-ЯЁ][а-яё]+$/;
const MALE_PATRONYMIC = /(ович|евич|ич)$/;
const FEMALE_PATRONYMIC = /(овна|евна|ична)$/;

/** The surname's ending and what it becomes in each case. */
const MALE_ENDINGS: readonly [ending: RegExp, genitive: string, dative: string][] = [
  [/(ов|ев|ёв|ин|ын)$/, '$1а', '$1у'],
  [/(ск|цк)ий$/, '$1ого', '$1ому'],
];
const FEMALE_ENDINGS: readonly [ending: RegExp, genitive: string, dative: string][] = [
  [/(ов|ев|ёв|ин|ын)а$/, '$1ой', '$1ой'],
  [/(ск|цк)ая$/, '$1ой', '$1ой'],
];

/** The surname with initials, in the case asked («Иванова И. П.»), or null when it cannot be told reliably. */
export function shortNameIn(fio: string, nameCase: NameCase): string | null {
  const words = fio.trim().split(/\s+/);
  if (words.length !== 3 || !words.every((word) => WORD.test(word))) return null;
  const [surname, name, patronymic] = words;
  if (surname.length < 4) return null;
  const endings = MALE_PATRONYMIC.test(patronymic) ? MALE_ENDINGS : FEMALE_PATRONYMIC.test(patronymic) ? FEMALE_ENDINGS : null;
  const rule = endings?.find(([ending]) => ending.test(surname));
  if (!rule) return null;
  const [ending, genitive, dative] = rule;
  return `${surname.replace(ending, nameCase === 'genitive' ? genitive : dative)} ${name[0]}. ${patronymic[0]}.`;
}

/**
 * The initials of a name: the first character of each of its first two words, words being split at
 * every blank (U+0020), so a leading or doubled blank leaves an empty word that gives nothing.
 * The letter case is kept. A character outside the Basic Multilingual Plane is taken whole.
 */
export function initialsOf(name: string): string {
  if (!name) return '';
  return name
    .split(' ')
    .slice(0, 2)
    .map((word) => firstCharacter(word))
    .join('');
}

function firstCharacter(word: string): string {
  const codePoint = word.codePointAt(0);
  return codePoint === undefined ? '' : String.fromCodePoint(codePoint);
}

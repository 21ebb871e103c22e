/**
 * How strong a secret that people choose by hand is, by one rule that can be explained in a sentence: every
 * character counts log2 of the alphabet that the secret draws on (digits 10, lower-case letters 26, upper-case
 * letters 26, other characters 33, each kind it uses adding its size), except characters that a guesser
 * tries first, which count nothing: those that go on a run (aaa, abc, 2468, zyx), those that repeat a
 * stretch seen earlier in the secret, and common words (password, admin, token…) past their first letter.
 */

/** Estimated bits below this are refused: more than anyone can try, and what 32 random hex digits give easily. */
export const MIN_TOKEN_BITS = 128;
/** A random token of 32 characters has far more distinct ones; fewer means a few characters shuffled. */
export const MIN_DISTINCT_CHARACTERS = 8;

/** Words that secrets chosen by hand are made of; a random token holds one only by rare chance, at little cost. */
const COMMON_WORDS = [
  'password', 'passwd', 'pass', 'secret', 'token', 'admin', 'administrator', 'root', 'user', 'login', 'guest',
  'access', 'master', 'super', 'change', 'changeme', 'please', 'default', 'example', 'sample', 'test', 'testing',
  'demo', 'fleet', 'park', 'taxi', 'staff', 'dispatcher', 'server', 'local', 'localhost', 'private', 'public',
  'production', 'prod', 'staging', 'develop', 'development', 'qwerty', 'asdf', 'zxcv', 'letmein', 'welcome',
  'hello', 'hunter', 'dragon', 'monkey', 'love', 'abc', 'key', 'api', 'the', 'this', 'that', 'very', 'long',
  'strong', 'random', 'string', 'value', 'word', 'forty', 'thirty', 'characters', 'instance', 'instances',
  'fleets', 'tokens', 'secrets', 'keys', 'parol', 'sekret', 'klyuch',
].sort((a, b) => b.length - a.length);

const DIGITS = /[0-9]/;
const LOWER = /[a-z]/;
const UPPER = /[A-Z]/;

/** The alphabet a secret seems drawn from: the sum of the sizes of the kinds of characters it holds. */
function alphabetSize(text: string): number {
  let size = 0;
  if (DIGITS.test(text)) size += 10;
  if (LOWER.test(text)) size += 26;
  if (UPPER.test(text)) size += 26;
  if (/[^0-9a-zA-Z]/.test(text)) size += 33;
  return size;
}

/** Whether the character at `i` goes on a run of the two before it: the same step between codes (0 included). */
function continuesRun(chars: number[], i: number): boolean {
  return i >= 2 && chars[i] - chars[i - 1] === chars[i - 1] - chars[i - 2] && Math.abs(chars[i] - chars[i - 1]) <= 2;
}

/** The length of the longest stretch at `i` (3 characters at least, else 0) that occurs before `i` too. */
function repeatedStretchAt(text: string, i: number): number {
  let longest = 0;
  for (let start = 0; start < i; start += 1) {
    let length = 0;
    while (i + length < text.length && text[start + length] === text[i + length]) length += 1;
    if (length > longest) longest = length;
  }
  return longest >= 3 ? longest : 0;
}

function commonWordAt(lower: string, i: number): number {
  const word = COMMON_WORDS.find((candidate) => lower.startsWith(candidate, i));
  return word ? word.length : 0;
}

/** The estimated bits of a secret, by the rule above. */
export function estimatedBits(text: string): number {
  const chars = Array.from({ length: text.length }, (_, i) => text.charCodeAt(i));
  const lower = text.toLowerCase();
  const perCharacter = Math.log2(Math.max(alphabetSize(text), 1));
  let bits = 0;
  let i = 0;
  while (i < text.length) {
    const skipped = Math.max(repeatedStretchAt(text, i), commonWordAt(lower, i));
    if (skipped > 0) {
      // The stretch or word costs a guesser about as much as one character.
      bits += perCharacter;
      i += skipped;
    } else {
      if (!continuesRun(chars, i)) bits += perCharacter;
      i += 1;
    }
  }
  return bits;
}

/** Why the secret is no random value, in Russian; null when it passes. */
export function weakTokenReason(text: string): string | null {
  const distinct = new Set(text).size;
  if (distinct < MIN_DISTINCT_CHARACTERS) {
    return `в нём всего ${distinct} разных символов, а у случайного их не меньше ${MIN_DISTINCT_CHARACTERS}`;
  }
  const bits = Math.floor(estimatedBits(text));
  if (bits < MIN_TOKEN_BITS) {
    return `он угадывается: повторы, ряды вроде abc или 123 и частые слова дают оценку ${bits} бит, а нужно не меньше ${MIN_TOKEN_BITS}`;
  }
  return null;
}

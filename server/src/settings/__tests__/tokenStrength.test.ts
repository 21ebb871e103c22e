import { createHash } from 'node:crypto';

import { estimatedBits, MIN_TOKEN_BITS, weakTokenReason } from '../tokenStrength';

describe('weakTokenReason', () => {
  it.each([
    ['one character repeated', 'a'.repeat(40), /1 разных/],
    ['two characters in turn', 'ab'.repeat(20), /2 разных/],
    ['a word repeated', 'passwordpasswordpasswordpassword', /7 разных/],
    ['words with separators', 'fleet-admin-token-please-change-me', /оценку \d+ бит/],
    ['a pattern repeated', 'Tr0ub4dor&3-Tr0ub4dor&3-Tr0ub4dor', /оценку \d+ бит/],
    ['the alphabet in order', 'abcdefghijklmnopqrstuvwxyz0123456789', /оценку \d+ бит/],
    ['a keyboard row', 'qwertyuiopasdfghjklzxcvbnm123456', /оценку \d+ бит/],
    ['a phrase', 'MySuperSecretAdminTokenForFleet2027!', /оценку \d+ бит/],
  ])('refuses %s, saying why', (_case, token, reason) => {
    expect(weakTokenReason(token)).toMatch(reason);
  });

  /** Random-looking bytes, the same on every run: the n-th draw of a generator. */
  function draw(n: number, bytes: number): Buffer {
    const out = Buffer.concat([0, 1].map((half) => createHash('sha256').update(`draw ${n} ${half}`).digest()));
    return out.subarray(0, bytes);
  }
  const uuidOf = (bytes: Buffer): string => bytes.toString('hex').replace(/^(.{8})(.{4})(.{4})(.{4})(.{12})$/, '$1-$2-$3-$4-$5');

  it.each([
    ['openssl rand -base64 32', (n: number) => draw(n, 32).toString('base64')],
    ['the token the server makes itself', (n: number) => draw(n, 24).toString('base64url')],
    ['openssl rand -hex 16', (n: number) => draw(n, 16).toString('hex')],
    ['a UUID', (n: number) => uuidOf(draw(n, 16))],
  ])('passes every one of 5,000 tokens made like %s', (_case, make) => {
    const refused = Array.from({ length: 5000 }, (_, n) => make(n)).filter((token) => weakTokenReason(token) !== null);
    expect(refused).toEqual([]);
  });

  it('counts a run or a repeat as nothing', () => {
    expect(estimatedBits('0123456789abcdef0123456789abcdef')).toBeLessThan(MIN_TOKEN_BITS);
    expect(estimatedBits('k7Qw2vXr9LpT4sZm8NbY3cHd6FgJ1aEu')).toBeGreaterThan(MIN_TOKEN_BITS);
  });
});

import { createHmac, randomBytes, randomInt } from 'node:crypto';

/** Digits of a code that staff issue: at the sign-in limits, trying them is hopeless. */
export const ISSUED_CODE_DIGITS = 12;

/** A fresh access code of random digits, typed on the phone's numeric keypad. */
export function newAccessCode(): string {
  let code = '';
  for (let i = 0; i < ISSUED_CODE_DIGITS; i += 1) code += String(randomInt(10));
  return code;
}

export function newCodeKey(): Buffer {
  return randomBytes(32);
}

/**
 * Only this keyed hash of a code is stored. Without the key, which is kept out of the database, a copied
 * database gives no code away, however short the code.
 */
export function hashAccessCode(key: Buffer, code: string): string {
  return createHmac('sha256', key).update(code, 'utf8').digest('hex');
}

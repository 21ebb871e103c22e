import { createHash } from 'node:crypto';

/** The request header that carries a request's key. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';

/** How a route takes the key: money moves only with one; other creating requests use one when sent. */
export type KeyUse = 'required' | 'accepted';

export const MAX_KEY_LENGTH = 200;

export const KEY_REQUIRED_TEXT =
  'Запрос, который двигает деньги, должен нести заголовок Idempotency-Key: с ним повтор запроса не проведёт операцию дважды';
export const BAD_KEY_TEXT = `Заголовок Idempotency-Key — от 1 до ${MAX_KEY_LENGTH} видимых символов ASCII`;
export const KEY_REUSED_TEXT =
  'Ключ Idempotency-Key уже использован для другого запроса: новому запросу нужен новый ключ';
export const KEY_UNDERWAY_TEXT = 'Этот запрос уже выполняется: дождитесь его результата и повторите через несколько секунд';
export const KEY_INTERRUPTED_TEXT =
  'Прежний запрос с этим ключом прервался, и неизвестно, выполнен ли он: проверьте результат, прежде чем повторять действие';

const VISIBLE_ASCII = /^[\x21-\x7e]+$/;

/** A key as the client gave it: visible ASCII, at most MAX_KEY_LENGTH characters. */
export function isKeyText(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= MAX_KEY_LENGTH && VISIBLE_ASCII.test(value);
}

/**
 * The key of a header's value: absent is null, a malformed one is undefined. The value may be a plain token
 * or, as the header's draft standard writes it, a quoted string.
 */
export function parseKeyHeader(value: string | string[] | undefined): string | null | undefined {
  if (value === undefined) return null;
  if (Array.isArray(value)) return undefined;
  const text = value.trim();
  const key = text.length >= 2 && text.startsWith('"') && text.endsWith('"') ? text.slice(1, -1) : text;
  return isKeyText(key) && !key.includes('"') ? key : undefined;
}

/** A digest of what a request asks, so that a key sent again with a different request is told apart. */
export function fingerprintOf(parts: readonly unknown[]): string {
  return createHash('sha256').update(JSON.stringify(parts)).digest('hex');
}

import { Redis, type RedisOptions } from 'ioredis';

import { HttpError } from '../http/httpError';
import { eventLog } from '../log/eventLog';
import { reportOutage } from '../log/outageLog';

/** How long a start waits for Redis before it gives up with a clear error. */
const CONNECT_LIMIT_MS = 10_000;
/** A command Redis has not answered in this time fails instead of holding its caller. */
const COMMAND_LIMIT_MS = 3_000;
/** Waits between reconnection attempts grow to this. */
const MAX_RECONNECT_WAIT_MS = 2_000;

/** A Redis address without its password, fit for a log line or an error. */
export function redactedRedisUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'redis://…';
  }
}

export const REDIS_DOWN_TEXT = 'Сервер временно недоступен. Попробуйте позже.';

/** Redis did not answer: a request that needed it is answered 503 with this text. */
export class RedisUnavailableError extends HttpError {
  constructor(message = REDIS_DOWN_TEXT) {
    super(503, message);
  }
}

/** A call to Redis whose failure, whatever the cause, becomes a RedisUnavailableError. */
export async function askRedis<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    reportOutage('redis', error);
    throw new RedisUnavailableError();
  }
}

/** Redis answered, but would not let the server in: what to fix in FLEET_REDIS_URL. */
function refusedText(where: string, refusal: string): string {
  if (refusal.startsWith('NOAUTH')) {
    return `Redis по адресу ${where} требует пароль, а в FLEET_REDIS_URL его нет: redis://:пароль@хост:порт или пользователь ACL redis://пользователь:пароль@хост:порт.`;
  }
  return `Redis по адресу ${where} не принял пароль или пользователя ACL из FLEET_REDIS_URL (${refusal.split(/[.(]/)[0].trim()}).`;
}

/**
 * A connection to Redis that reconnects by itself for as long as the server runs. A command sent while the
 * connection is down fails at once rather than waiting in a queue: nobody is told "done" for work that may
 * never happen. One line is logged when the connection is lost and one when it is back.
 */
export async function connectRedis(url: string, role: string, extra: RedisOptions = {}): Promise<Redis> {
  const where = redactedRedisUrl(url);
  const redis = new Redis(url, {
    lazyConnect: true,
    enableOfflineQueue: false,
    autoResendUnfulfilledCommands: false,
    maxRetriesPerRequest: 0,
    connectTimeout: CONNECT_LIMIT_MS,
    commandTimeout: COMMAND_LIMIT_MS,
    retryStrategy: (times) => Math.min(times * 100, MAX_RECONNECT_WAIT_MS),
    ...extra,
  });
  let down = false;
  let started = false;
  let refusal: string | null = null;
  redis.on('error', (error: Error) => {
    if (!started && /NOAUTH|WRONGPASS|NOPERM/.test(error.message)) refusal = error.message;
    if (!started || down) return;
    down = true;
    eventLog().error({ role, redis: where, error: error.message }, 'Redis connection lost');
  });
  redis.on('ready', () => {
    if (!down) return;
    down = false;
    eventLog().warn({ role, redis: where }, 'Redis connection restored');
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      redis.connect(),
      new Promise((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error('no answer')), CONNECT_LIMIT_MS);
      }),
    ]);
  } catch (error) {
    redis.disconnect();
    if (refusal !== null) throw new RedisUnavailableError(refusedText(where, refusal));
    throw new RedisUnavailableError(`Redis недоступен по адресу ${where} (FLEET_REDIS_URL): ${(error as Error).message}`);
  } finally {
    clearTimeout(timer);
  }
  started = true;
  return redis;
}

/** Ends a connection politely, or cuts it when Redis does not answer. */
export async function closeRedis(redis: Redis): Promise<void> {
  if (redis.status === 'end') return;
  try {
    if (redis.status === 'ready') await redis.quit();
  } catch {
    // Cut below.
  }
  redis.disconnect();
}

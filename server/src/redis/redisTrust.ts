/** What decides whether a start may use its Redis as it is given. */
export interface RedisUse {
  /** The demo and the tests: one machine, nobody else on its loopback Redis. */
  demo: boolean;
  databaseUrl: string | null;
  redisUrl: string | null;
  /** FLEET_REDIS_INSECURE=1: the operator says Redis is on a private network that only the fleet's instances reach. */
  redisInsecure: boolean;
}

function hasPassword(url: string): boolean {
  try {
    return new URL(url).password !== '';
  } catch {
    return false;
  }
}

/**
 * Why a fleet run for real on PostgreSQL may not use a Redis that anyone who reaches it can write to; null when
 * it may. Redis carries the hub's events, the limits' buckets and the negotiated hub connections: whoever can
 * write there can chat as the dispatcher, offer another APK on every instance or lift the sign-in limits.
 */
export function unprotectedRedisText(use: RedisUse): string | null {
  if (use.demo || !use.databaseUrl || !use.redisUrl || use.redisInsecure || hasPassword(use.redisUrl)) return null;
  return (
    'В FLEET_REDIS_URL нет пароля. Через Redis идут события чата, лимиты входа и подключения к хабу: кто может ' +
    'писать в него, может писать в чат от имени диспетчера и снять лимиты. Задайте пароль ' +
    '(requirepass в redis.conf, адрес redis://:пароль@хост:6379) или пользователя ACL (redis://пользователь:пароль@хост:6379), ' +
    'а если Redis в другой сети — и TLS (rediss://…). Если к Redis есть доступ только у серверов парка в закрытой сети, ' +
    'запустите с FLEET_REDIS_INSECURE=1.'
  );
}

import { SERVER_DEFAULTS } from './serverDefaults';
import { SettingsError, type Environment } from './serverSettings';

/** Redis, which the instances of one fleet share; absent for a fleet served by one process. */
export interface RedisSettings {
  redisUrl: string | null;
  redisPrefix: string;
  /** FLEET_REDIS_INSECURE=1: Redis without a password, on a private network that only the fleet's instances reach. */
  redisInsecure: boolean;
}

export function readRedisSettings(env: Environment): RedisSettings {
  const url = env.FLEET_REDIS_URL?.trim() || null;
  if (url !== null) {
    let protocol = '';
    try {
      protocol = new URL(url).protocol;
    } catch {
      protocol = '';
    }
    // The value may carry a password: it is never repeated in the message.
    if (protocol !== 'redis:' && protocol !== 'rediss:') {
      throw new SettingsError('FLEET_REDIS_URL — адрес Redis вида redis://[:пароль@]хост:порт[/база] или rediss://…');
    }
  }
  const prefix = env.FLEET_REDIS_PREFIX?.trim() || SERVER_DEFAULTS.redisPrefix;
  if (!/^[A-Za-z0-9_.:-]{1,64}$/.test(prefix)) {
    throw new SettingsError('FLEET_REDIS_PREFIX — до 64 латинских букв, цифр и знаков _ . : -');
  }
  const insecure = env.FLEET_REDIS_INSECURE?.trim() || '0';
  if (insecure !== '0' && insecure !== '1') {
    throw new SettingsError(`FLEET_REDIS_INSECURE — это 1 (Redis без пароля в закрытой сети) или 0, а задано «${insecure}»`);
  }
  return { redisUrl: url, redisPrefix: prefix, redisInsecure: insecure === '1' };
}

import { readRedisSettings } from '../redisSettings';
import { SettingsError } from '../serverSettings';

describe('readRedisSettings', () => {
  it.each([
    [{}, { redisUrl: null, redisPrefix: 'fleet:', redisInsecure: false }],
    [{ FLEET_REDIS_URL: '  ' }, { redisUrl: null, redisPrefix: 'fleet:', redisInsecure: false }],
    [
      { FLEET_REDIS_URL: 'redis://:secret@10.0.0.5:6379/2', FLEET_REDIS_PREFIX: 'park-2:' },
      { redisUrl: 'redis://:secret@10.0.0.5:6379/2', redisPrefix: 'park-2:', redisInsecure: false },
    ],
    [
      { FLEET_REDIS_URL: 'rediss://fleet:secret@cache.internal' },
      { redisUrl: 'rediss://fleet:secret@cache.internal', redisPrefix: 'fleet:', redisInsecure: false },
    ],
    [
      { FLEET_REDIS_URL: 'redis://10.0.0.5', FLEET_REDIS_INSECURE: '1' },
      { redisUrl: 'redis://10.0.0.5', redisPrefix: 'fleet:', redisInsecure: true },
    ],
  ])('reads %j', (env, expected) => {
    expect(readRedisSettings(env)).toEqual(expected);
  });

  it.each([
    ['FLEET_REDIS_URL', 'http://:secret@10.0.0.5'],
    ['FLEET_REDIS_URL', 'localhost:6379'],
    ['FLEET_REDIS_PREFIX', 'fleet hub'],
    ['FLEET_REDIS_INSECURE', 'yes'],
  ])('refuses %s=%s, naming the variable and never the password', (name, value) => {
    expect(() => readRedisSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => readRedisSettings({ [name]: value })).toThrow(name);
    expect(() => readRedisSettings({ [name]: value })).not.toThrow('secret');
  });
});

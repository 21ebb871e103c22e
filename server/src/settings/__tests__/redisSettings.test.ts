import { readRedisSettings } from '../redisSettings';
import { SettingsError } from '../serverSettings';

describe('readRedisSettings', () => {
  it.each([
    [{}, { redisUrl: null, redisPrefix: 'fleet:' }],
    [{ FLEET_REDIS_URL: '  ' }, { redisUrl: null, redisPrefix: 'fleet:' }],
    [
      { FLEET_REDIS_URL: 'redis://:secret@10.0.0.5:6379/2', FLEET_REDIS_PREFIX: 'park-2:' },
      { redisUrl: 'redis://:secret@10.0.0.5:6379/2', redisPrefix: 'park-2:' },
    ],
    [{ FLEET_REDIS_URL: 'rediss://cache.internal' }, { redisUrl: 'rediss://cache.internal', redisPrefix: 'fleet:' }],
  ])('reads %j', (env, expected) => {
    expect(readRedisSettings(env)).toEqual(expected);
  });

  it.each([
    ['FLEET_REDIS_URL', 'http://:secret@10.0.0.5'],
    ['FLEET_REDIS_URL', 'localhost:6379'],
    ['FLEET_REDIS_PREFIX', 'fleet hub'],
  ])('refuses %s=%s, naming the variable and never the password', (name, value) => {
    expect(() => readRedisSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => readRedisSettings({ [name]: value })).toThrow(name);
    expect(() => readRedisSettings({ [name]: value })).not.toThrow('secret');
  });
});

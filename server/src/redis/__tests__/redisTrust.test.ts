import { unprotectedRedisText, type RedisUse } from '../redisTrust';

const PRODUCTION: RedisUse = {
  demo: false,
  databaseUrl: 'postgres://fleet:secret@db.internal/fleet',
  redisUrl: 'redis://cache.internal:6379',
  redisInsecure: false,
};

describe('unprotectedRedisText', () => {
  it('refuses a Redis without a password to a fleet on PostgreSQL run for real, saying what to do', () => {
    expect(unprotectedRedisText(PRODUCTION)).toMatch(/^В FLEET_REDIS_URL нет пароля\..*requirepass.*rediss:\/\/.*FLEET_REDIS_INSECURE=1\.$/);
  });

  it.each<[string, Partial<RedisUse>]>([
    ['a password', { redisUrl: 'redis://:s3cret@cache.internal:6379' }],
    ['an ACL user with his password', { redisUrl: 'rediss://fleet:s3cret@cache.internal:6380/2' }],
    ['FLEET_REDIS_INSECURE=1', { redisInsecure: true }],
    ['the demo', { demo: true }],
    ['SQLite', { databaseUrl: null }],
    ['no Redis', { redisUrl: null }],
  ])('lets %s pass', (_case, change) => {
    expect(unprotectedRedisText({ ...PRODUCTION, ...change })).toBeNull();
  });

  it('takes a user name without a password for no credentials', () => {
    expect(unprotectedRedisText({ ...PRODUCTION, redisUrl: 'redis://fleet@cache.internal:6379' })).not.toBeNull();
  });
});

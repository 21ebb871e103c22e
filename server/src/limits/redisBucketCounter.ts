import type { Redis } from 'ioredis';

import { askRedis } from '../redis/redisConnection';
import type { BucketCounter, BucketCounters } from './bucketCounter';
import type { BucketRule } from './leakyBucket';

// The arithmetic of leakyBucket.ts, run inside Redis so that a check or a count by any instance is one step.
// KEYS[1]: the bucket (a hash of level and at); ARGV: now, capacity, msPerUnit.
const LEVEL_NOW = `
local level = tonumber(redis.call('HGET', KEYS[1], 'level') or '0')
local at = tonumber(redis.call('HGET', KEYS[1], 'at') or ARGV[1])
local now = tonumber(ARGV[1])
local msPerUnit = tonumber(ARGV[3])
level = math.max(0, level - math.max(0, now - at) / msPerUnit)
`;

const WAIT_SCRIPT = `${LEVEL_NOW}
local over = level + 1 - tonumber(ARGV[2])
if over <= 0 then return 0 end
return math.ceil(over * msPerUnit)
`;

// The bucket is kept until it has drained empty, and forgotten then.
const HIT_SCRIPT = `${LEVEL_NOW}
level = level + 1
redis.call('HSET', KEYS[1], 'level', tostring(level), 'at', ARGV[1])
redis.call('PEXPIRE', KEYS[1], math.ceil(level * msPerUnit) + 1000)
return 0
`;

type Scripted = Redis & {
  bucketWait(key: string, now: number, capacity: number, msPerUnit: number): Promise<number>;
  bucketHit(key: string, now: number, capacity: number, msPerUnit: number): Promise<number>;
};

/** Buckets in Redis, shared by every instance; each scope's keys lie under its own prefix. */
export function redisBucketCounters(redis: Redis, prefix: string): BucketCounters {
  const scripted = redis as Scripted;
  if (!('bucketWait' in redis)) {
    redis.defineCommand('bucketWait', { numberOfKeys: 1, lua: WAIT_SCRIPT });
    redis.defineCommand('bucketHit', { numberOfKeys: 1, lua: HIT_SCRIPT });
  }
  return (scope: string, rule: BucketRule): BucketCounter => {
    // Keys are client addresses, driver ids and logins: bounded, but never trusted as part of a key's syntax.
    const keyOf = (key: string) => `${prefix}${scope}:${Buffer.from(key, 'utf8').toString('base64url')}`;
    return {
      rule,
      waitMs: async (key, now) =>
        Number(await askRedis(() => scripted.bucketWait(keyOf(key), now, rule.capacity, rule.msPerUnit))),
      hit: async (key, now) => {
        await askRedis(() => scripted.bucketHit(keyOf(key), now, rule.capacity, rule.msPerUnit));
      },
    };
  };
}

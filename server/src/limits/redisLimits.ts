import type { Redis } from 'ioredis';

import { askRedis } from '../redis/redisConnection';
import type { BucketRule } from './leakyBucket';
import type { Limiter, Limits } from './limiter';

// The arithmetic of leakyBucket.ts, run inside Redis so that a check, a take or a give-back by any instance is
// one step. KEYS[1]: the bucket (a hash of level and at); ARGV: now, capacity, msPerUnit.
const LEVEL_NOW = `
local level = tonumber(redis.call('HGET', KEYS[1], 'level') or '0')
local at = tonumber(redis.call('HGET', KEYS[1], 'at') or ARGV[1])
local now = tonumber(ARGV[1])
local msPerUnit = tonumber(ARGV[3])
level = math.max(0, level - math.max(0, now - at) / msPerUnit)
local over = level + 1 - tonumber(ARGV[2])
`;

// A bucket is kept until it has drained empty, and forgotten then.
const KEEP_LEVEL = `
if level <= 0 then
  redis.call('DEL', KEYS[1])
else
  redis.call('HSET', KEYS[1], 'level', tostring(level), 'at', ARGV[1])
  redis.call('PEXPIRE', KEYS[1], math.ceil(level * msPerUnit) + 1000)
end
`;

const WAIT_SCRIPT = `${LEVEL_NOW}
if over <= 0 then return 0 end
return math.ceil(over * msPerUnit)
`;

const TAKE_SCRIPT = `${LEVEL_NOW}
if over > 0 then return math.ceil(over * msPerUnit) end
level = level + 1
${KEEP_LEVEL}
return 0
`;

const GIVE_BACK_SCRIPT = `${LEVEL_NOW}
if redis.call('EXISTS', KEYS[1]) == 0 then return 0 end
level = math.max(0, level - 1)
${KEEP_LEVEL}
return 0
`;

type BucketCommand = (key: string, now: number, capacity: number, msPerUnit: number) => Promise<number>;
type Scripted = Redis & { bucketWait: BucketCommand; bucketTake: BucketCommand; bucketGiveBack: BucketCommand };

/** Buckets in Redis, shared by every instance and kept across restarts; each scope's keys lie under its own prefix. */
export class RedisLimits implements Limits {
  private readonly redis: Scripted;

  constructor(
    redis: Redis,
    private readonly prefix: string,
  ) {
    this.redis = redis as Scripted;
    if (!('bucketTake' in redis)) {
      redis.defineCommand('bucketWait', { numberOfKeys: 1, lua: WAIT_SCRIPT });
      redis.defineCommand('bucketTake', { numberOfKeys: 1, lua: TAKE_SCRIPT });
      redis.defineCommand('bucketGiveBack', { numberOfKeys: 1, lua: GIVE_BACK_SCRIPT });
    }
  }

  limiter(scope: string, rule: BucketRule): Limiter {
    const { redis, prefix } = this;
    // Keys are client addresses, driver ids and logins: bounded, but never trusted as part of a key's syntax.
    const keyOf = (key: string) => `${prefix}${scope}:${Buffer.from(key, 'utf8').toString('base64url')}`;
    const ask = async (command: BucketCommand, key: string, now: number): Promise<number> =>
      Number(await askRedis(() => command.call(redis, keyOf(key), now, rule.capacity, rule.msPerUnit)));
    return {
      waitMs: (key, now) => ask(redis.bucketWait, key, now),
      take: (key, now) => ask(redis.bucketTake, key, now),
      giveBack: async (key, now) => {
        await ask(redis.bucketGiveBack, key, now);
      },
    };
  }

  /** Nothing to take in: the buckets stay in Redis. */
  async restore(): Promise<void> {}
}

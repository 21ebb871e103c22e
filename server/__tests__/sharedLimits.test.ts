import type { Redis } from 'ioredis';

import { inMemory, type BucketCounter } from '../src/limits/bucketCounter';
import { KeyedLimiter } from '../src/limits/keyedLimiter';
import { redisBucketCounters } from '../src/limits/redisBucketCounter';
import { closeRedis, connectRedis } from '../src/redis/redisConnection';
import { startRedisTestServer, type RedisTestServer } from './support/redisTestServer';
import { describeWhenInstalled, REDIS_SERVER } from './support/skips';

const describeWithRedis = describeWhenInstalled(REDIS_SERVER);
const RULE = { capacity: 3, msPerUnit: 1000 };

type Step = ['wait' | 'hit', string, number];

/** A burst of the capacity, then one a unit; keys apart; a key that is no key syntax. */
const STEPS: Step[] = [
  ['hit', 'a', 0],
  ['hit', 'a', 0],
  ['wait', 'a', 0],
  ['hit', 'a', 0],
  ['wait', 'a', 0],
  ['wait', 'a', 999],
  ['wait', 'a', 1000],
  ['wait', 'b', 0],
  ['hit', 'b:*{x}', 500],
  ['hit', 'b:*{x}', 500],
  ['hit', 'b:*{x}', 500],
  ['wait', 'b:*{x}', 750],
  ['wait', 'b', 750],
  ['wait', 'a', 10_000],
];

async function play(counter: BucketCounter): Promise<number[]> {
  const waits: number[] = [];
  for (const [op, key, now] of STEPS) {
    if (op === 'wait') waits.push(await counter.waitMs(key, now));
    else await counter.hit(key, now);
  }
  return waits;
}

describeWithRedis('leaky buckets shared in Redis', () => {
  let server: RedisTestServer;
  let redis: Redis;
  let other: Redis;

  beforeAll(async () => {
    server = await startRedisTestServer();
    redis = await connectRedis(server.url, 'test');
    other = await connectRedis(server.url, 'test');
  });
  afterAll(async () => {
    await Promise.all([closeRedis(redis), closeRedis(other)]);
    await server.close();
  });

  it('give the same answers as the buckets of one process', async () => {
    const inProcess = await play(inMemory(new KeyedLimiter(RULE, 100)));
    const shared = await play(redisBucketCounters(redis, 'test1:')('scope', RULE, 100));

    expect(inProcess).toEqual([0, 1000, 1, 0, 0, 750, 0, 0]);
    expect(shared).toEqual(inProcess);
  });

  it('count every event of every instance, however they interleave, and keep scopes and prefixes apart', async () => {
    const rule = { capacity: 1000, msPerUnit: 1_000_000 };
    const [first, second] = [redis, other].map((connection) => redisBucketCounters(connection, 'test2:')('scope', rule, 100));
    await Promise.all(Array.from({ length: 200 }, (_, i) => (i % 2 ? first : second).hit('driver', 0)));

    // 200 in the bucket: 801 more fit, so the 802nd waits one unit.
    expect(await first.waitMs('driver', 0)).toBe(0);
    for (let i = 0; i < 800; i += 1) await second.hit('driver', 0);
    expect(await first.waitMs('driver', 0)).toBe(1_000_000);
    expect(await redisBucketCounters(redis, 'test2:')('other', rule, 100).waitMs('driver', 0)).toBe(0);
    expect(await redisBucketCounters(redis, 'test3:')('scope', rule, 100).waitMs('driver', 0)).toBe(0);
  });

  it('forget a bucket once it has drained', async () => {
    const counter = redisBucketCounters(redis, 'test4:')('scope', { capacity: 5, msPerUnit: 10 }, 100);
    await counter.hit('a', Date.now());
    const keys = await redis.keys('test4:*');
    expect(keys).toHaveLength(1);
    expect(await redis.pttl(keys[0])).toBeLessThanOrEqual(1010);
  });
});

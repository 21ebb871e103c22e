/*
 * Runs the same leaky-bucket cases against the limits kept in process memory and those kept in
 * Redis, so both have to give identical answers. Time is passed in with every call, which makes
 * the waits exact without any sleeping. Further tests fire parallel takes to show that no more
 * places are given than there is room for, also when two connections act as two server instances.
 * The Redis tests share one server and stay apart by key prefix.
 */
import type { Redis } from 'ioredis';

import type { BucketRule } from '../src/limits/leakyBucket';
import type { Limits } from '../src/limits/limiter';
import { ProcessLimits } from '../src/limits/processLimits';
import { RedisLimits } from '../src/limits/redisLimits';
import { closeRedis, connectRedis } from '../src/redis/redisConnection';
import { startRedisTestServer, type RedisTestServer } from './support/redisTestServer';
import { describeWhenInstalled, REDIS_SERVER } from './support/skips';

const describeWithRedis = describeWhenInstalled(REDIS_SERVER);
/**
 * A bucket holds three units and drains one every 1000 ms. After three takes at time 0 a fourth
 * has to wait 1000 ms; asked at 999 the wait is 1 ms, and at 1000 it is 0.
 */
const RULE: BucketRule = { capacity: 3, msPerUnit: 1000 };

/**
 * The operation, the bucket's key and the time in milliseconds at which it happens.
 */
type Step = ['wait' | 'take' | 'giveBack', string, number];

/** Each case: steps on one scope's buckets, and the answers of its 'wait' and 'take' steps in order. */
const CASES: [string, Step[], number[]][] = [
  [
    'a burst of the capacity, then one a unit; keys apart; a key that is no key syntax',
    [
      ['take', 'a', 0],
      ['take', 'a', 0],
      ['wait', 'a', 0],
      ['take', 'a', 0],
      ['wait', 'a', 0],
      ['wait', 'a', 999],
      ['wait', 'a', 1000],
      ['wait', 'b', 0],
      ['take', 'b:*{x}', 500],
      ['take', 'b:*{x}', 500],
      ['take', 'b:*{x}', 500],
      ['wait', 'b:*{x}', 750],
      ['wait', 'b', 750],
      ['wait', 'a', 10_000],
    ],
    [0, 0, 0, 0, 1000, 1, 0, 0, 0, 0, 0, 750, 0, 0],
  ],
  [
    'a take without room takes nothing and says how long to wait',
    [
      ['take', 'a', 0],
      ['take', 'a', 0],
      ['take', 'a', 0],
      ['take', 'a', 0],
      ['take', 'a', 500],
      ['take', 'a', 1000],
      ['take', 'a', 1000],
    ],
    [0, 0, 0, 1000, 500, 0, 1000],
  ],
  [
    'a place given back is free at once, and an empty bucket stays empty',
    [
      ['take', 'a', 0],
      ['take', 'a', 0],
      ['take', 'a', 0],
      ['giveBack', 'a', 0],
      ['take', 'a', 0],
      ['wait', 'a', 0],
      ['giveBack', 'b', 0],
      ['giveBack', 'b', 0],
      ['take', 'b', 0],
      ['take', 'b', 0],
      ['take', 'b', 0],
      ['take', 'b', 0],
    ],
    [0, 0, 0, 0, 1000, 0, 0, 0, 1000],
  ],
  [
    'a place given back after a while frees what is still there, never more',
    [
      ['take', 'a', 0],
      ['take', 'a', 0],
      ['take', 'a', 0],
      ['giveBack', 'a', 1500],
      ['giveBack', 'a', 1500],
      ['giveBack', 'a', 1500],
      ['take', 'a', 1500],
      ['take', 'a', 1500],
      ['take', 'a', 1500],
      ['take', 'a', 1500],
    ],
    [0, 0, 0, 0, 0, 0, 1000],
  ],
];

/**
 * Plays the steps one after another, since each answer depends on the level the earlier ones left.
 * An example from the last case: three takes at 0 have drained to 1.5 units at 1500. The first
 * giveBack leaves 0.5, the next two leave 0 and not less, so exactly three takes fit again and the
 * fourth waits 1000 ms.
 */
async function play(limits: Limits, scope: string, steps: Step[]): Promise<number[]> {
  const limiter = limits.limiter(scope, RULE);
  const answers: number[] = [];
  for (const [op, key, now] of steps) {
    // giveBack adds nothing to the answers, so a case's list is shorter than its steps by the
    // number of places given back.
    if (op === 'giveBack') await limiter.giveBack(key, now);
    else answers.push(op === 'wait' ? await limiter.waitMs(key, now) : await limiter.take(key, now));
  }
  return answers;
}

/** Takes a place in each of `n` parallel calls; how many got one. */
async function parallelTakes(limits: Limits[], scope: string, rule: BucketRule, n: number): Promise<number> {
  const limiters = limits.map((each) => each.limiter(scope, rule));
  // Calls are dealt to the limiters in turn. All carry time 0, so nothing drains meanwhile and the
  // number of successes must equal the capacity exactly.
  const answers = await Promise.all(Array.from({ length: n }, (_, i) => limiters[i % limiters.length].take('driver', 0)));
  // A wait of 0 means the place was taken; any other answer is a refusal that took nothing.
  return answers.filter((wait) => wait === 0).length;
}

describe('leaky buckets in this process', () => {
  it.each(CASES)('%s', async (_case, steps, answers) => {
    expect(await play(new ProcessLimits(), 'scope', steps)).toEqual(answers);
  });

  it('give one place each to as many parallel takes as there is room for', async () => {
    expect(await parallelTakes([new ProcessLimits()], 'scope', { capacity: 10, msPerUnit: 60_000 }, 300)).toBe(10);
  });
});

describeWithRedis('leaky buckets shared in Redis', () => {
  let server: RedisTestServer;
  let redis: Redis;
  let other: Redis;

  beforeAll(async () => {
    server = await startRedisTestServer();
    redis = await connectRedis(server.url, 'test');
    // A second connection to the same Redis plays the part of another server instance.
    other = await connectRedis(server.url, 'test');
  });
  afterAll(async () => {
    // The clients close first, while the server they talk to is still running.
    await Promise.all([closeRedis(redis), closeRedis(other)]);
    await server.close();
  });

  // The row's number becomes part of the prefix. The cases reuse keys such as a and b in the same
  // scope, so without it one case would start with the buckets another had filled.
  it.each(CASES.map((row, i) => [...row, i] as const))('%s', async (_case, steps, answers, i) => {
    expect(await play(new RedisLimits(redis, `cases${i}:`), 'scope', steps)).toEqual(answers);
  });

  it('give one place each to as many parallel takes of two instances as there is room for', async () => {
    // Both instances use the same prefix and scope, hence the same bucket: 300 takes in all get 10
    // places, not 10 for each instance.
    const instances = [new RedisLimits(redis, 'race:'), new RedisLimits(other, 'race:')];
    expect(await parallelTakes(instances, 'scope', { capacity: 10, msPerUnit: 60_000 }, 300)).toBe(10);
  });

  it('count every event of every instance, however they interleave, and keep scopes and prefixes apart', async () => {
    const rule = { capacity: 1000, msPerUnit: 1_000_000 };
    const [first, second] = [redis, other].map((connection) => new RedisLimits(connection, 'test2:').limiter('scope', rule));
    // Even calls go through the first connection and odd ones through the second, 100 each. A lost
    // update between them would leave fewer than 200 units in the bucket.
    await Promise.all(Array.from({ length: 200 }, (_, i) => (i % 2 ? first : second).take('driver', 0)));

    // 200 in the bucket: 801 more fit, so the 802nd waits one unit.
    expect(await first.waitMs('driver', 0)).toBe(0);
    for (let i = 0; i < 800; i += 1) await second.take('driver', 0);
    expect(await first.waitMs('driver', 0)).toBe(1_000_000);
    // The bucket for driver is full at this point, so a wait of 0 under another scope, and then
    // under another prefix, shows that neither shares it.
    expect(await new RedisLimits(redis, 'test2:').limiter('other', rule).waitMs('driver', 0)).toBe(0);
    expect(await new RedisLimits(redis, 'test3:').limiter('scope', rule).waitMs('driver', 0)).toBe(0);
  });

  it('forget a bucket once it has drained, or once every place is given back', async () => {
    const limiter = new RedisLimits(redis, 'test4:').limiter('scope', { capacity: 5, msPerUnit: 10 });
    // Uses the real clock, because the expiry that Redis counts down is in real time.
    await limiter.take('a', Date.now());
    const keys = await redis.keys('test4:*');
    expect(keys).toHaveLength(1);
    // One unit drains in 10 ms, so the key may outlive its bucket by a second at most.
    expect(await redis.pttl(keys[0])).toBeLessThanOrEqual(1010);

    await limiter.giveBack('a', Date.now());
    // Giving back the only place removes the key itself at once, rather than keeping a bucket at
    // level 0.
    expect(await redis.keys('test4:*')).toEqual([]);
  });
});

import type { Redis } from 'ioredis';

import { InMemoryNegotiated, type NegotiatedConnections } from '../src/hub/negotiatedConnections';
import { RedisNegotiated } from '../src/hub/redisNegotiated';
import { closeRedis, connectRedis } from '../src/redis/redisConnection';
import { startRedisTestServer, type RedisTestServer } from './support/redisTestServer';
import { describeWhenInstalled, REDIS_SERVER } from './support/skips';

const entry = (connectionId: string, tokenHash = 'session-a', expiresAt = Date.now() + 60_000) => ({ connectionId, tokenHash, expiresAt });

/** The same behaviour, whichever keeps the entries. */
function behaves(make: () => NegotiatedConnections): void {
  it('gives an entry to one take only, and nothing once it has expired', async () => {
    const negotiated = make();
    await negotiated.add('key1', entry('c1'));
    await negotiated.add('key2', entry('c2', 'session-a', Date.now() + 50));

    expect(await negotiated.take('key1', Date.now())).toEqual(entry('c1', 'session-a', expect.any(Number)));
    expect(await negotiated.take('key1', Date.now())).toBeNull();
    expect(await negotiated.take('key2', Date.now() + 100)).toBeNull();
  });

  it("keeps a session's newest entries only, and forgets those of an ended session", async () => {
    const negotiated = make();
    for (let i = 1; i <= 5; i += 1) await negotiated.add(`s${i}`, entry(`c${i}`, 'session-b'));
    await negotiated.add('other', entry('c9', 'session-c'));

    expect(await negotiated.take('s1', Date.now())).toBeNull();
    expect((await negotiated.take('s2', Date.now()))?.connectionId).toBe('c2');
    await negotiated.forgetSessions(['session-b']);
    expect(await negotiated.take('s5', Date.now())).toBeNull();
    expect((await negotiated.take('other', Date.now()))?.connectionId).toBe('c9');
  });

  it.each(['', '*', 'x'.repeat(65), 'key1 ', '../key1'])('finds nothing for the key %j', async (key) => {
    const negotiated = make();
    await negotiated.add('key1', entry('c1'));
    expect(await negotiated.take(key, Date.now())).toBeNull();
  });
}

describe('negotiated connections of one process', () => {
  behaves(() => new InMemoryNegotiated());
});

describeWhenInstalled(REDIS_SERVER)('negotiated connections in Redis', () => {
  let server: RedisTestServer;
  let redis: Redis;
  let run = 0;
  beforeAll(async () => {
    server = await startRedisTestServer();
    redis = await connectRedis(server.url, 'test');
  });
  afterAll(async () => {
    await closeRedis(redis);
    await server.close();
  });

  behaves(() => new RedisNegotiated(redis, `test${(run += 1)}:`));

  it('lets Redis drop an entry at the end of its lifetime', async () => {
    await new RedisNegotiated(redis, 'ttl:').add('key', entry('c', 'session-a', Date.now() + 5000));
    const ttl = await redis.pttl('ttl:negotiated:key');
    expect(ttl).toBeGreaterThan(0);
    expect(ttl).toBeLessThanOrEqual(5000);
  });
});

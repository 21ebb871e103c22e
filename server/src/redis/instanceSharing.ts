import type { Redis } from 'ioredis';

import { LocalHubBus, type HubBus } from '../hub/hubBus';
import type { NegotiatedConnections } from '../hub/negotiatedConnections';
import { RedisHubBus } from '../hub/redisHubBus';
import { RedisNegotiated } from '../hub/redisNegotiated';
import type { Limits } from '../limits/limiter';
import { RedisLimits } from '../limits/redisLimits';
import { closeRedis, connectRedis } from './redisConnection';

/**
 * What the instances of one fleet share beyond the database: the hub's events, the negotiated connections
 * waiting for their WebSocket, and the buckets of every limit. Without Redis all of it stays in this process
 * (`negotiated` and `limits` absent).
 */
export interface InstanceSharing {
  bus: HubBus;
  negotiated?: NegotiatedConnections;
  limits?: Limits;
  close(): Promise<void>;
}

export async function shareBetweenInstances(redisUrl: string | null, prefix: string): Promise<InstanceSharing> {
  if (!redisUrl) {
    const bus = new LocalHubBus();
    return { bus, close: () => bus.close() };
  }
  const bus = await RedisHubBus.open(redisUrl, `${prefix}hub`);
  let redis: Redis;
  try {
    redis = await connectRedis(redisUrl, 'limits and negotiate');
  } catch (error) {
    await bus.close();
    throw error;
  }
  return {
    bus,
    negotiated: new RedisNegotiated(redis, prefix),
    limits: new RedisLimits(redis, `${prefix}limit:`),
    close: async () => {
      await Promise.all([bus.close(), closeRedis(redis)]);
    },
  };
}

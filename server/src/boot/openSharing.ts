import type { Redis } from 'ioredis';

import { LocalHubBus, type HubBus } from '../hub/hubBus';
import type { NegotiatedConnections } from '../hub/negotiatedConnections';
import { RedisHubBus } from '../hub/redisHubBus';
import { FallbackNegotiated } from '../hub/fallbackNegotiated';
import { RedisNegotiated } from '../hub/redisNegotiated';
import type { Limits } from '../limits/limiter';
import { RedisLimits } from '../limits/redisLimits';
import { FallbackLimits } from '../limits/fallbackLimits';
import { ProcessLimits } from '../limits/processLimits';
import { closeRedis, connectRedis } from '../redis/redisConnection';
import { unprotectedRedisText } from '../redis/redisTrust';
import { SERVER_DEFAULTS } from '../settings/serverDefaults';
import { SettingsError } from '../settings/serverSettings';
import type { Closers } from './closers';
import type { FleetServerOptions } from './fleetServerOptions';
import type { Storage } from './openStorage';

/**
 * What the instances of one fleet share beyond the database: the hub's events, the negotiated connections
 * waiting for their WebSocket, and the buckets of every limit. Without Redis all of it stays in this process
 * (`negotiated` and `limits` absent).
 */
export interface InstanceSharing {
  bus: HubBus;
  negotiated?: NegotiatedConnections;
  limits?: Limits;
  /** Answers when whatever is shared answers (Redis, when there is one); fails with the reason otherwise. */
  ready(): Promise<void>;
  close(): Promise<void>;
}

async function shareBetweenInstances(redisUrl: string | null, prefix: string): Promise<InstanceSharing> {
  if (!redisUrl) {
    const bus = new LocalHubBus();
    return { bus, ready: async () => undefined, close: () => bus.close() };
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
    negotiated: new FallbackNegotiated(new RedisNegotiated(redis, prefix)),
    // While Redis is away the limits count in this process rather than refuse what they guard.
    limits: new FallbackLimits(new RedisLimits(redis, `${prefix}limit:`), new ProcessLimits()),
    ready: async () => {
      if (!bus.connected) throw new Error('hub events are not subscribed');
      await redis.ping();
    },
    close: async () => {
      await Promise.all([bus.close(), closeRedis(redis)]);
    },
  };
}

/** What the instances share, and the limits of this one: shared by every instance in Redis, or of this process alone. */
export interface Sharing extends InstanceSharing {
  /** The sign-in's limits: in Redis, or kept in the database so that a restart forgets no block. */
  keptLimits: Limits;
  /** The others (the chat, wrong admin tokens): in Redis, or in this process for as long as it runs. */
  passingLimits: Limits;
}

/**
 * Checked before a start opens anything: outside the demo, a fleet on PostgreSQL refuses a Redis without a
 * password unless told that it is on a private network.
 */
export function refuseUnprotectedRedis(options: FleetServerOptions): void {
  const refusal = unprotectedRedisText({
    demo: options.demo ?? false,
    databaseUrl: options.databaseUrl ?? null,
    redisUrl: options.redisUrl ?? null,
    redisInsecure: options.redisInsecure ?? false,
  });
  if (refusal) throw new SettingsError(refusal);
}

/** The second step of a start: what this instance shares with the others of its fleet, through Redis when given. */
export async function openSharing(options: FleetServerOptions, { store }: Storage, closers: Closers): Promise<Sharing> {
  const sharing = await shareBetweenInstances(options.redisUrl ?? null, options.redisPrefix ?? SERVER_DEFAULTS.redisPrefix);
  closers.add(() => sharing.close());
  return {
    ...sharing,
    keptLimits: sharing.limits ?? new ProcessLimits(store.limits),
    passingLimits: sharing.limits ?? new ProcessLimits(),
  };
}

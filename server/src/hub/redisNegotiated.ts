import type { Redis } from 'ioredis';

import { askRedis } from '../redis/redisConnection';
import {
  MAX_NEGOTIATED_KEY_LENGTH,
  MAX_NEGOTIATED_PER_SESSION,
  type NegotiatedConnections,
  type NegotiatedEntry,
} from './negotiatedConnections';

// KEYS[1]: the entry, KEYS[2]: the session's list of its entries, oldest first.
// ARGV: the entry as JSON, its lifetime in ms, the most one session keeps.
const ADD_SCRIPT = `
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
redis.call('RPUSH', KEYS[2], KEYS[1])
redis.call('PEXPIRE', KEYS[2], ARGV[2])
while redis.call('LLEN', KEYS[2]) > tonumber(ARGV[3]) do
  redis.call('DEL', redis.call('LPOP', KEYS[2]))
end
return 0
`;

// KEYS: session lists; every entry they name goes with them.
const FORGET_SCRIPT = `
for _, list in ipairs(KEYS) do
  for _, entry in ipairs(redis.call('LRANGE', list, 0, -1)) do redis.call('DEL', entry) end
  redis.call('DEL', list)
end
return 0
`;

type Scripted = Redis & {
  negotiatedAdd(entryKey: string, listKey: string, json: string, ttlMs: number, max: number): Promise<number>;
  negotiatedForget(keyCount: number, ...listKeys: string[]): Promise<number>;
};

function decodeEntry(text: string | null): NegotiatedEntry | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<NegotiatedEntry>;
    const { connectionId, tokenHash, expiresAt } = value;
    if (typeof connectionId !== 'string' || typeof tokenHash !== 'string' || typeof expiresAt !== 'number') return null;
    return { connectionId, tokenHash, expiresAt };
  } catch {
    return null;
  }
}

/**
 * Negotiated connections in Redis, so that a client's WebSocket may come to another instance than its negotiate.
 * Each entry lives until taken or until its lifetime ends; Redis drops it then by itself.
 */
export class RedisNegotiated implements NegotiatedConnections {
  private readonly redis: Scripted;

  constructor(
    redis: Redis,
    private readonly prefix: string,
  ) {
    if (!('negotiatedAdd' in redis)) {
      redis.defineCommand('negotiatedAdd', { numberOfKeys: 2, lua: ADD_SCRIPT });
      redis.defineCommand('negotiatedForget', { lua: FORGET_SCRIPT });
    }
    this.redis = redis as Scripted;
  }

  private entryKey(key: string): string {
    return `${this.prefix}negotiated:${key}`;
  }

  private listKey(tokenHash: string): string {
    return `${this.prefix}negotiated-by-session:${tokenHash}`;
  }

  async add(key: string, entry: NegotiatedEntry): Promise<void> {
    const ttlMs = Math.max(1, Math.ceil(entry.expiresAt - Date.now()));
    await askRedis(() =>
      this.redis.negotiatedAdd(
        this.entryKey(key),
        this.listKey(entry.tokenHash),
        JSON.stringify(entry),
        ttlMs,
        MAX_NEGOTIATED_PER_SESSION,
      ),
    );
  }

  async take(key: string, now: number): Promise<NegotiatedEntry | null> {
    // The key comes from the client: only one of ours, made of base64url characters, is looked up.
    if (key.length > MAX_NEGOTIATED_KEY_LENGTH || !/^[A-Za-z0-9_-]+$/.test(key)) return null;
    const entry = decodeEntry(await askRedis(() => this.redis.getdel(this.entryKey(key))));
    return entry && entry.expiresAt >= now ? entry : null;
  }

  async forgetSessions(tokenHashes: readonly string[]): Promise<void> {
    if (tokenHashes.length === 0) return;
    const lists = tokenHashes.map((hash) => this.listKey(hash));
    await askRedis(() => this.redis.negotiatedForget(lists.length, ...lists));
  }

  sweep(): void {}

  clear(): void {}
}

import { RedisUnavailableError } from '../redis/redisConnection';
import { reportOutage } from '../log/outageLog';
import { InMemoryNegotiated, type NegotiatedConnections, type NegotiatedEntry } from './negotiatedConnections';

/**
 * Negotiated connections shared by every instance, kept in this process while the shared store does not
 * answer: a client then opens its WebSocket on the instance it negotiated with (which the proxy's
 * `least_conn` does not promise; the app negotiates again when refused). Once the shared store answers, new
 * entries go there again, and those kept here may still be taken until their lifetime ends.
 */
export class FallbackNegotiated implements NegotiatedConnections {
  private readonly local = new InMemoryNegotiated();

  constructor(private readonly shared: NegotiatedConnections) {}

  async add(key: string, entry: NegotiatedEntry): Promise<void> {
    try {
      await this.shared.add(key, entry);
    } catch (error) {
      if (!(error instanceof RedisUnavailableError)) throw error;
      reportOutage('redis', error);
      await this.local.add(key, entry);
    }
  }

  async take(key: string, now: number): Promise<NegotiatedEntry | null> {
    const here = await this.local.take(key, now);
    if (here) return here;
    return this.shared.take(key, now);
  }

  async forgetSessions(tokenHashes: readonly string[]): Promise<void> {
    await this.local.forgetSessions(tokenHashes);
    await this.shared.forgetSessions(tokenHashes);
  }

  sweep(now: number): void {
    this.local.sweep(now);
    this.shared.sweep(now);
  }

  clear(): void {
    this.local.clear();
    this.shared.clear();
  }
}

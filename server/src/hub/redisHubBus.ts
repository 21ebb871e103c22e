import type { Redis } from 'ioredis';

import { closeRedis, connectRedis } from '../redis/redisConnection';
import { decodeHubEvent, HubBusError, type HubBus, type HubBusListener, type HubEvent } from './hubBus';
import { eventLog } from '../log/eventLog';

/**
 * The hub's events through one Redis publish/subscribe channel. An instance hears its own events back from
 * Redis like everyone else's, so every instance delivers them in the one order Redis gave them. While the
 * subscription is down the bus reports itself lost, and back once it is subscribed and can publish again:
 * events of that time may have gone by unheard.
 */
export class RedisHubBus implements HubBus {
  private readonly listeners: HubBusListener[] = [];
  private subscribed = false;
  private closed = false;
  /** Lost, and not yet told back. */
  private away = false;

  static async open(url: string, channel: string): Promise<RedisHubBus> {
    // The messages of a turn are published together: their PUBLISHes go out in one write, in their order.
    const publisher = await connectRedis(url, 'hub publisher', { enableAutoPipelining: true });
    let subscriber: Redis;
    try {
      subscriber = await connectRedis(url, 'hub subscriber', { autoResubscribe: false });
    } catch (error) {
      await closeRedis(publisher);
      throw error;
    }
    const bus = new RedisHubBus(publisher, subscriber, channel);
    await bus.subscribe();
    return bus;
  }

  private constructor(
    private readonly publisher: Redis,
    private readonly subscriber: Redis,
    private readonly channel: string,
  ) {
    subscriber.on('message', (from: string, text: string) => {
      if (from !== channel) return;
      const event = decodeHubEvent(text);
      if (!event) {
        eventLog().warn({ text: text.slice(0, 200) }, 'Hub bus: not an event, ignored');
        return;
      }
      for (const listener of this.listeners) listener.event(event);
    });
    subscriber.on('close', () => {
      if (!this.subscribed) return;
      this.subscribed = false;
      this.away = true;
      if (!this.closed) for (const listener of this.listeners) listener.lost();
    });
    subscriber.on('ready', () => {
      this.subscribe()
        .then(() => this.tellBack())
        .catch((error: Error) => eventLog().error({ error: error.message }, 'Hub bus: subscribing again failed'));
    });
    // What could not be published meanwhile is for the listener to publish again.
    publisher.on('close', () => {
      if (!this.closed) this.away = true;
    });
    publisher.on('ready', () => this.tellBack());
  }

  private tellBack(): void {
    if (!this.away || !this.connected || this.closed) return;
    this.away = false;
    for (const listener of this.listeners) listener.back();
  }

  private async subscribe(): Promise<void> {
    await this.subscriber.subscribe(this.channel);
    this.subscribed = true;
  }

  get connected(): boolean {
    return this.subscribed && this.publisher.status === 'ready';
  }

  async publish(event: HubEvent): Promise<void> {
    if (!this.connected) throw new HubBusError();
    try {
      await this.publisher.publish(this.channel, JSON.stringify(event));
    } catch {
      throw new HubBusError();
    }
  }

  listen(listener: HubBusListener): void {
    this.listeners.push(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all([closeRedis(this.publisher), closeRedis(this.subscriber)]);
  }
}

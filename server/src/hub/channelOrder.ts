/** A message as the bus brings it: its channel, its id, and the id committed just before it in its channel. */
export interface OrderedItem {
  channel: number;
  id: number;
  /** Null for a channel's first message; undefined when the sender did not say (it is handed on at once). */
  previousId: number | null | undefined;
}

/**
 * Hands on each channel's messages in the order they were committed, whichever instance published them first.
 * A message whose predecessor has not come yet waits for it, at most `holdMs`: one whose publishing failed
 * never comes, and then what waits goes on in id order.
 */
export class ChannelOrder<T extends OrderedItem> {
  private readonly lastIds = new Map<number, number>();
  /** By channel, the waiting messages by the id they wait for. */
  private readonly waiting = new Map<number, Map<number, { item: T; since: number }>>();

  constructor(
    private readonly handOn: (item: T) => void,
    private readonly holdMs: number,
  ) {}

  /** Whether anything waits (the caller then calls `release` after `holdMs`). */
  get holding(): boolean {
    return this.waiting.size > 0;
  }

  take(item: T, now: number): void {
    const last = this.lastIds.get(item.channel);
    // Not said, or nothing heard of the channel yet, or its predecessor was let go already: nothing to wait for.
    if (item.previousId === undefined || item.previousId === null || last === undefined || item.previousId <= last) {
      this.pass(item);
      return;
    }
    let channel = this.waiting.get(item.channel);
    if (!channel) this.waiting.set(item.channel, (channel = new Map()));
    channel.set(item.previousId, { item, since: now });
  }

  /** Lets go, in id order, the messages of every channel where one has waited `holdMs` or longer. */
  release(now: number): void {
    for (const [channelNumber, channel] of [...this.waiting]) {
      if (![...channel.values()].some(({ since }) => now - since >= this.holdMs)) continue;
      this.waiting.delete(channelNumber);
      for (const { item } of [...channel.values()].sort((a, b) => a.item.id - b.item.id)) this.pass(item);
    }
  }

  /** Forgets what it heard: after the bus has lost events, the order starts anew. */
  clear(): void {
    for (const channel of this.waiting.values()) for (const { item } of [...channel.values()].sort((a, b) => a.item.id - b.item.id)) this.handOn(item);
    this.waiting.clear();
    this.lastIds.clear();
  }

  private pass(item: T): void {
    this.handOn(item);
    this.lastIds.set(item.channel, Math.max(item.id, this.lastIds.get(item.channel) ?? item.id));
    const channel = this.waiting.get(item.channel);
    const next = channel?.get(item.id);
    if (!channel || !next) return;
    channel.delete(item.id);
    if (channel.size === 0) this.waiting.delete(item.channel);
    this.pass(next.item);
  }
}

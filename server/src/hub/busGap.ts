import type { ChatMessageRecord } from '../chat/chatMessageRecord';
import { CHANNELS } from '../chat/chatRules';
import { eventLog } from '../log/eventLog';
import { startBackgroundTimeout } from '../time/backgroundTimer';

/** Messages read back from the store in one query. */
const PAGE = 500;
/** Ids remembered as delivered, so that a message heard again (read back, published late) goes out once. */
const REMEMBERED = 50_000;
/** A read-back that failed (the store away too) is tried again after this. */
const RETRY_MS = 2_000;

export interface ChatReader {
  /** The channel's messages after an id, oldest first, at most `limit`. */
  after(channel: number, id: number, limit: number): Promise<ChatMessageRecord[]>;
  /** The id of the channel's last message; 0 when it has none. */
  lastId(channel: number): Promise<number>;
}

/**
 * The chat as this instance delivers it, around the times the bus between instances is away. Meanwhile
 * messages stored here go to this instance's clients at once; once the bus is back, everything stored after
 * the last message heard on it is read back from the store, per channel, and sent in id order, with what the
 * bus brings during the read held back behind it. A message goes out once, however often it is heard.
 */
export class BusGap {
  /** Per channel, the highest id heard on the bus (or read back). */
  private readonly heard = new Map<number, number>();
  private readonly delivered = new Set<string>();
  /** Where the read-back starts, from the first loss not yet read back. */
  private gapFrom: Map<number, number> | null = null;
  private losses = 0;
  private reading = false;
  private held: ChatMessageRecord[] = [];
  private stopped = false;

  constructor(
    private readonly reader: ChatReader,
    private readonly send: (message: ChatMessageRecord) => void,
  ) {}

  /** Takes the channels' last ids as where a gap would start; failures are logged and leave the cursors at 0. */
  async start(): Promise<void> {
    await Promise.all(
      CHANNELS.map(async (channel) => {
        try {
          const last = await this.reader.lastId(channel);
          this.heard.set(channel, Math.max(last, this.heard.get(channel) ?? 0));
        } catch (error) {
          eventLog().error({ error: (error as Error).message, channel }, 'Chat cursor not read');
        }
      }),
    );
  }

  /** A message the bus brought. */
  heardOnBus(message: ChatMessageRecord): void {
    if (this.reading) {
      this.held.push(message);
      return;
    }
    this.advance(message);
    this.sendOnce(message);
  }

  /** A message stored here that the bus could not carry: this instance's clients get it now, the others later. */
  sentHereOnly(message: ChatMessageRecord): void {
    this.sendOnce(message);
  }

  /** The bus may have let messages of other instances go by unheard. */
  lost(): void {
    this.losses += 1;
    this.gapFrom ??= new Map(this.heard);
  }

  /** The bus is back: what it let go by is read back from the store. */
  async back(): Promise<void> {
    if (!this.gapFrom || this.reading || this.stopped) return;
    const from = this.gapFrom;
    const losses = this.losses;
    this.reading = true;
    let read: ChatMessageRecord[] = [];
    let complete = false;
    try {
      for (const channel of CHANNELS) read.push(...(await this.readAfter(channel, from.get(channel) ?? 0)));
      read = read.sort((a, b) => Number(a.id) - Number(b.id));
      complete = true;
    } catch (error) {
      eventLog().error({ error: (error as Error).message }, 'Chat missed on the bus not read back yet');
    } finally {
      this.reading = false;
    }
    for (const message of read) {
      this.advance(message);
      this.sendOnce(message);
    }
    const held = this.held;
    this.held = [];
    for (const message of held) this.heardOnBus(message);
    if (!complete) {
      startBackgroundTimeout(() => void this.back(), RETRY_MS);
      return;
    }
    // Lost again during the read: the next return reads from the same place.
    if (losses === this.losses) this.gapFrom = null;
  }

  stop(): void {
    this.stopped = true;
  }

  private async readAfter(channel: number, id: number): Promise<ChatMessageRecord[]> {
    const all: ChatMessageRecord[] = [];
    for (let after = id; ; ) {
      const page = await this.reader.after(channel, after, PAGE);
      all.push(...page);
      if (page.length < PAGE) return all;
      after = Number(page[page.length - 1].id);
    }
  }

  private advance(message: ChatMessageRecord): void {
    const id = Number(message.id);
    if (id > (this.heard.get(message.channel) ?? 0)) this.heard.set(message.channel, id);
  }

  private sendOnce(message: ChatMessageRecord): void {
    if (this.delivered.has(message.id)) return;
    this.delivered.add(message.id);
    if (this.delivered.size > REMEMBERED) this.delivered.delete(this.delivered.values().next().value as string);
    this.send(message);
  }
}

/*
 * Runs BusGap against an in-memory store and collects the ids it sends in an array, so comparing
 * that array checks both order and repeats. Messages reach the gap from the bus, as stored here
 * only, or through the read-back that `back` starts after `lost`. The store filters its array when
 * a read is answered, so messages pushed after `lost` are still found.
 */
import type { ChatMessageRecord } from '../../chat/chatMessageRecord';
import { BusGap, type ChatReader } from '../busGap';

function message(id: number, channel = 0): ChatMessageRecord {
  return {
    id: String(id),
    channel,
    driverId: 'd1',
    driverName: 'Иванов',
    text: `сообщение ${id}`,
    replyToId: null,
    replyToSender: null,
    replyToText: null,
    createdAt: '2027-01-04T10:00:00.000',
  };
}

/** A store holding the given messages, its reads answered when `release` is called (or at once). */
function storeOf(stored: ChatMessageRecord[], { held = false } = {}) {
  const waiting: (() => void)[] = [];
  const reader: ChatReader = {
    after: async (channel, id, limit) => {
      if (held) await new Promise<void>((resolve) => waiting.push(resolve));
      return stored.filter((m) => m.channel === channel && Number(m.id) > id).slice(0, limit);
    },
    // Without the 0, a channel with no messages would give -Infinity as its cursor.
    lastId: async (channel) => Math.max(0, ...stored.filter((m) => m.channel === channel).map((m) => Number(m.id))),
  };
  return { reader, release: () => waiting.splice(0).forEach((resolve) => resolve()) };
}

describe('BusGap', () => {
  it('reads back, in id order over the channels, what was stored after the last message heard', async () => {
    const stored = [message(1), message(2, 1)];
    const { reader } = storeOf(stored);
    const sent: string[] = [];
    const gap = new BusGap(reader, (m) => sent.push(m.id));
    await gap.start();
    gap.heardOnBus(message(3));
    stored.push(message(3));

    gap.lost();
    gap.sentHereOnly(message(5, 1));
    // The gap starts at 3, 2 and 0 for channels 0, 1 and 2, so the read finds 6, then 5 and 7,
    // then 4. Sorted by id, 5 drops out because it was already sent.
    stored.push(message(4, 2), message(5, 1), message(6, 0), message(7, 1));
    await gap.back();

    expect(sent).toEqual(['3', '5', '4', '6', '7']);
  });

  it('holds what the bus brings during the read behind it, and sends every message once', async () => {
    const stored = [message(1), message(2)];
    const { reader, release } = storeOf(stored, { held: true });
    const sent: string[] = [];
    const gap = new BusGap(reader, (m) => sent.push(m.id));
    gap.heardOnBus(message(1));
    gap.lost();

    const reading = gap.back();
    gap.heardOnBus(message(2));
    gap.heardOnBus(message(3));
    expect(sent).toEqual(['1']);
    // The reads of the three channels, one after another.
    for (let i = 0; i < 3; i += 1) {
      // Lets `back` reach its next read first: `release` answers only reads already waiting, and
      // one queued later would hang.
      await new Promise((resolve) => setImmediate(resolve));
      release();
    }
    await reading;

    expect(sent).toEqual(['1', '2', '3']);
  });

  it('reads a long gap page by page', async () => {
    // Pages of 500, 500 and 234: the short one ends the loop.
    const stored = Array.from({ length: 1234 }, (_, i) => message(i + 1));
    const { reader } = storeOf(stored);
    const sent: string[] = [];
    const gap = new BusGap(reader, (m) => sent.push(m.id));
    gap.lost();
    await gap.back();

    expect(sent).toEqual(stored.map((m) => m.id));
  });

  it('reads nothing when the bus comes back without having been lost', async () => {
    const { reader } = storeOf([message(1)]);
    const sent: string[] = [];
    const gap = new BusGap(reader, (m) => sent.push(m.id));
    await gap.back();

    expect(sent).toEqual([]);
  });
});

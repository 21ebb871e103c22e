/*
 * Feeds ChannelOrder items with made-up arrival times and records the ids it hands on. An item
 * whose predecessor is still ahead of the channel's last id is parked until that predecessor
 * passes or `release` finds it overdue. Time is an argument of `take` and `release`, so no timers
 * are needed.
 */
import { ChannelOrder, type OrderedItem } from '../channelOrder';

const HOLD_MS = 1000;

function ordered() {
  const out: number[] = [];
  const order = new ChannelOrder<OrderedItem>((item) => out.push(item.id), HOLD_MS);
  return { order, out };
}

describe("a channel's messages handed on in commit order", () => {
  it.each([
    { what: 'in order', arrivals: [[1, null], [5, 1], [7, 5]], out: [1, 5, 7] },
    { what: 'one published late', arrivals: [[1, null], [7, 5], [5, 1]], out: [1, 5, 7] },
    { what: 'two published late', arrivals: [[1, null], [9, 7], [7, 5], [5, 1]], out: [1, 5, 7, 9] },
    { what: 'from an instance that does not say', arrivals: [[1, null], [7, undefined], [5, undefined]], out: [1, 7, 5] },
    { what: 'a predecessor let go already', arrivals: [[5, null], [3, 1]], out: [5, 3] },
  ] as const)('$what', ({ arrivals, out: expected }) => {
    const { order, out } = ordered();
    // In the case of two published late, 9 waits for 7 and 7 for 5; 5 follows 1, so it passes and
    // pulls 7, then 9, after it.
    for (const [id, previousId] of arrivals) order.take({ channel: 0, id, previousId }, 0);
    expect(out).toEqual(expected);
    expect(order.holding).toBe(false);
  });

  it('keeps channels apart', () => {
    const { order, out } = ordered();
    order.take({ channel: 0, id: 1, previousId: null }, 0);
    order.take({ channel: 1, id: 2, previousId: null }, 0);
    // Waits for 3 in channel 0 alone; 5 in channel 1 still passes at once.
    order.take({ channel: 0, id: 4, previousId: 3 }, 0);
    order.take({ channel: 1, id: 5, previousId: 2 }, 0);
    order.take({ channel: 0, id: 3, previousId: 1 }, 0);
    expect(out).toEqual([1, 2, 5, 3, 4]);
  });

  it('lets a message go in id order once its predecessor is overdue: one that was never published', () => {
    const { order, out } = ordered();
    order.take({ channel: 0, id: 1, previousId: null }, 0);
    order.take({ channel: 0, id: 4, previousId: 3 }, 10);
    order.take({ channel: 0, id: 3, previousId: 2 }, 20);
    order.release(HOLD_MS - 1);
    expect(out).toEqual([1]);
    // Message 4 has waited exactly 1000 ms and 3 only 990, but one overdue message frees its whole
    // channel.
    order.release(HOLD_MS + 10);
    expect(out).toEqual([1, 3, 4]);
    expect(order.holding).toBe(false);
    order.take({ channel: 0, id: 6, previousId: 4 }, 2000);
    expect(out).toEqual([1, 3, 4, 6]);
  });
});

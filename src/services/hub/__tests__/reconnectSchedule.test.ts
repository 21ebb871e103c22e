/*
 * Checks the waits that a ReconnectSchedule hands out, on Jest's fake clock and with a fixed
 * random source, so that every wait is exact. The timers must be faked before a connection is
 * reported, because the schedule then sets its stability timer.
 */
import { RECONNECT_DELAYS_MS, RECONNECT_JITTER, ReconnectSchedule, STABLE_CONNECTION_MS } from '../reconnectSchedule';

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

function schedule(random = () => 0) {
  return new ReconnectSchedule({
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    random,
  });
}

const waits = (subject: ReconnectSchedule, count: number) => Array.from({ length: count }, () => subject.nextWait());

describe('ReconnectSchedule', () => {
  it('waits 0, 1, 3, 5 and then 10 seconds again and again', () => {
    expect(waits(schedule(), 8)).toEqual([0, 1000, 3000, 5000, 10000, 10000, 10000, 10000]);
  });

  it('lengthens each wait by a random share of at most a quarter of it', () => {
    expect(waits(schedule(() => 0.999), 5)).toEqual(RECONNECT_DELAYS_MS.map((wait) => Math.round(wait * (1 + RECONNECT_JITTER * 0.999))));
    // Half of the quarter share adds 12.5%: 1000 becomes 1125 and 3000 becomes 3375, while 0 stays
    // 0.
    expect(waits(schedule(() => 0.5), 3)).toEqual([0, 1125, 3375]);
  });

  it.each([
    ['held for a minute', STABLE_CONNECTION_MS, [0, 1000]],
    ['held for a second less', STABLE_CONNECTION_MS - 1000, [5000, 10000]],
  ])('starts over only once a connection has %s', (_case, heldMs, expected) => {
    const subject = schedule();
    waits(subject, 3);
    subject.connected();
    jest.advanceTimersByTime(heldMs);
    subject.disconnected();
    // A full minute passes while disconnected: had the timer survived, the 59-second case would
    // also start over instead of going on at the fourth step, 5000.
    jest.advanceTimersByTime(STABLE_CONNECTION_MS);
    expect(waits(subject, 2)).toEqual(expected);
  });

  it('goes to the slowest step after a refusal', () => {
    const subject = schedule();
    expect([subject.slowestWait(), subject.nextWait()]).toEqual([10000, 10000]);
  });
});

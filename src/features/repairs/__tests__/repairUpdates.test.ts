/*
 * Checks the wording of a repair notification, the merging of an update into the list, and how
 * live updates connect, reconnect and stop. The connection tests run against a fake hub on a fake
 * clock, with no network. The harness hands the hub to `startRepairUpdates` through its
 * dependencies, and both the harness and the hub write the time of each try into the shared
 * `attempts`, which the assertions read. Session reading and starting are asynchronous, so a test
 * has to settle after `startRepairUpdates` before it looks at the hubs.
 */
import type { RepairRequest } from '../../../services/records';
import type { ReconnectPolicy } from '../../../services/hub/hubClient';
import { RECONNECT_DELAYS_MS } from '../../../services/hub/reconnectSchedule';
import {
  mergeRepairUpdate,
  repairNotificationMessage,
  REPAIR_UPDATED_EVENT,
  startRepairUpdates,
  type RepairUpdatesDeps,
  type UpdatesConnection,
} from '../repairUpdates';

/**
 * Each field already has its decoded form, so the hub test can compare a decoded update with this
 * record. The tests spread it and change single fields; changing a value here also changes the
 * expected texts below.
 */
const REQUEST: RepairRequest = {
  id: 7,
  status: 2,
  statusName: 'Выполнена',
  createdAt: '2026-12-23 10:00:00',
  carInfo: 'Kia Rio',
  text: 'Стучит подвеска',
  photoUrl: '',
  adminComment: 'Заменили стойку',
};

describe('repairNotificationMessage', () => {
  // The length limit applies to the answer, not to the whole message. In the long case "Приезжайте
  // завтра " takes 18 characters, 61 letters follow and the ellipsis makes 80; the status name and
  // ": " come on top. The line break becomes a space.
  it.each([
    ['status and answer', REQUEST, 'Выполнена: Заменили стойку'],
    ['status alone while unanswered', { ...REQUEST, adminComment: '' }, 'Выполнена'],
    ['answer alone without a status name', { ...REQUEST, statusName: '' }, 'Заменили стойку'],
    [
      'the start of a long answer, on one line',
      { ...REQUEST, adminComment: `Приезжайте\nзавтра ${'к'.repeat(100)}` },
      `Выполнена: Приезжайте завтра ${'к'.repeat(61)}…`,
    ],
  ])('%s', (_, request, message) => {
    expect(repairNotificationMessage(request)).toBe(message);
  });
});

describe('mergeRepairUpdate', () => {
  const other = { ...REQUEST, id: 8, text: 'Масло' };
  // The ids 7 and '7' count as the same request. The merged list holds the update as it came, so
  // its id stays the text '7', and it keeps the second place.
  it('replaces the request of the same id in its place, an id in text form too', () => {
    const update = { ...REQUEST, id: '7', statusName: 'В работе' };
    expect(mergeRepairUpdate([other, REQUEST], update)).toEqual([other, update]);
  });
  it('puts a request the list did not have first', () => {
    expect(mergeRepairUpdate([other], REQUEST)).toEqual([REQUEST, other]);
  });
});

/**
 * A hub connection that behaves as the SignalR client does where the updates rely on it: a lost
 * connection asks the reconnection policy for each wait, counting its tries from 0 again after every
 * loss, and closes when the policy gives up.
 */
class FakeUpdatesHub implements UpdatesConnection {
  /**
   * Holds one handler per event name. Tests call it directly to play the server, even after a
   * stop.
   */
  readonly handlers = new Map<string, (value: unknown) => void>();
  stopped = false;
  state: 'Disconnected' | 'Connected' | 'Reconnecting' = 'Disconnected';
  private reconnecting: (() => void) | null = null;
  private reconnected: (() => void) | null = null;
  private closed: ((error?: Error) => void) | null = null;

  constructor(
    readonly address: string,
    private readonly policy: ReconnectPolicy,
    /** How a start or a reconnection attempt goes: at once, or with this failure. */
    private readonly answer: () => Error | null,
  ) {}

  on(event: string, handler: (value: unknown) => void): void {
    this.handlers.set(event, handler);
  }
  onreconnecting(handler: () => void): void {
    this.reconnecting = handler;
  }
  onreconnected(handler: () => void): void {
    this.reconnected = handler;
  }
  onclose(handler: (error?: Error) => void): void {
    this.closed = handler;
  }
  /**
   * A failure rejects the promise and leaves the state at Disconnected without calling the close
   * handler, so the code under test learns of a failed start from the rejection alone.
   */
  async start(): Promise<void> {
    const failure = this.answer();
    if (failure) throw failure;
    this.state = 'Connected';
  }
  /**
   * The close handler runs for a connected or reconnecting hub, not for one that never started or
   * has already closed. The state changes first, so a reconnection timer still waiting finds it is
   * no longer Reconnecting and makes no attempt.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    const wasOpen = this.state !== 'Disconnected';
    this.state = 'Disconnected';
    if (wasOpen) this.closed?.();
  }

  /** The connection drops; the client reconnects on the policy's waits. */
  lose(): void {
    // Local to one loss, so a later `lose` hands the policy a `previousRetryCount` of 0 again.
    let tries = 0;
    const next = (reason: Error) => {
      const wait = this.policy.nextRetryDelayInMilliseconds({ previousRetryCount: tries, retryReason: reason });
      if (wait === null) {
        this.state = 'Disconnected';
        // The reason is passed on when the policy refuses the very first wait; after failed
        // attempts the close carries no error.
        this.closed?.(tries === 0 ? reason : undefined);
        return;
      }
      // Announced once per loss; further failed tries stay in the same Reconnecting state.
      if (tries === 0) {
        this.state = 'Reconnecting';
        this.reconnecting?.();
      }
      setTimeout(() => {
        if (this.state !== 'Reconnecting') return;
        // Recorded before the outcome is known, so failed attempts count too. First starts are
        // recorded by the harness instead.
        attempts.push(Date.now() - T0);
        const failure = this.answer();
        if (failure) {
          tries += 1;
          next(failure);
          return;
        }
        this.state = 'Connected';
        this.reconnected?.();
      }, wait);
    };
    next(new Error('WebSocket closed with status code: 1006'));
  }
}

const T0 = Date.UTC(2026, 11, 23, 8, 0, 0);
/** When each start or reconnection attempt was made, in ms since T0. */
let attempts: number[] = [];

describe('startRepairUpdates', () => {
  beforeEach(() => {
    // `settle` waits on the real `setImmediate`; if that were faked, it would never resolve.
    // Starting the clock at T0 makes the first attempt's time 0.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'], now: T0 });
    attempts = [];
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  function harness(options: { session?: boolean; answer?: () => Error | null } = {}) {
    const hubs: FakeUpdatesHub[] = [];
    const received: RepairRequest[] = [];
    const answer = options.answer ?? (() => null);
    const deps: RepairUpdatesDeps = {
      readSession: async () => (options.session === false ? null : { token: 't k', server: 'http://fleet' }),
      connect: (address, policy) => {
        const hub = new FakeUpdatesHub(address, policy, () => {
          return answer();
        });
        hubs.push(hub);
        // The wrapper exists so that `start` can note its time before the hub answers; the other
        // calls pass straight through.
        return {
          on: (event, handler) => hub.on(event, handler),
          onreconnecting: (handler) => hub.onreconnecting(handler),
          onreconnected: (handler) => hub.onreconnected(handler),
          onclose: (handler) => hub.onclose(handler),
          start: () => {
            attempts.push(Date.now() - T0);
            return hub.start();
          },
          stop: () => hub.stop(),
        };
      },
      receive: (value) => received.push(value),
      setTimer: (callback, ms) => setTimeout(callback, ms),
      clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      // Fixed so that the expected attempt times are exact numbers.
      random: () => 0,
    };
    return { deps, hubs, received };
  }
  // Each round lets the promise callbacks queued so far run; several rounds cover chains such as
  // reading the session, connecting and then starting.
  const settle = async () => {
    for (let round = 0; round < 5; round += 1) await new Promise((resolve) => setImmediate(resolve));
  };

  /** Runs the fake clock for `ms`, timer by timer, with `after` called once everything a timer set off has run. */
  async function runFor(ms: number, after: () => void = () => undefined) {
    // The time is checked before the jump to the next timer, so the last one may land beyond `ms`.
    // The loop also ends early once no timer is left.
    while (jest.getTimerCount() > 0 && Date.now() - T0 < ms) {
      jest.advanceTimersToNextTimer();
      await settle();
      after();
    }
  }

  it('connects to the hub with the token and hands on each update, decoded', async () => {
    const { deps, hubs, received } = harness();
    const stop = startRepairUpdates(deps);
    await settle();
    expect(hubs[0].address).toBe('http://fleet/mobile/chathub?access_token=t%20k&listen=updates');
    const update = hubs[0].handlers.get(REPAIR_UPDATED_EVENT);
    // Decoding turns the status '2' into 2 and the object in `carInfo` into an empty string. The
    // two values after it, a status alone and a null, are dropped.
    update?.({ ...REQUEST, status: '2', carInfo: { model: 'Rio' } });
    update?.({ status: 2 });
    update?.(null);
    expect(received).toEqual([{ ...REQUEST, carInfo: '' }]);
    stop();
    expect(hubs[0].stopped).toBe(true);
    // A message that arrives after the stop must not reach `receive`.
    hubs[0].handlers.get(REPAIR_UPDATED_EVENT)?.(REQUEST);
    expect(received).toHaveLength(1);
  });

  it('does nothing without a saved session', async () => {
    const { deps, hubs } = harness({ session: false });
    startRepairUpdates(deps);
    await settle();
    expect(hubs).toHaveLength(0);
  });

  it('tries a failed start again on the schedule, and not at all after a refused session', async () => {
    const failures = [new Error('Failed to fetch'), new Error('Failed to fetch')];
    const refused = new Error("Failed to complete negotiation with the server: Error: Unauthorized: Status code '401'");
    // Two network failures come first, then the 401 for any later try. That gives three starts,
    // each on a new hub, and no timer after the refusal.
    const { deps, hubs } = harness({ answer: () => failures.shift() ?? refused });
    const stop = startRepairUpdates(deps);
    await settle();
    await runFor(120_000);
    expect(attempts).toEqual([0, RECONNECT_DELAYS_MS[0], RECONNECT_DELAYS_MS[0] + RECONNECT_DELAYS_MS[1]]);
    expect(hubs).toHaveLength(3);
    expect(jest.getTimerCount()).toBe(0);
    stop();
  });

  it('clears a pending retry when stopped', async () => {
    const { deps } = harness({ answer: () => new Error('Failed to fetch') });
    const stop = startRepairUpdates(deps);
    await settle();
    await jest.advanceTimersByTimeAsync(0);
    expect(jest.getTimerCount()).toBe(1);
    stop();
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ['drops every connection it accepts, letting the client reconnect', (hub: FakeUpdatesHub) => hub.lose()],
    ['closes every connection it accepts, without reconnection', (hub: FakeUpdatesHub) => void hub.stop()],
  ])('a server that %s sees a few tries a minute, not a stream', async (_case, misbehave) => {
    const { deps, hubs } = harness();
    const stop = startRepairUpdates(deps);
    await settle();
    // The number of attempts already answered with a drop, so one connection is not dropped twice.
    let handled = 0;
    const dropEachNewConnection = () => {
      const hub = hubs.at(-1)!;
      if (hub.state === 'Connected' && handled < attempts.length) {
        handled = attempts.length;
        misbehave(hub);
      }
    };
    // `runFor` calls its callback after a timer has fired, so the first connection has to be
    // dropped by hand.
    dropEachNewConnection();
    await runFor(3 * 60_000, dropEachNewConnection);
    const inLastMinute = attempts.filter((at) => at >= 2 * 60_000 && at < 3 * 60_000);
    expect(attempts.filter((at) => at < 60_000).length).toBeLessThanOrEqual(10);
    expect(inLastMinute.length).toBeLessThanOrEqual(6);
    stop();
  });

  it('starts the waits over once a connection has held for a minute', async () => {
    const { deps, hubs } = harness();
    const stop = startRepairUpdates(deps);
    await settle();
    hubs[0].lose();
    await jest.advanceTimersByTimeAsync(0);
    hubs[0].lose();
    await jest.advanceTimersByTimeAsync(1000);
    // The second loss follows the reconnection at once and waits 1000 ms rather than 0, although
    // the hub's own count began at 0 again: the waits must be remembered across losses.
    expect(attempts).toEqual([0, 0, 1000]);
    await jest.advanceTimersByTimeAsync(60_000);
    hubs[0].lose();
    await jest.advanceTimersByTimeAsync(0);
    // After 60 seconds of holding, the loss at 61,000 is retried without a wait, as the first one
    // was.
    expect(attempts).toEqual([0, 0, 1000, 61_000]);
    stop();
  });
});

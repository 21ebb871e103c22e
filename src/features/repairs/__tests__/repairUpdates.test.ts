/*
 * Exercises the notification text, the merging of an update into the request list, and the life of
 * the live connection from start to stop. The connection tests run on a harness that replaces
 * session, connection, receiver and timers with recording fakes, so there is no network and no
 * real waiting. Each starts the updates, lets pending promises settle, then inspects the records
 * or fires a recorded handler or timer by hand.
 */
import type { RepairRequest } from '../../../services/records';
import {
  mergeRepairUpdate,
  repairNotificationMessage,
  REPAIR_UPDATED_EVENT,
  START_RETRY_MS,
  startRepairUpdates,
  type RepairUpdatesDeps,
  type UpdatesConnection,
} from '../repairUpdates';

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
  // The long answer is cut to 80 characters, the ellipsis included: "Приезжайте завтра " is 18,
  // plus 61 letters, plus "…". The status prefix is not counted, and the line break becomes a
  // space.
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
  // Ids 7 and '7' must match, or the update would be added as a second entry. The merged entry is
  // the update itself, text id included.
  it('replaces the request of the same id in its place, an id in text form too', () => {
    const update = { ...REQUEST, id: '7', statusName: 'В работе' };
    expect(mergeRepairUpdate([other, REQUEST], update)).toEqual([other, update]);
  });
  it('puts a request the list did not have first', () => {
    expect(mergeRepairUpdate([other], REQUEST)).toEqual([REQUEST, other]);
  });
});

describe('startRepairUpdates', () => {
  function harness(options: { session?: boolean; startFailures?: Error[] } = {}) {
    const connections: { address: string; handlers: Map<string, (value: unknown) => void>; stopped: boolean }[] = [];
    const received: RepairRequest[] = [];
    const timers: { callback: () => void; ms: number; cleared: boolean }[] = [];
    // Copied because each start shifts one failure off the list; once it is empty, starts succeed.
    const failures = [...(options.startFailures ?? [])];
    const deps: RepairUpdatesDeps = {
      readSession: async () => (options.session === false ? null : { token: 't k', server: 'http://fleet' }),
      connect: (address) => {
        const entry = { address, handlers: new Map<string, (value: unknown) => void>(), stopped: false };
        connections.push(entry);
        const connection: UpdatesConnection = {
          on: (event, handler) => void entry.handlers.set(event, handler),
          start: async () => {
            const failure = failures.shift();
            if (failure) throw failure;
          },
          stop: async () => {
            entry.stopped = true;
          },
        };
        return connection;
      },
      receive: (value) => received.push(value),
      // Timers never fire by themselves: a test calls the recorded callback, and clearing merely
      // sets a flag on the same object.
      setTimer: (callback, ms) => {
        const timer = { callback, ms, cleared: false };
        timers.push(timer);
        return timer;
      },
      clearTimer: (handle) => {
        (handle as { cleared: boolean }).cleared = true;
      },
    };
    return { deps, connections, received, timers };
  }
  // setImmediate runs after the queued promise callbacks have drained, so the chain of session
  // read, connect and start is finished when this resolves.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it('connects to the hub with the token and hands on each update, decoded', async () => {
    const { deps, connections, received } = harness();
    const stop = startRepairUpdates(deps);
    await settle();
    expect(connections[0].address).toBe('http://fleet/mobile/chathub?access_token=t%20k&listen=updates');
    const update = connections[0].handlers.get(REPAIR_UPDATED_EVENT);
    // Three calls, one delivery: the text status '2' arrives as 2 and the object carInfo as an
    // empty text, while the value without an id and the null are dropped.
    update?.({ ...REQUEST, status: '2', carInfo: { model: 'Rio' } });
    update?.({ status: 2 });
    update?.(null);
    expect(received).toEqual([{ ...REQUEST, carInfo: '' }]);
    stop();
    expect(connections[0].stopped).toBe(true);
    // The fake keeps its handlers after stop, so this plays an event arriving late; the count must
    // stay at 1.
    connections[0].handlers.get(REPAIR_UPDATED_EVENT)?.(REQUEST);
    expect(received).toHaveLength(1);
  });

  it('does nothing without a saved session', async () => {
    const { deps, connections } = harness({ session: false });
    startRepairUpdates(deps);
    await settle();
    expect(connections).toHaveLength(0);
  });

  it('tries a failed start again after a wait, and not at all after a refused session', async () => {
    const { deps, connections, timers } = harness({
      startFailures: [new Error('Failed to fetch'), new Error("Failed to complete negotiation with the server: Error: Unauthorized: Status code '401'")],
    });
    const stop = startRepairUpdates(deps);
    await settle();
    expect(timers.map((timer) => timer.ms)).toEqual([START_RETRY_MS]);
    // Firing the retry opens a second connection, whose start takes the 401 failure. The timer
    // count staying at 1 shows that no further retry was scheduled.
    timers[0].callback();
    await settle();
    expect(connections).toHaveLength(2);
    expect(timers).toHaveLength(1);
    stop();
  });

  it('clears a pending retry when stopped', async () => {
    const { deps, timers } = harness({ startFailures: [new Error('Failed to fetch')] });
    const stop = startRepairUpdates(deps);
    await settle();
    stop();
    expect(timers[0].cleared).toBe(true);
  });
});

/*
 * Runs the pacer on a simulated clock, with every time passed in as a number, to check its burst,
 * its refill and its wait after a refusal; error texts are then sorted into too-fast refusals and
 * others.
 */
import { isTooFastRefusal, SEND_BURST, SendPacer } from '../sendPacer';

/** The times at which `count` sends go, each as soon as the pacer lets it, from `start`. */
function sendTimes(pacer: SendPacer, count: number, start = 0): number[] {
  const times: number[] = [];
  let now = start;
  for (let sent = 0; sent < count; sent++) {
    // The clock moves on by the wait first, so the send is recorded at the moment it was allowed.
    now += pacer.waitMs(now);
    pacer.took(now);
    times.push(now);
  }
  return times;
}

describe('SendPacer', () => {
  it('lets ten go at once, then one a second', () => {
    expect(sendTimes(new SendPacer(), 13)).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1000, 2000, 3000]);
  });

  it('fills again by one a second, up to ten', () => {
    const pacer = new SendPacer();
    sendTimes(pacer, SEND_BURST);
    // Emptied at 0, the pacer has regained 3.5 sends by 3500: three go at once, the fourth 500 ms
    // later.
    expect(sendTimes(pacer, 4, 3500)).toEqual([3500, 3500, 3500, 4000]);
    expect(sendTimes(pacer, 11, 60_000)).toEqual([...Array(10).fill(60_000), 61_000]);
  });

  it('waits a second after the server refused a send as too fast', () => {
    const pacer = new SendPacer();
    pacer.refusedAsTooFast(500);
    expect(pacer.waitMs(500)).toBe(1000);
    // The wait runs from the refusal at 500 to 1500, so 300 ms remain.
    expect(pacer.waitMs(1200)).toBe(300);
    expect(pacer.waitMs(1500)).toBe(0);
  });
});

describe('isTooFastRefusal', () => {
  it.each([
    ['Слишком много сообщений подряд. Подождите немного и отправьте снова.', true],
    ['Too many messages', true],
    ['Сообщение длиннее 500 символов', false],
    ['Диспетчер ограничил вам чат до 5 января, 12:00 (МСК)', false],
  ])('%s: %s', (text, expected) => {
    expect(isTooFastRefusal(new Error(text))).toBe(expected);
  });
});

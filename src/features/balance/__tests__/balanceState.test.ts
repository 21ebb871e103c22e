/*
 * Replays sequences of load steps through the reducer and checks what the resulting state shows:
 * error box, offline strip, kept data and the time of the cached copy. A session step starts each
 * load, and a snapshot or a failure ends it. The last block checks how the balance figure is
 * written.
 */
import type { BalanceSnapshot } from '../../../services/records';
import { applyLoadStep, INITIAL_BALANCE_DATA, showsErrorBox, type BalanceData, type LoadStep } from '../balanceState';
import { figureText } from '../balanceView';

const DRIVER = { driverId: '1001', fio: 'Иванов', token: 't' };
const GOOD: BalanceSnapshot = { balance: 100, operations: [{ type: 'Бонус', amount: 100 }] };
/**
 * satisfies checks each entry against LoadStep but keeps its own narrow type.
 */
const step = {
  session: { kind: 'session', driver: DRIVER },
  online: { kind: 'snapshot', snapshot: GOOD, fromCache: false },
  cached: { kind: 'snapshot', snapshot: GOOD, fromCache: true, receivedAt: null },
  failed: { kind: 'failed', message: 'Ошибка загрузки баланса' },
} satisfies Record<string, LoadStep>;

/**
 * reduce also passes an index and the array to applyLoadStep, so a third parameter added there
 * would receive the index.
 */
function run(...steps: LoadStep[]): BalanceData {
  return steps.reduce(applyLoadStep, INITIAL_BALANCE_DATA);
}

describe('the error box and the offline strip', () => {
  // The box and the strip never show together in these rows. Starting a new load clears the box
  // but leaves the strip, and a failure without a copy while offline keeps the strip and no box.
  it.each([
    ['a failure with no copy, before any good load', [step.session, step.failed], { box: true, strip: false }],
    ['a failure with no copy after a good load', [step.session, step.online, step.session, step.failed], { box: true, strip: false }],
    ['a failure served from the copy', [step.session, step.online, step.session, step.cached], { box: false, strip: true }],
    ['a load under way after a failure', [step.session, step.failed, step.session], { box: false, strip: false }],
    ['a load under way while offline', [step.session, step.cached, step.session], { box: false, strip: true }],
    ['offline, then a failure with no copy', [step.session, step.cached, step.session, step.failed], { box: false, strip: true }],
    ['offline, then a success', [step.session, step.cached, step.session, step.online], { box: false, strip: false }],
  ])('after %s', (_, steps, expected) => {
    const data = run(...steps);
    expect({ box: showsErrorBox(data), strip: data.offline }).toEqual(expected);
  });

  it('keeps the data of the last good load through a failure without a copy', () => {
    const data = run(step.session, step.online, step.session, step.failed);
    expect(data.balance).toBe(100);
    expect(data.operations).toHaveLength(1);
  });

  it('keeps the time of the copy on show while offline, and drops it with the next success', () => {
    const receivedAt = new Date(2026, 11, 22, 14, 32);
    const offline = run(step.session, { kind: 'snapshot', snapshot: GOOD, fromCache: true, receivedAt });
    expect(offline.offlineSince).toEqual(receivedAt);
    // A copy of unknown age still counts as offline, only without a time.
    expect(run(step.session, step.cached).offlineSince).toBeNull();
    expect(applyLoadStep(offline, step.online).offlineSince).toBeNull();
  });

  it('writes an empty failure text as "Ошибка сети"', () => {
    expect(run(step.session, { kind: 'failed', message: '' }).errorText).toBe('Ошибка сети');
  });
});

describe('figureText', () => {
  // A missing balance is written with a point and a loaded 0 with a comma, so the two stay
  // distinguishable. Hiding takes precedence over both.
  it.each([
    [null, false, '0.00 ₽'],
    [0, false, '0,00 ₽'],
    [1500, false, '1\u00a0500,00 ₽'],
    [1500, true, '•••••• ₽'],
    [null, true, '•••••• ₽'],
  ])('%p (hidden %p) is %p', (balance, hidden, expected) => {
    expect(figureText(balance, hidden)).toBe(expected);
  });
});

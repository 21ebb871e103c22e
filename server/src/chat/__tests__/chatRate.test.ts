import { DRIVER_CHAT_RATE, stalledAllowance } from '../chatRate';

describe('what a stalled connection may still send past the bucket', () => {
  it.each([
    { silenceMs: 500, allowance: 0 },
    { silenceMs: 10_000, allowance: 0 },
    // Twenty seconds at one a second: ten from the bucket that emptied meanwhile, ten (and one for the timing) from here.
    { silenceMs: 20_300, allowance: 11 },
    { silenceMs: 30_000, allowance: 20 },
  ])('after $silenceMs ms of silence: $allowance', ({ silenceMs, allowance }) => {
    expect(stalledAllowance(silenceMs, DRIVER_CHAT_RATE)).toBe(allowance);
  });
});

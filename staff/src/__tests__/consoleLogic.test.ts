/*
 * Exercises the console's small pure functions, with no server and no rendering. Text from a
 * person or from the address goes through parseAmount, parseRoute and pageParam, which answer
 * unusable input with null, the raw text or a default. withArrived merges live chat messages into
 * a loaded history, and draftChanges reduces a typed form to what really differs from the record.
 */
import type { ChatMessage } from '../api/consoleApi';
import { channelOf, withArrived } from '../live/chatMessages';
import { draftChanges } from '../state/draftChanges';
import { parseAmount } from '../ui/parseAmount';
import { linkTo, pageParam, parseRoute } from '../ui/route';

describe('parseAmount', () => {
  // Spaces, the non-breaking one included, are ignored and a comma marks the decimals. A third
  // decimal gives null instead of being rounded, and so does zero.
  it.each([
    ['1500', 1500],
    ['1 500', 1500],
    ['1\u00a0500,50', 1500.5],
    ['0,01', 0.01],
    ['0', null],
    ['-5', null],
    ['1,505', null],
    ['12abc', null],
    ['', null],
  ])('reads %j as %p', (text, amount) => {
    expect(parseAmount(text)).toBe(amount);
  });
});

describe('the console route', () => {
  // An encoded slash stays inside its segment. The malformed escape %E0%A4%A, on which
  // decodeURIComponent throws, comes back undecoded.
  it.each([
    ['', ['drivers'], {}],
    ['#/', ['drivers'], {}],
    ['#/repairs', ['repairs'], {}],
    ['#/drivers/d12', ['drivers', 'd12'], {}],
    [linkTo(['drivers', 'd 1/2']), ['drivers', 'd 1/2'], {}],
    ['#/drivers?q=%D0%B8%D0%B2%D0%B0%D0%BD&page=2', ['drivers'], { q: 'иван', page: '2' }],
    ['#/repairs?status=0&driver=&page=3', ['repairs'], { status: '0', page: '3' }],
    ['#/drivers/%E0%A4%A', ['drivers', '%E0%A4%A'], {}],
  ])('reads %j', (hash, path, params) => {
    expect(parseRoute(hash)).toEqual({ path, params });
  });

  it('writes a page with its state, leaving out empty values, and reads it back', () => {
    // The page goes in as the number 2 but is read back as the string '2', since an address holds
    // only text.
    const hash = linkTo('drivers', { q: 'Иванов & сын', page: 2, sort: '', filter: null, status: undefined });
    expect(hash).toBe('#/drivers?q=%D0%98%D0%B2%D0%B0%D0%BD%D0%BE%D0%B2+%26+%D1%81%D1%8B%D0%BD&page=2');
    expect(parseRoute(hash)).toEqual({ path: ['drivers'], params: { q: 'Иванов & сын', page: '2' } });
  });

  it.each([
    [undefined, 1],
    ['3', 3],
    ['0', 1],
    ['-2', 1],
    ['2.5', 1],
    ['x', 1],
  ])('reads page %p as %p', (value, page) => {
    expect(pageParam(value)).toBe(page);
  });
});

describe('a chat message arriving live', () => {
  const message = (id: string, channel?: unknown): ChatMessage =>
    ({ id, driverId: 'd1', driverName: 'Иван', channel, text: 'Привет', createdAt: '2026-12-23T10:00:00Z' }) as ChatMessage;

  it('joins a loaded history once, and leaves a history not loaded yet to its load', () => {
    const list = [message('1')];
    expect(withArrived(list, [message('2')])).toEqual([message('1'), message('2')]);
    expect(withArrived(list, [message('2'), message('3'), message('2')])).toEqual([message('1'), message('2'), message('3')]);
    // toBe compares identity: when every arrival is already known, the very same array must come
    // back, not an equal copy.
    expect(withArrived(list, [message('1')])).toBe(list);
    expect(withArrived(undefined, [message('2')])).toBeUndefined();
  });

  it('keeps the newest messages of a long day', () => {
    const list = [message('1'), message('2')];
    // The third argument caps the length: 2 loaded and 2 arrived make 4, so the oldest one is
    // dropped to keep 3.
    expect(withArrived(list, [message('3'), message('4')], 3)).toEqual([message('2'), message('3'), message('4')]);
  });

  // A missing channel counts as 0, while a value that is no whole number becomes -1.
  it.each([
    [undefined, 0],
    [null, 0],
    ['2', 2],
    [1.5, -1],
    ['x', -1],
  ])('counts channel %p as %p', (channel, expected) => {
    expect(channelOf({ channel })).toBe(expected);
  });
});

describe('draftChanges', () => {
  const car = { brandModel: 'Skoda Rapid', plateNumber: 'Е777КХ 77', vin: '' };
  // An empty vin typed over an empty vin is no change, but an emptied brandModel is kept as ''.
  it.each([
    ['keeps only what differs from the record', { brandModel: 'Skoda Rapid', plateNumber: 'А001АА 77' }, { plateNumber: 'А001АА 77' }],
    ['is null when everything was typed back', { brandModel: 'Skoda Rapid', plateNumber: 'Е777КХ 77' }, null],
    ['keeps a field emptied on purpose', { vin: '', brandModel: '' }, { brandModel: '' }],
    ['is null for nothing typed', {}, null],
  ])('%s', (_case, typed, kept) => {
    expect(draftChanges(car, typed)).toEqual(kept);
  });
});

/*
 * Covers what a form shows and sends after its edit was refused as stale. From the StaleRecord,
 * staleText says who changed the record and when, and conflictRows sets the record's values beside
 * the typed ones. nextRevision then picks the revision for the next attempt.
 */
import type { StaleRecord } from '../api/consoleApi';
import { conflictRows, nextRevision, staleText } from '../state/staleEdit';
import { formatFleetTime } from '../ui/fleetTime';

const STALE: StaleRecord = {
  revision: 7,
  current: null,
  changedBy: { login: 'olga', name: 'Ольга Смирнова' },
  changedAt: '2027-01-04T17:03:00.000Z',
};

describe('an edit refused because another saved the record first', () => {
  it.each<[string, string]>([
    ['Europe/Moscow', 'Запись изменил(а) Ольга Смирнова в 04.01.2027 20:03 МСК'],
    ['Asia/Yekaterinburg', 'Запись изменил(а) Ольга Смирнова в 04.01.2027 22:03 МСК+2'],
  ])('names who changed it and when on the fleet\'s clock (%s)', (zone, text) => {
    expect(staleText(STALE, (at) => formatFleetTime(at, zone))).toBe(text);
  });

  it('says only that it changed when the record does not say who changed it', () => {
    // With neither name nor time, a general sentence is used.
    expect(staleText({ ...STALE, changedBy: null, changedAt: null }, String)).toBe('Запись изменилась, пока вы её правили');
  });

  it('sets the record\'s values beside only those the staff member changed, in the form\'s order', () => {
    const fields = [
      ['plateNumber', 'Госномер'],
      ['vin', 'VIN номер'],
      ['dailyRent', 'Аренда в день, ₽'],
    ] as const;
    const current = { plateNumber: 'В555ОР 77', vin: '', dailyRent: '1500' };

    // The typed values name the rent first, but the rows follow the order of fields. vin was not
    // typed, so it gets no row.
    expect(conflictRows(fields, current, { dailyRent: '2500', plateNumber: 'А123ВС 777' })).toEqual([
      { label: 'Госномер', current: 'В555ОР 77', mine: 'А123ВС 777' },
      { label: 'Аренда в день, ₽', current: '1500', mine: '2500' },
    ]);
  });

  // The higher revision wins: a page already at 6 is not taken back to 5 by an older refusal.
  it.each<[number, StaleRecord | null, number]>([
    [3, null, 3],
    [3, { ...STALE, revision: 5 }, 5],
    [6, { ...STALE, revision: 5 }, 6],
  ])('is applied again on the newest revision seen (page %s)', (shown, stale, revision) => {
    expect(nextRevision(shown, stale)).toBe(revision);
  });
});

/*
 * Pins the exact wording of the two notes that link an operation and its reversal, including the
 * case of an empty note.
 */
import { reversalNote, shownNote } from '../reversalTexts';

describe('the notes of a reversal and of the operation it reverses', () => {
  it.each([
    ['Штраф ГИБДД', null, 'Штраф ГИБДД'],
    ['Штраф ГИБДД', 13, 'Штраф ГИБДД (сторнирована операцией №13)'],
    ['', 13, 'Сторнирована операцией №13'],
  ])('shows «%s» reversed by %s as «%s»', (note, reversedById, shown) => {
    expect(shownNote({ note, reversedById })).toBe(shown);
  });

  it('names the reversed operation by its number and its time on the fleet\'s clock', () => {
    // The stored time is read as UTC: 14:20 becomes 17:20 in Moscow (+3) and 19:20 in
    // Yekaterinburg (+5), labelled by its distance from Moscow.
    expect(reversalNote({ id: 12, createdAt: '2027-01-04T14:20:00.000' }, 'Ошибка в сумме', 'Europe/Moscow')).toBe(
      'Сторно операции №12 от 04.01.2027 17:20 МСК: Ошибка в сумме',
    );
    expect(reversalNote({ id: 12, createdAt: '2027-01-04T14:20:00.000' }, 'Ошибка', 'Asia/Yekaterinburg')).toBe(
      'Сторно операции №12 от 04.01.2027 19:20 МСК+2: Ошибка',
    );
  });
});

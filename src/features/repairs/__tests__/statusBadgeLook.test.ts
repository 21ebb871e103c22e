/*
 * Checks the badge's text and colour pair for each status number, with the name passed through
 * unchanged.
 */
import { statusBadgeLook } from '../statusBadgeLook';

describe('statusBadgeLook', () => {
  // Statuses 1, 2 and 3 have their own colours; 0, 4 and null share the blue fallback, so a
  // missing status still gets a badge.
  it.each<[number | null, string, string, string, string]>([
    [1, 'Новая', '🟡 Новая', '#fef3c7', '#b45309'],
    [2, 'Выполнена', '🟢 Выполнена', '#dcfce7', '#15803d'],
    [3, 'Отклонена', '🔴 Отклонена', '#fee2e2', '#b91c1c'],
    [0, 'Черновик', '🔵 Черновик', '#e0f2fe', '#0369a1'],
    [4, 'В работе', '🔵 В работе', '#e0f2fe', '#0369a1'],
    [null, 'Неизвестно', '🔵 Неизвестно', '#e0f2fe', '#0369a1'],
    [1, '', '🟡 ', '#fef3c7', '#b45309'],
  ])('status %p named %p', (status, statusName, text, backgroundColor, color) => {
    expect(statusBadgeLook(status, statusName)).toEqual({ text, backgroundColor, color });
  });
});

/** Status numbers of a repair request and the words the app shows in the badge. */
export const REPAIR_STATUS_NAMES: Readonly<Record<number, string>> = {
  0: 'Новая',
  1: 'В работе',
  2: 'Выполнена',
  3: 'Отклонена',
};

export const NEW_REPAIR_STATUS = 0;

export function isRepairStatus(value: unknown): value is number {
  return typeof value === 'number' && Object.prototype.hasOwnProperty.call(REPAIR_STATUS_NAMES, value);
}

export function repairStatusName(status: number): string {
  return REPAIR_STATUS_NAMES[status] ?? '';
}

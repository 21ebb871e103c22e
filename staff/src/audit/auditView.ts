import { CHANNEL_NAMES } from '../../../src/config/channels';
import type { AuditEntry } from '../api/consoleApi';
import { balanceLook } from '../ui/money';
import { formatSize } from '../ui/sizes';

/** Every staff action by its name in the record. */
export const ACTION_NAMES: Readonly<Record<string, string>> = {
  'driver.add': 'Водитель добавлен',
  'driver.code': 'Выдан новый код доступа',
  'driver.block': 'Водитель заблокирован',
  'driver.unblock': 'Водитель разблокирован',
  'balance.credit': 'Пополнение баланса',
  'balance.debit': 'Списание с баланса',
  'car.assign': 'Автомобиль назначен',
  'car.remove': 'Автомобиль освобождён',
  'repair.answer': 'Ответ на заявку',
  'chat.say': 'Сообщение в чат',
  'chat.mute': 'Ограничение чата',
  'version.offer': 'Предложена версия',
  'apk.upload': 'Загружен APK',
  'staff.add': 'Сотрудник заведён',
  'staff.reset': 'Разовый пароль выдан',
  'staff.remove': 'Сотрудник удалён',
  'staff.password': 'Пароль сменён',
};

export function actionName(action: string): string {
  return ACTION_NAMES[action] ?? `Другое действие (${action})`;
}

/** What an action acted on, in the staff's words. */
export function targetText(entry: Pick<AuditEntry, 'action' | 'target'>): string {
  const { action, target } = entry;
  if (target === '') return '—';
  if (/^(driver|balance|car|chat\.mute)/.test(action)) return `Водитель ID ${target}`;
  if (action === 'repair.answer') return `Заявка № ${target}`;
  if (action === 'chat.say') {
    const name = CHANNEL_NAMES[Number(target)];
    return name ? `Канал «${name}»` : `Канал ${target}`;
  }
  if (action.startsWith('staff.')) return `Сотрудник ${target}`;
  if (action === 'apk.upload') return 'Файл APK';
  return target;
}

/** One field of a record as the action found it and left it; null where it had none. */
export interface FieldChange {
  label: string;
  before: string | null;
  after: string | null;
}

type Show = (value: unknown, formatTime: (timestamp: string) => string) => string;

const text: Show = (value) => (value === null || value === undefined || value === '' ? '—' : String(value));
const yesNo: Show = (value) => (value ? 'да' : 'нет');
const roubles: Show = (value) => (typeof value === 'number' ? balanceLook(value).text : text(value, String));
const moment: Show = (value, formatTime) => (typeof value === 'string' && value ? formatTime(value) : '—');
const bytes: Show = (value) => (typeof value === 'number' ? formatSize(value) : text(value, String));

/** The fields the record shows, by their member's name in the record, in this order. */
const FIELDS: readonly [string, string, Show][] = [
  ['fio', 'ФИО', text],
  ['name', 'Имя', text],
  ['balance', 'Баланс', roubles],
  ['amount', 'Сумма', roubles],
  ['note', 'Примечание', text],
  ['blocked', 'Заблокирован', yesNo],
  ['brandModel', 'Марка и модель', text],
  ['plateNumber', 'Госномер', text],
  ['vin', 'VIN номер', text],
  ['sts', 'СТС', text],
  ['osago', 'Полис ОСАГО', text],
  ['techInspection', 'Техосмотр до', text],
  ['dailyRent', 'Аренда в день', roubles],
  ['statusName', 'Статус', text],
  ['adminComment', 'Ответ диспетчера', text],
  ['text', 'Текст', text],
  ['replyToText', 'В ответ на', text],
  ['mutedUntil', 'Чат запрещён до', moment],
  ['version', 'Версия', text],
  ['changelog', 'Что нового', text],
  ['downloadUrl', 'Адрес загрузки', text],
  ['size', 'Размер', bytes],
  ['uploadedAt', 'Загружен', moment],
  ['mustChangePassword', 'Разовый пароль', yesNo],
];

/**
 * What each action changed, by the fields it is about. Fields that only one side has are what the action
 * made (the amount of a credit) or took away (a freed car's plate).
 */
const ACTION_FIELDS: Readonly<Record<string, readonly string[]>> = {
  'driver.add': ['fio'],
  'driver.code': [],
  'driver.block': ['blocked'],
  'driver.unblock': ['blocked'],
  'balance.credit': ['balance', 'amount', 'note'],
  'balance.debit': ['balance', 'amount', 'note'],
  'car.assign': ['brandModel', 'plateNumber', 'vin', 'sts', 'osago', 'techInspection', 'dailyRent'],
  'car.remove': ['brandModel', 'plateNumber', 'vin', 'sts', 'osago', 'techInspection', 'dailyRent'],
  'repair.answer': ['statusName', 'adminComment'],
  'chat.say': ['text', 'replyToText'],
  'chat.mute': ['mutedUntil'],
  'version.offer': ['version', 'changelog', 'downloadUrl'],
  'apk.upload': ['size', 'uploadedAt'],
  'staff.add': ['name', 'mustChangePassword'],
  'staff.reset': ['mustChangePassword'],
  'staff.remove': ['name'],
  'staff.password': ['mustChangePassword'],
};

/** A record's members by name, the nearest to the top first: {driver: {balance}} gives balance. */
function membersOf(value: unknown): Map<string, unknown> {
  const found = new Map<string, unknown>();
  let level: unknown[] = [value];
  while (level.length > 0) {
    const next: unknown[] = [];
    for (const item of level) {
      if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
      for (const [key, member] of Object.entries(item)) {
        if (member !== null && typeof member === 'object' && !Array.isArray(member)) next.push(member);
        else if (!found.has(key)) found.set(key, member);
      }
    }
    level = next;
  }
  return found;
}

/** A money movement's amount carries its sign: "−1 500 ₽" for a debit. */
function signed(members: Map<string, unknown>): Map<string, unknown> {
  const amount = members.get('amount');
  if (typeof amount !== 'number') return members;
  const sign = members.get('isDebit') === true ? '−' : '+';
  return new Map([...members, ['amount', `${sign}${balanceLook(amount).text}`]]);
}

/** The fields an action changed, before → after, in the staff's words; never the record's raw members. */
export function auditChanges(entry: Pick<AuditEntry, 'action' | 'before' | 'after'>, formatTime: (timestamp: string) => string): FieldChange[] {
  const before = signed(membersOf(entry.before));
  const after = signed(membersOf(entry.after));
  const named = ACTION_FIELDS[entry.action];
  const changes: FieldChange[] = [];
  for (const [key, label, show] of FIELDS) {
    if (named && !named.includes(key)) continue;
    const had = before.has(key);
    const has = after.has(key);
    if (!had && !has) continue;
    const shownBefore = had ? show(before.get(key), formatTime) : null;
    const shownAfter = has ? show(after.get(key), formatTime) : null;
    if (had && has && shownBefore === shownAfter) continue;
    changes.push({ label, before: shownBefore, after: shownAfter });
  }
  return changes;
}

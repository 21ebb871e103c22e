import { CHANNEL_NAMES } from '../chat/chatRules';
import { toKopecks } from '../money/kopecks';
import { roublesText } from '../money/roublesText';
import { fleetTimeText } from '../time/fleetTime';
import type { AuditEntry } from '../audit/auditStore';
import { isStaffRole, ROLE_NAMES } from './staffRoles';

/*
 * The record in the staff's words, as the console and the exports show it: each action by its Russian name,
 * what it acted on, and what it changed field by field ("Баланс: 100,00 ₽ → 2 100,00 ₽"), never its JSON.
 */

/** Every staff action by its name in the record. */
export const ACTION_NAMES: Readonly<Record<string, string>> = {
  'driver.add': 'Водитель добавлен',
  'driver.code': 'Выдан новый код доступа',
  'driver.block': 'Водитель заблокирован',
  'driver.unblock': 'Водитель разблокирован',
  'balance.credit': 'Пополнение баланса',
  'balance.debit': 'Списание с баланса',
  'balance.reverse': 'Сторно операции',
  'car.assign': 'Автомобиль назначен',
  'car.remove': 'Автомобиль освобождён',
  'repair.answer': 'Ответ на заявку',
  'chat.say': 'Сообщение в чат',
  'chat.tell': 'Обращение в чате',
  'chat.mute': 'Ограничение чата',
  'version.offer': 'Предложена версия',
  'apk.upload': 'Загружен APK',
  'staff.add': 'Сотрудник заведён',
  'staff.reset': 'Разовый пароль выдан',
  'staff.remove': 'Сотрудник удалён',
  'staff.password': 'Пароль сменён',
  'staff.role': 'Роль сотрудника изменена',
};

export function actionName(action: string): string {
  return ACTION_NAMES[action] ?? `Другое действие (${action})`;
}

/** What an action acted on, in the staff's words. */
export function targetText(entry: Pick<AuditEntry, 'action' | 'target'>): string {
  const { action, target } = entry;
  if (target === '') return '—';
  if (/^(driver|balance|car|chat\.mute|chat\.tell)/.test(action)) return `Водитель ID ${target}`;
  if (action === 'repair.answer') return `Заявка № ${target}`;
  if (action === 'chat.say') {
    const name = /^\d$/.test(target) ? CHANNEL_NAMES[Number(target)] : undefined;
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

type Show = (value: unknown, zone: string) => string;

const text: Show = (value) => (value === null || value === undefined || value === '' ? '—' : String(value));
const yesNo: Show = (value) => (value ? 'да' : 'нет');
const roubles: Show = (value, zone) => (typeof value === 'number' ? roublesText(toKopecks(value)) : text(value, zone));
const moment: Show = (value, zone) => (typeof value === 'string' && value ? fleetTimeText(value, zone) || value : '—');
const bytes: Show = (value, zone) => (typeof value === 'number' ? sizeText(value) : text(value, zone));

const SIZE_UNITS = ['КиБ', 'МиБ', 'ГиБ'];

/** A file's size in binary units with a decimal comma: "512 байт", "2,0 КиБ", "12,4 МиБ". */
export function sizeText(size: number): string {
  if (size < 1024) return `${size} байт`;
  let value = size / 1024;
  let unit = 0;
  while (value >= 1024 && unit < SIZE_UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  if (value.toFixed(1) === '1024.0' && unit < SIZE_UNITS.length - 1) {
    value = 1;
    unit++;
  }
  return `${value.toFixed(1).replace('.', ',')} ${SIZE_UNITS[unit]}`;
}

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
  ['role', 'Роль', (value, zone) => (isStaffRole(value) ? ROLE_NAMES[value] : text(value, zone))],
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
  'balance.reverse': ['balance', 'amount', 'note'],
  'car.assign': ['brandModel', 'plateNumber', 'vin', 'sts', 'osago', 'techInspection', 'dailyRent'],
  'car.remove': ['brandModel', 'plateNumber', 'vin', 'sts', 'osago', 'techInspection', 'dailyRent'],
  'repair.answer': ['statusName', 'adminComment'],
  'chat.say': ['text', 'replyToText'],
  'chat.tell': ['text'],
  'chat.mute': ['mutedUntil'],
  'version.offer': ['version', 'changelog', 'downloadUrl'],
  'apk.upload': ['size', 'uploadedAt'],
  'staff.add': ['name', 'role', 'mustChangePassword'],
  'staff.reset': ['mustChangePassword'],
  'staff.remove': ['name', 'role'],
  'staff.role': ['role'],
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
  return new Map([...members, ['amount', `${sign}${roublesText(toKopecks(amount))}`]]);
}

/** The fields an action changed, before → after, in the staff's words; never the record's raw members. */
export function auditChanges(entry: Pick<AuditEntry, 'action' | 'before' | 'after'>, zone: string): FieldChange[] {
  const before = signed(membersOf(entry.before));
  const after = signed(membersOf(entry.after));
  const named = ACTION_FIELDS[entry.action];
  const changes: FieldChange[] = [];
  for (const [key, label, show] of FIELDS) {
    if (named && !named.includes(key)) continue;
    const had = before.has(key);
    const has = after.has(key);
    if (!had && !has) continue;
    const shownBefore = had ? show(before.get(key), zone) : null;
    const shownAfter = has ? show(after.get(key), zone) : null;
    if (had && has && shownBefore === shownAfter) continue;
    changes.push({ label, before: shownBefore, after: shownAfter });
  }
  return changes;
}

/** An entry of the record as the console shows it. */
export function presentedEntry(entry: AuditEntry, zone: string) {
  return {
    ...entry,
    actorRoleName: isStaffRole(entry.actorRole) ? ROLE_NAMES[entry.actorRole] : null,
    actionName: actionName(entry.action),
    targetText: targetText(entry),
    changes: auditChanges(entry, zone),
  };
}

/** The changes in one line, as an export writes them: "Баланс: 100,00 ₽ → 2 100,00 ₽; Сумма: +2 000,00 ₽". */
export function changesText(changes: readonly FieldChange[]): string {
  return changes
    .map(({ label, before, after }) => `${label}: ${before === null ? after : after === null ? `${before} → —` : `${before} → ${after}`}`)
    .join('; ');
}

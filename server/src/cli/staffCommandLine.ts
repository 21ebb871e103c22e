import { UsageError } from './cliCommand';

export type StaffCommand =
  | { name: 'add'; login: string; fullName: string }
  | { name: 'reset'; login: string }
  | { name: 'remove'; login: string };

export const STAFF_USAGE = `Сотрудники консоли (npm run fleet -- staff <команда>), прямо в базе папки данных (FLEET_DATA_DIR):
  staff add <логин> "<Имя>"   завести сотрудника; печатает разовый пароль, его меняют при первом входе
  staff reset <логин>         выдать новый разовый пароль (все входы сотрудника завершаются)
  staff remove <логин>        удалить сотрудника`;

export function parseStaffCommand(args: string[]): StaffCommand {
  const [name, login, ...rest] = args;
  if (name === undefined) throw new UsageError('Не указана команда staff');
  if (!['add', 'reset', 'remove'].includes(name)) throw new UsageError(`Неизвестная команда «staff ${name}»`);
  if (login === undefined || login.trim() === '') throw new UsageError('Не указан логин сотрудника');
  if (name === 'add') {
    const fullName = rest.join(' ').trim();
    if (fullName === '') throw new UsageError('Не указано имя сотрудника');
    return { name, login, fullName };
  }
  if (rest.length > 0) throw new UsageError(`Лишние значения после логина: ${rest.join(' ')}`);
  return { name: name as 'reset' | 'remove', login };
}

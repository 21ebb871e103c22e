/*
 * Turns the words of a staff command into a typed StaffCommand, or throws a UsageError that says
 * what is missing, unknown or superfluous. parseStaffCommand checks the command's name, then the
 * login, then what that command takes after them. A role given for `add` or `role` goes through
 * roleOf, so an unknown one never gets into a StaffCommand. The usage text and the role errors
 * both take their list from STAFF_ROLES.
 */
import { DEFAULT_ROLE, isStaffRole, STAFF_ROLES, type StaffRole } from '../staff/staffRoles';
import { UsageError } from './cliCommand';

export type StaffCommand =
  | { name: 'add'; login: string; fullName: string; role: StaffRole }
  | { name: 'role'; login: string; role: StaffRole }
  | { name: 'reset'; login: string }
  | { name: 'remove'; login: string };

const ROLES = STAFF_ROLES.join('|');

export const STAFF_USAGE = `Сотрудники консоли (npm run fleet -- staff <команда>), прямо в базе папки данных (FLEET_DATA_DIR):
  staff add <логин> "<Имя>" [--role ${ROLES}]
                              завести сотрудника (без --role — диспетчер); печатает разовый пароль,
                              его меняют при первом входе
  staff role <логин> ${ROLES}
                              сменить роль (все входы сотрудника завершаются)
  staff reset <логин>         выдать новый разовый пароль (все входы сотрудника завершаются)
  staff remove <логин>        удалить сотрудника`;

function roleOf(value: string | undefined): StaffRole {
  if (value === undefined) throw new UsageError(`Не указана роль: ${ROLES}`);
  if (!isStaffRole(value)) throw new UsageError(`Неизвестная роль «${value}»: ${ROLES}`);
  return value;
}

/** The name's words and the value of --role (or --role=…), wherever it stands among them. */
function withRole(words: string[]): { rest: string[]; role: StaffRole } {
  const rest: string[] = [];
  // Stays null until a --role is met, so a second one is refused even if it repeats the same role.
  let role: StaffRole | null = null;
  for (let i = 0; i < words.length; i += 1) {
    const word = words[i];
    if (word !== '--role' && !word.startsWith('--role=')) {
      rest.push(word);
      continue;
    }
    if (role !== null) throw new UsageError('Роль указана дважды');
    // `++i` steps over the role so that it does not join the name: `Анна --role X Петрова` leaves
    // `Анна` and `Петрова` in rest. When `--role` is the last word, the index runs past the end
    // and roleOf gets undefined, which it reports as a missing role.
    role = roleOf(word === '--role' ? words[++i] : word.slice('--role='.length));
  }
  return { rest, role: role ?? DEFAULT_ROLE };
}

export function parseStaffCommand(args: string[]): StaffCommand {
  const [name, login, ...rest] = args;
  if (name === undefined) throw new UsageError('Не указана команда staff');
  if (!['add', 'role', 'reset', 'remove'].includes(name)) throw new UsageError(`Неизвестная команда «staff ${name}»`);
  if (login === undefined || login.trim() === '') throw new UsageError('Не указан логин сотрудника');
  if (name === 'add') {
    const { rest: words, role } = withRole(rest);
    const fullName = words.join(' ').trim();
    if (fullName === '') throw new UsageError('Не указано имя сотрудника');
    return { name, login, fullName, role };
  }
  if (name === 'role') {
    const [role, ...extra] = rest;
    if (extra.length > 0) throw new UsageError(`Лишние значения после роли: ${extra.join(' ')}`);
    return { name, login, role: roleOf(role) };
  }
  if (rest.length > 0) throw new UsageError(`Лишние значения после логина: ${rest.join(' ')}`);
  // The `includes` check does not narrow `name` from string, hence the cast; `add` and `role` have
  // already returned.
  return { name: name as 'reset' | 'remove', login };
}

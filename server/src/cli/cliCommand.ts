/**
 * What an edit of a record (a car, an answer, the offer) names as the revision it was made on: the one given
 * with --revision, or else (undefined) the record's current one, which the command reads first.
 */
interface Edit {
  revision?: number;
}

/**
 * The name tells the variants apart, so a switch on it gives access to the fields of that command
 * alone. The note is optional in the type because credit may lack one; for debit it is commandOf
 * that insists on it.
 */
export type CliCommand =
  | { name: 'credit' | 'debit'; code: string; amount: number; note?: string; largeAmountConfirmed: boolean }
  | { name: 'reverse'; operationId: string; reason: string }
  | ({ name: 'answer'; repairId: string; status: number; comment: string } & Edit)
  | { name: 'say'; channel: number; text: string }
  | ({ name: 'car'; code: string; brandModel: string; plateNumber: string } & Edit)
  | ({ name: 'nocar'; code: string } & Edit)
  | ({ name: 'offer'; version: string; changelog?: string; allowDowngrade: boolean } & Edit)
  | { name: 'driver add'; fio: string }
  | { name: 'driver code' | 'driver block' | 'driver unblock' | 'driver remove'; driverId: string }
  | { name: 'drivers' }
  | { name: 'repairs'; status?: number };

/** Wrong use of the CLI; the message says what is wrong, the usage follows it. */
export class UsageError extends Error {}

/** A command that was understood but cannot be carried out; the message says why. */
export class CommandError extends Error {}

/**
 * The CLI prints this after the message of a UsageError. The lists of statuses and channels are
 * only help for the reader: the parser takes any whole number of up to nine digits for either.
 */
export const USAGE = `Команды (npm run fleet -- <команда> ...):
  credit <код> <сумма> [примечание] [--confirm-large]  пополнить баланс водителя
  debit <код> <сумма> <примечание> [--confirm-large]   списать с баланса водителя; примечание (за что) обязательно
                                           --confirm-large: сумма больше предела одной операции (FLEET_MAX_OPERATION_RUB) верна
  reverse <номер операции> <причина>       сторно: обратная операция на ту же сумму, связанная с исходной
  answer <номер заявки> <статус> <ответ>   ответить на заявку (0 Новая, 1 В работе, 2 Выполнена, 3 Отклонена)
  say <канал> <текст>                      написать в чат как диспетчер (0 Общий, 1 Где стоят, 2 Барахолка)
  car <код> <марка и модель> <госномер>    назначить автомобиль (значения с пробелами — в кавычках)
  nocar <код>                              снять автомобиль
  offer <версия> [что нового] [--downgrade] предложить версию приложения (вида 1.4.0; ниже предложенной — только с --downgrade)
  driver add "<ФИО>"                       добавить водителя; его код доступа печатается один раз
  driver code <id>                         выдать водителю новый код: старый и все его входы перестают работать
  driver block <id> | driver unblock <id>  заблокировать водителя (и завершить его входы) или разблокировать
  driver remove <id>                       убрать водителя в архив: код и входы перестают работать, история остаётся
  drivers                                  водители: id, ФИО, баланс, автомобиль, последний вход
  repairs [статус]                         заявки на ремонт (все или с этим статусом)
Водителя в командах можно указать его id (например d1) или кодом доступа.
answer, car, nocar и offer меняют запись на её нынешней ревизии; с --revision <N> — только если запись всё ещё
на ревизии N, иначе ничего не меняют и говорят, кто и когда её изменил.
Адрес сервера: FLEET_URL (по умолчанию — адрес, записанный запущенным сервером в папку данных, или http://127.0.0.1:8080); токен: FLEET_ADMIN_TOKEN
или файл admin-token в папке данных (FLEET_DATA_DIR, по умолчанию server/data).`;

/** Says that an amount above the bound of one operation is meant. */
const CONFIRM_LARGE_FLAG = '--confirm-large';

/**
 * Takes digits with at most two decimals after a comma or a point, so '1500,50' gives 1500.5. A
 * sign, a space, an exponent or a third decimal is refused, which Number alone would not do for
 * all of them.
 */
function amountOf(text: string | undefined): number {
  if (text === undefined || !/^\d+([.,]\d{1,2})?$/.test(text)) {
    throw new UsageError(`Сумма должна быть положительным числом, например 1500 или 1500,50, а задано «${text ?? ''}»`);
  }
  const amount = Number(text.replace(',', '.'));
  // The pattern already shuts out negative numbers; this catches zero in forms such as '0' and
  // '0,00'.
  if (amount <= 0) throw new UsageError('Сумма должна быть больше 0');
  return amount;
}

/**
 * Nine digits at most keep the value below the limit of a signed 32-bit integer as well as exact
 * in a number. A minus sign is refused, and zero is allowed because it is a valid status and
 * channel.
 */
function wholeOf(text: string | undefined, what: string): number {
  if (text === undefined || !/^\d{1,9}$/.test(text)) {
    throw new UsageError(`${what} должен быть целым числом, а задано «${text ?? ''}»`);
  }
  return Number(text);
}

/**
 * Only the test trims; the text itself is returned as it was given.
 */
function required(text: string | undefined, what: string): string {
  if (text === undefined || text.trim() === '') throw new UsageError(`Не указан ${what}`);
  return text;
}

/** The rest of the arguments as one text, so that unquoted words still make one note. */
function restOf(args: string[], from: number): string | undefined {
  // Slicing past the end gives an empty list, so no words and only blank words both come out as
  // undefined.
  const rest = args.slice(from).join(' ').trim();
  return rest === '' ? undefined : rest;
}

/**
 * Gets the arguments after the word driver: the action first, then its values.
 */
function driverCommand([action, ...rest]: string[]): CliCommand {
  switch (action) {
    case 'add': {
      const fio = restOf(rest, 0);
      if (fio === undefined) throw new UsageError('Не указано ФИО водителя');
      return { name: 'driver add', fio };
    }
    case 'code':
    case 'block':
    case 'unblock':
    case 'remove':
      // In this branch action is one of four literals, so the template gives exactly the names the
      // union lists, such as 'driver block'.
      return { name: `driver ${action}`, driverId: required(rest[0], 'id водителя') };
    default:
      throw new UsageError(action === undefined ? 'Не указано действие: add, code, block, unblock или remove' : `Неизвестное действие «driver ${action}»`);
  }
}

/** The --revision an edit names, and the arguments without it. */
function revisionOf(args: string[]): { revision?: number; rest: string[] } {
  const at = args.indexOf('--revision');
  // With no flag the arguments go on untouched. Otherwise the flag and the value after it are cut
  // out wherever they stand: 'nocar --revision 7 1003' leaves 'nocar 1003' with revision 7. A flag
  // at the very end has no value, and wholeOf refuses it.
  if (at < 0) return { rest: args };
  return { revision: wholeOf(args[at + 1], 'Номер ревизии'), rest: [...args.slice(0, at), ...args.slice(at + 2)] };
}

/**
 * These must be the commands whose variants carry Edit. For the others --revision is not taken
 * out, so in a say command it stays part of the message.
 */
const EDITS = new Set(['answer', 'car', 'nocar', 'offer']);

export function parseCliCommand(args: string[]): CliCommand {
  const [name] = args;
  // The name has to come first: arguments that begin with --revision are not recognised as an edit
  // and end as an unknown command.
  if (!EDITS.has(name ?? '')) return commandOf(args);
  const { revision, rest } = revisionOf(args);
  // The key is added only when a revision was given; without it, runCliCommand reads the current
  // one before it writes.
  return { ...commandOf(rest), ...(revision === undefined ? {} : { revision }) };
}

function commandOf(args: string[]): CliCommand {
  const [name, ...rest] = args;
  switch (name) {
    case 'credit':
    case 'debit': {
      // Taking the flag out before the values are read by position lets it stand anywhere. In
      // 'credit --confirm-large 1001 150000' rest has three entries and words two, so the code is
      // still 1001, and the difference in length says that the flag was there.
      const words = rest.filter((word) => word !== CONFIRM_LARGE_FLAG);
      const code = required(words[0], 'код водителя');
      const amount = amountOf(words[1]);
      const note = restOf(words, 2);
      if (name === 'debit' && note === undefined) throw new UsageError('Не указано примечание: за что списываются деньги');
      return { name, code, amount, note, largeAmountConfirmed: words.length < rest.length };
    }
    case 'reverse': {
      const operationId = required(rest[0], 'номер операции');
      const reason = restOf(rest, 1);
      if (reason === undefined) throw new UsageError('Не указана причина сторно');
      return { name, operationId, reason };
    }
    case 'answer':
      // The fields are checked in the order they are written, so the first wrong one is reported.
      // The answer comes last because it takes all the words that remain.
      return {
        name,
        repairId: required(rest[0], 'номер заявки'),
        status: wholeOf(rest[1], 'Статус'),
        comment: required(restOf(rest, 2), 'ответ'),
      };
    case 'say':
      return { name, channel: wholeOf(rest[0], 'Канал'), text: required(restOf(rest, 1), 'текст сообщения') };
    case 'car':
      // Model and plate may both contain spaces, so unquoted words could not be divided between
      // them; 'Lada Vesta' without quotes makes a fourth value and is refused.
      if (rest.length !== 3) {
        throw new UsageError('Нужно три значения: код, марка и модель, госномер (значения с пробелами — в кавычках)');
      }
      return {
        name,
        code: required(rest[0], 'код водителя'),
        brandModel: required(rest[1], 'автомобиль'),
        plateNumber: required(rest[2], 'госномер'),
      };
    case 'nocar':
      return { name, code: required(rest[0], 'код водителя') };
    case 'offer': {
      // As with the large amount, the flag may stand anywhere and a shorter list shows that it was
      // given; it never ends up in the changelog.
      const words = rest.filter((word) => word !== '--downgrade');
      return { name, version: required(words[0], 'номер версии'), changelog: restOf(words, 1), allowDowngrade: words.length < rest.length };
    }
    case 'driver':
      return driverCommand(rest);
    case 'drivers':
      return { name };
    case 'repairs':
      // Compared with undefined because '0' is a status of its own, while no value means repairs
      // of every status.
      return { name, status: rest[0] === undefined ? undefined : wholeOf(rest[0], 'Статус') };
    case undefined:
      throw new UsageError('Не указана команда');
    default:
      throw new UsageError(`Неизвестная команда «${name}»`);
  }
}

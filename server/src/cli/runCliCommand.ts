/*
 * Carries out a parsed command through the admin API client and words the result as text for the
 * console. Each case calls the client and builds its answer from what the server returned, mostly
 * not from what was typed. Edits first settle which revision they apply to. Errors of the client
 * are not caught here: they reach the CLI, which words them or, for a driver removal that got no
 * answer, turns to the database.
 */
import type { AdminClient, AdminRepair, DriverListing } from '../adminClient';
import { CHANNEL_NAMES } from '../chat/chatRules';
import type { CliCommand } from './cliCommand';

/**
 * Russian formatting groups the thousands and uses a decimal comma, with two decimals at most:
 * 1500.5 is shown as 1 500,5 ₽.
 */
function money(amount: number): string {
  return `${amount.toLocaleString('ru-RU', { maximumFractionDigits: 2 })} ₽`;
}

function driverLine(driver: DriverListing): string {
  const car = driver.car ? `${driver.car.brandModel}, ${driver.car.plateNumber}` : 'без автомобиля';
  // The first 16 characters of an ISO time end at the minutes. Nothing is converted, so the UTC
  // label holds only while the server sends times in UTC.
  const seen = driver.lastSignInAt ? `вход ${driver.lastSignInAt.slice(0, 16).replace('T', ' ')} UTC` : 'не входил';
  return `${driver.driverId}  ${driver.fio}  ${money(driver.balance)}  ${car}  ${seen}${driver.blocked ? '  ЗАБЛОКИРОВАН' : ''}`;
}

function repairLine(repair: AdminRepair): string {
  const answer = repair.adminComment ? `  ответ: ${repair.adminComment}` : '';
  // Driver id and name may both be absent; a dash then stands in place of the id.
  return `№${String(repair.id)}  ${repair.statusName}  ${repair.createdAt.slice(0, 10)}  ${repair.driverId ?? '—'} ${repair.fio ?? ''}  ${repair.text}${answer}`;
}

/**
 * Shared with removeDriverInDatabase, so that a removal reads the same whether the server or the
 * database carried it out.
 */
export function removedDriverText(driver: { driverId: string; fio: string }): string {
  return `Водитель ${driver.driverId} (${driver.fio}) убран в архив: его код и входы больше не действуют, история операций, заявок и сообщений сохранена`;
}

/** Carries out one staff command and gives the line that says what was done. */
export async function runCliCommand(command: CliCommand, client: AdminClient): Promise<string> {
  // Every case returns, and there is no default: under strict type checks, a command added to the
  // union without a case here fails to compile.
  switch (command.name) {
    case 'credit':
    case 'debit': {
      // Passed on as given, so it is the server that decides whether the amount needed confirming.
      const confirmed = { largeAmountConfirmed: command.largeAmountConfirmed };
      const { driver, operation } =
        command.name === 'credit'
          ? await client.credit(command.code, command.amount, command.note, confirmed)
          : await client.debit(command.code, command.amount, command.note ?? '', confirmed);
      const verb = command.name === 'credit' ? 'Зачислено' : 'Списано';
      const direction = command.name === 'credit' ? 'водителю' : 'у водителя';
      return `${verb} ${money(command.amount)} ${direction} ${driver.driverId} (${driver.fio}). Баланс: ${money(driver.balance)}. Операция №${operation.id}`;
    }
    case 'reverse': {
      const { driver, operation, reversed } = await client.reverse(command.operationId, command.reason);
      // The command holds only an operation number, so direction and amount come from the new
      // operation the server made: reversing a credit reads as a debit.
      const moved = `${operation.isDebit ? 'списано' : 'зачислено'} ${money(operation.amount)}`;
      return `Операция №${reversed.id} сторнирована операцией №${operation.id}: ${moved}, водитель ${driver.driverId} (${driver.fio}). Баланс: ${money(driver.balance)}`;
    }
    case 'answer': {
      // A revision given by the user is sent as it is, which ties the edit to the record they saw.
      // Without one, the current revision is read just before the write, at the cost of one more
      // request. The ?? keeps a given 0, which || would replace.
      const revision = command.revision ?? (await client.repair(command.repairId)).revision;
      const repair = await client.answerRepair(command.repairId, command.status, command.comment, undefined, revision);
      return `Заявка ${repair.id} (${repair.fio ?? 'водитель неизвестен'}): статус «${repair.statusName}», ответ: ${repair.adminComment ?? ''}`;
    }
    case 'say': {
      const message = await client.say(command.channel, command.text);
      // The name is looked up by the channel in the server's reply.
      return `Сообщение ${message.id} отправлено в канал ${message.channel} «${CHANNEL_NAMES[message.channel]}»`;
    }
    case 'car': {
      const revision = command.revision ?? (await client.driver(command.code)).revision;
      const { driver, car } = await client.assignCar(command.code, command.brandModel, command.plateNumber, revision);
      return `Водителю ${driver.driverId} (${driver.fio}) назначен автомобиль ${car.brandModel}, ${car.plateNumber}`;
    }
    case 'nocar': {
      const revision = command.revision ?? (await client.driver(command.code)).revision;
      const { driver, removed } = await client.removeCar(command.code, revision);
      // A driver without a car is an ordinary result with its own wording, not an error.
      return removed
        ? `У водителя ${driver.driverId} (${driver.fio}) снят автомобиль`
        : `У водителя ${driver.driverId} (${driver.fio}) не было автомобиля`;
    }
    case 'driver add': {
      const { driver, code } = await client.addDriver(command.fio);
      // The reply is the one place the new code is shown, so this line must keep it.
      return `Добавлен водитель ${driver.driverId} (${driver.fio}). Код доступа: ${code} — передайте его водителю, больше он нигде не показывается`;
    }
    case 'driver code': {
      const { driver, code } = await client.newCode(command.driverId);
      return `Новый код доступа водителя ${driver.driverId} (${driver.fio}): ${code}. Старый код и все его входы больше не действуют`;
    }
    case 'driver block': {
      const { driver } = await client.block(command.driverId);
      return `Водитель ${driver.driverId} (${driver.fio}) заблокирован, его входы завершены`;
    }
    case 'driver unblock': {
      const { driver } = await client.unblock(command.driverId);
      return `Водитель ${driver.driverId} (${driver.fio}) разблокирован`;
    }
    case 'driver remove':
      return removedDriverText((await client.removeDriver(command.driverId)).driver);
    case 'drivers': {
      const drivers = await client.listDrivers();
      // Without this an empty list would join to an empty string and print a blank line.
      if (drivers.length === 0) return 'Водителей нет';
      return drivers.map(driverLine).join('\n');
    }
    case 'repairs': {
      // An undefined status asks for all repairs, so it must not be replaced by 0, which is a
      // status.
      const repairs = await client.listRepairs(undefined, command.status);
      if (repairs.length === 0) return 'Заявок нет';
      return repairs.map(repairLine).join('\n');
    }
    case 'offer': {
      // Here the revision belongs to the current version offer, not to a driver or a repair.
      const revision = command.revision ?? (await client.version()).revision;
      const offer = await client.offerVersion(command.version, command.changelog, undefined, { allowDowngrade: command.allowDowngrade, revision });
      return `Предлагается версия ${offer.version}${offer.changelog ? `: ${offer.changelog}` : ''} (загрузка: ${offer.downloadUrl})`;
    }
  }
}

import type { AdminClient } from '../adminClient';
import type { CliCommand } from './cliCommand';

const CHANNEL_NAMES = ['Общий', 'Где стоят', 'Барахолка'];

function money(amount: number): string {
  return `${amount.toLocaleString('ru-RU', { maximumFractionDigits: 2 })} ₽`;
}

/** Carries out one staff command and gives the line that says what was done. */
export async function runCliCommand(command: CliCommand, client: AdminClient): Promise<string> {
  switch (command.name) {
    case 'credit':
    case 'debit': {
      const { driver } =
        command.name === 'credit'
          ? await client.credit(command.code, command.amount, command.note)
          : await client.debit(command.code, command.amount, command.note);
      const verb = command.name === 'credit' ? 'Зачислено' : 'Списано';
      const direction = command.name === 'credit' ? 'водителю' : 'у водителя';
      return `${verb} ${money(command.amount)} ${direction} ${driver.driverId} (${driver.fio}). Баланс: ${money(driver.balance)}`;
    }
    case 'answer': {
      const repair = await client.answerRepair(command.repairId, command.status, command.comment);
      return `Заявка ${repair.id} (${repair.fio ?? 'водитель неизвестен'}): статус «${repair.statusName}», ответ: ${repair.adminComment ?? ''}`;
    }
    case 'say': {
      const message = await client.say(command.channel, command.text);
      return `Сообщение ${message.id} отправлено в канал ${message.channel} «${CHANNEL_NAMES[message.channel]}»`;
    }
    case 'car': {
      const { driver, car } = await client.assignCar(command.code, command.brandModel, command.plateNumber);
      return `Водителю ${driver.driverId} (${driver.fio}) назначен автомобиль ${car.brandModel}, ${car.plateNumber}`;
    }
    case 'nocar': {
      const { driver, removed } = await client.removeCar(command.code);
      return removed
        ? `У водителя ${driver.driverId} (${driver.fio}) снят автомобиль`
        : `У водителя ${driver.driverId} (${driver.fio}) не было автомобиля`;
    }
    case 'offer': {
      const offer = await client.offerVersion(command.version, command.changelog);
      return `Предлагается версия ${offer.version}${offer.changelog ? `: ${offer.changelog}` : ''} (загрузка: ${offer.downloadUrl})`;
    }
  }
}

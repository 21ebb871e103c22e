/*
 * Runs parseCliCommand over two tables: argument lists with the command they must become, and
 * argument lists it must refuse with the start or whole of the message. The arguments stand as the
 * shell would hand them over, already split, so a value with spaces in one string means it was
 * quoted.
 */
import { parseCliCommand, UsageError } from '../cliCommand';

describe('parseCliCommand', () => {
  // The flag rows put --confirm-large and --downgrade both before and after the values, since
  // their place must not matter. In the debit of '1500,50' the comma becomes a decimal point,
  // giving 1500.5, and the two words after it join into one note.
  it.each([
    [['credit', '1001', '1500'], { name: 'credit', code: '1001', amount: 1500, note: undefined, largeAmountConfirmed: false }],
    [['debit', '1001', '1500,50', 'Штраф', 'ГИБДД'], { name: 'debit', code: '1001', amount: 1500.5, note: 'Штраф ГИБДД', largeAmountConfirmed: false }],
    [
      ['debit', '1001', '150000', 'Ущерб', '--confirm-large'],
      { name: 'debit', code: '1001', amount: 150_000, note: 'Ущерб', largeAmountConfirmed: true },
    ],
    [
      ['credit', '--confirm-large', '1001', '150000'],
      { name: 'credit', code: '1001', amount: 150_000, note: undefined, largeAmountConfirmed: true },
    ],
    [['reverse', '17', 'Ошибка', 'в', 'сумме'], { name: 'reverse', operationId: '17', reason: 'Ошибка в сумме' }],
    [['answer', '12', '2', 'Готово,', 'забирайте'], { name: 'answer', repairId: '12', status: 2, comment: 'Готово, забирайте' }],
    [['say', '1', 'Где', 'стоите?'], { name: 'say', channel: 1, text: 'Где стоите?' }],
    [['car', '1003', 'Lada Vesta', 'Е001КХ 777'], { name: 'car', code: '1003', brandModel: 'Lada Vesta', plateNumber: 'Е001КХ 777' }],
    [['nocar', '1003'], { name: 'nocar', code: '1003' }],
    [['offer', '1.4.0'], { name: 'offer', version: '1.4.0', changelog: undefined, allowDowngrade: false }],
    [['offer', '1.4.0', 'Новый', 'чат'], { name: 'offer', version: '1.4.0', changelog: 'Новый чат', allowDowngrade: false }],
    [['offer', '1.2.0', 'Откат', '--downgrade'], { name: 'offer', version: '1.2.0', changelog: 'Откат', allowDowngrade: true }],
    [['offer', '--downgrade', '1.2.0'], { name: 'offer', version: '1.2.0', changelog: undefined, allowDowngrade: true }],
    [['driver', 'add', 'Кузнецов Павел Ильич'], { name: 'driver add', fio: 'Кузнецов Павел Ильич' }],
    [['driver', 'add', 'Кузнецов', 'Павел'], { name: 'driver add', fio: 'Кузнецов Павел' }],
    [['driver', 'code', 'd4'], { name: 'driver code', driverId: 'd4' }],
    [['driver', 'block', 'd4'], { name: 'driver block', driverId: 'd4' }],
    [['driver', 'unblock', 'd4'], { name: 'driver unblock', driverId: 'd4' }],
    [['driver', 'remove', 'd4'], { name: 'driver remove', driverId: 'd4' }],
    [['drivers'], { name: 'drivers' }],
    [['repairs'], { name: 'repairs', status: undefined }],
    [['repairs', '0'], { name: 'repairs', status: 0 }],
  ])('reads %j', (args, command) => {
    // toEqual treats a key set to undefined like an absent one, so these rows do not tell the two
    // apart.
    expect(parseCliCommand(args)).toEqual(command);
  });

  // Several rows pass one check to reach the next. '0' fits the number pattern and fails only the
  // test for more than zero, hence its other message; '1 500' fails the pattern because of the
  // space. The blank debit note is trimmed to nothing once the flag is taken out, and the unquoted
  // car makes four values instead of three.
  it.each([
    [[], 'Не указана команда'],
    [['refund', '1001'], 'Неизвестная команда «refund»'],
    [['credit', '1001'], 'Сумма должна быть положительным числом'],
    [['credit', '1001', '-5'], 'Сумма должна быть положительным числом'],
    [['credit', '1001', '1 500'], 'Сумма должна быть положительным числом'],
    [['credit', '1001', '0'], 'Сумма должна быть больше 0'],
    [['debit'], 'Не указан код водителя'],
    [['debit', '1001', '1500'], 'Не указано примечание: за что списываются деньги'],
    [['debit', '1001', '1500', ' ', '--confirm-large'], 'Не указано примечание'],
    [['reverse'], 'Не указан номер операции'],
    [['reverse', '17'], 'Не указана причина сторно'],
    [['answer', '12', 'done', 'ok'], 'Статус должен быть целым числом'],
    [['answer', '12', '2'], 'Не указан ответ'],
    [['say', 'общий', 'привет'], 'Канал должен быть целым числом'],
    [['say', '0'], 'Не указан текст сообщения'],
    [['car', '1003', 'Lada', 'Vesta', 'Е001КХ'], 'Нужно три значения'],
    [['nocar'], 'Не указан код водителя'],
    [['offer'], 'Не указан номер версии'],
    [['driver'], 'Не указано действие'],
    [['driver', 'delete', 'd1'], 'Неизвестное действие «driver delete»'],
    [['driver', 'add'], 'Не указано ФИО водителя'],
    [['driver', 'code'], 'Не указан id водителя'],
    [['repairs', 'new'], 'Статус должен быть целым числом'],
  ])('refuses %j', (args, message) => {
    // The class matters as well as the text: the CLI prints the usage and exits with 2 only for a
    // UsageError.
    expect(() => parseCliCommand(args)).toThrow(UsageError);
    // A string given to toThrow needs only to be contained in the message, so the rows can leave
    // out its variable end.
    expect(() => parseCliCommand(args)).toThrow(message);
  });
});

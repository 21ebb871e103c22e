/*
 * Drives the staff console through actions on several ticked drivers at once: blocking two of them
 * and writing one chat message to three. Both tests tick rows in the drivers table, act through
 * the button group that shows the number chosen, and go through a dialog that repeats that number.
 * They then check the outcome on a different page of the console, the journal or the chat.
 */
import { expect, test } from './support/fixtures';
import { openConsole } from './support/staffConsole';

test('chosen drivers are blocked together after a confirmation that says how many, each one recorded', async ({ browser, fleet }) => {
  const staff = await openConsole(browser, fleet);
  await staff.getByRole('checkbox', { name: 'Выбрать: Иванов Иван Петрович' }).check();
  await staff.getByRole('checkbox', { name: 'Выбрать: Петров Сергей Александрович' }).check();
  const bar = staff.getByRole('group', { name: 'Действия с выбранными' });
  await expect(bar).toContainText('Выбрано: 2');

  const block = bar.getByRole('button', { name: 'Заблокировать' });
  await block.click();
  const dialog = staff.getByRole('dialog', { name: 'Заблокировать 2 водителей?' });
  await expect(dialog.getByRole('listitem')).toHaveText(['Иванов Иван Петрович', 'Петров Сергей Александрович']);
  // The first question is abandoned with Escape. It must close, give focus back to the button that
  // opened it, and leave every driver unblocked.
  await staff.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(block).toBeFocused();
  await expect(staff.getByRole('table', { name: 'Водители' })).not.toContainText('⛔');

  // The selection has to survive the Escape: the locator looks for the dialog afresh, and its name
  // again has to say 2 drivers.
  await block.click();
  await dialog.getByRole('button', { name: 'Заблокировать' }).click();
  await expect(staff.getByRole('status')).toHaveText('Заблокированы: 2.');
  await expect(staff.getByRole('row', { name: /Иванов/ })).toContainText('⛔ Заблокирован');
  await expect(staff.getByRole('row', { name: /Петров Сергей/ })).toContainText('⛔ Заблокирован');
  // This driver was not ticked, so his row shows that the action stops at the selection.
  await expect(staff.getByRole('row', { name: /Сидоров/ })).not.toContainText('⛔');
  await expect(bar).toHaveCount(0);

  await staff.getByRole('link', { name: 'Журнал' }).click();
  await staff.getByRole('combobox', { name: 'Что' }).selectOption({ label: 'Водитель заблокирован' });
  const rows = staff.getByRole('table', { name: 'Журнал действий' }).locator('tbody tr');
  await expect(rows).toHaveCount(2);
  // Matching against an array is ordered, so d2 must stand above d1, the reverse of the order they
  // were ticked in.
  await expect(rows).toContainText(['Водитель ID d2', 'Водитель ID d1']);
});

test('a chat message to every driver on the page goes to the channel addressed to them by name', async ({ browser, fleet }) => {
  const staff = await openConsole(browser, fleet);
  await staff.getByRole('checkbox', { name: 'Выбрать всех на странице' }).check();
  const bar = staff.getByRole('group', { name: 'Действия с выбранными' });
  await expect(bar).toContainText('Выбрано: 3');
  await bar.getByRole('button', { name: 'Написать в чат' }).click();
  const dialog = staff.getByRole('dialog', { name: 'Сообщение 3 водителям' });
  await dialog.getByRole('combobox', { name: 'Канал' }).selectOption({ label: '🛒 Барахолка' });
  await dialog.getByLabel('Текст сообщения').fill('Зайдите в офис за пропусками');
  await dialog.getByRole('button', { name: 'Отправить 3 водителям' }).click();
  await expect(staff.getByRole('status')).toHaveText('Сообщение отправлено в канал «Барахолка»: 3 водителям.');

  await staff.getByRole('link', { name: /^Чат/ }).click();
  await staff.getByRole('tab', { name: /Барахолка/ }).click();
  // Each driver is named by surname and initials, in the order of the table, before the colon and
  // the text.
  await expect(staff.getByRole('log')).toContainText('Иванов И. П., Петров С. А., Сидоров А. Н.: Зайдите в офис за пропусками');
});

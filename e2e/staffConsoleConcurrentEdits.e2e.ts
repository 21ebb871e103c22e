/*
 * Checks what happens when two open consoles save the same record and the second one saves from an
 * outdated copy. Each test opens the record in both consoles, holds back the second console's
 * further reads, saves in the first, and then saves a different field in the second. The second
 * save must be refused with a notice naming who changed the record and comparing the values. Once
 * the reads are released, the member applies the refused change again, and both edits must end up
 * in the record.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { DEMO_STAFF } from '../server/src/demo/demoStaff';
import { expect, test } from './support/fixtures';
import { openConsole } from './support/staffConsole';

/**
 * Holds the page's readings of a record (a slow network, a tab in the background) until released: what the
 * page shows stays the copy it read first, as a staff member's copy does while another saves.
 */
async function holdReadings(page: Page, url: string | RegExp): Promise<() => void> {
  // The Promise constructor runs its callback at once, so this is already assigned when the
  // function returns it.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    // Only reads wait. Writes pass straight through, because the save made on the stale copy has
    // to reach the server to be refused. After the release the promise stays resolved, so later
    // reads are not delayed.
    if (route.request().method() === 'GET') await released;
    await route.continue();
  });
  return release;
}

/**
 * The parentheses in «изменил(а)» are escaped to match literally. The time is matched only by its
 * shape, since it depends on when the test runs.
 */
const CHANGED_BY = new RegExp(`Запись изменил\\(а\\) ${DEMO_STAFF.name} в \\d\\d\\.\\d\\d\\.\\d{4} \\d\\d:\\d\\d МСК`);

test("two staff on one driver: the rent saved on a stale copy is refused with who changed it, and the other's plate stays", async ({ browser, fleet }) => {
  const [first, second] = [await openConsole(browser, fleet), await openConsole(browser, fleet)];
  for (const staff of [first, second]) await staff.getByRole('link', { name: 'Иванов Иван Петрович' }).click();
  const [firstCar, secondCar] = [first, second].map((staff) => staff.getByRole('form', { name: 'Автомобиль' }));
  // The second form must have read the record before its reads are held, otherwise it would have
  // no old copy to save from.
  await expect(secondCar.getByLabel('Госномер')).toHaveValue('А123ВС 777');
  // The pattern ends right after the driver's id, so requests to the address of his car, which
  // goes on with /car, are not caught by it.
  const release = await holdReadings(second, /\/staff\/api\/drivers\/d1$/);

  await firstCar.getByLabel('Госномер').fill('В555ОР 77');
  // The wait starts before the click so that a quick answer is not missed. Skipping GET leaves
  // only the save itself.
  const saved = first.waitForResponse((answer) => answer.url().endsWith('/staff/api/drivers/d1/car') && answer.request().method() !== 'GET');
  await firstCar.getByRole('button', { name: 'Сохранить' }).click();
  expect((await saved).status()).toBe(200);

  await secondCar.getByLabel('Аренда в день, ₽').fill('2500');
  await secondCar.getByRole('button', { name: 'Сохранить' }).click();

  const notice = secondCar.getByRole('alert');
  await expect(notice).toContainText(CHANGED_BY);
  const rent = notice.getByRole('row', { name: /Аренда в день/ });
  // The row compares the rent on record, 1500, with the one typed here, 2500.
  await expect(rent.getByRole('cell')).toHaveText(['1500', '2500']);
  // The accessibility check runs while the notice is open, so the notice is covered too. Mapping
  // each violation to its rule and first element makes a failure readable.
  const checked = await new AxeBuilder({ page: second }).include('form[aria-label="Автомобиль"]').withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'best-practice']).analyze();
  expect(checked.violations.map((violation) => `${violation.id}: ${violation.nodes[0]?.html ?? ''}`)).toEqual([]);

  // Once the record as it stands arrives, the form shows the other's plate beside the member's own rent.
  release();
  await expect(secondCar.getByLabel('Госномер')).toHaveValue('В555ОР 77');
  await expect(secondCar.getByLabel('Аренда в день, ₽')).toHaveValue('2500');
  await notice.getByRole('button', { name: 'Применить мои изменения' }).click();
  // The notice going away is awaited before the first console reloads, so that the reload reads
  // the record after the second save.
  await expect(secondCar.getByRole('alert')).toHaveCount(0);

  await first.reload();
  await expect(firstCar.getByLabel('Госномер')).toHaveValue('В555ОР 77');
  await expect(firstCar.getByLabel('Аренда в день, ₽')).toHaveValue('2500');
});

test("two staff on one repair request: a status saved on a stale copy is refused, and the other's answer stays", async ({ browser, fleet }) => {
  const [first, second] = [await openConsole(browser, fleet), await openConsole(browser, fleet)];
  for (const staff of [first, second]) {
    await staff.getByRole('link', { name: 'Заявки на ремонт' }).click();
    await staff.getByRole('button', { name: /^Новая \(/ }).click();
  }
  // The label of the first card is used to find the same request in both consoles, wherever it
  // stands in each list.
  const name = (await first.getByRole('article').first().getAttribute('aria-label')) ?? '';
  const [firstCard, secondCard] = [first, second].map((staff) => staff.getByRole('article', { name }));
  await expect(secondCard.getByLabel('Статус')).toHaveValue('0');
  // The question mark in the pattern limits the hold to reads of the list, which carry a query.
  const release = await holdReadings(second, /\/staff\/api\/repairs\?/);

  await firstCard.getByLabel('Ответ диспетчера').fill('Ждём вас завтра в 10:00');
  await firstCard.getByRole('button', { name: 'Ответить' }).click();
  // Waiting for this confirmation puts the answer on record before the second console saves, which
  // makes its copy stale.
  await expect(firstCard.getByRole('status')).toHaveText('Ответ отправлен водителю.');

  await secondCard.getByLabel('Статус').selectOption({ label: 'В работе' });
  await secondCard.getByRole('button', { name: 'Ответить' }).click();

  const notice = secondCard.getByRole('alert');
  await expect(notice).toContainText(CHANGED_BY);
  await expect(notice.getByRole('row', { name: /Статус/ }).getByRole('cell')).toHaveText(['Новая', 'В работе']);

  release();
  await expect(secondCard.getByLabel('Ответ диспетчера')).toHaveValue('Ждём вас завтра в 10:00');
  // The fresh record brings in the other's answer, but the status chosen here, 1 for «В работе»,
  // must not fall back to 0 for «Новая».
  await expect(secondCard.getByLabel('Статус')).toHaveValue('1');
  await notice.getByRole('button', { name: 'Применить мои изменения' }).click();
  // In work now, it leaves the new ones.
  await expect(secondCard).toHaveCount(0);

  await first.getByRole('button', { name: /^В работе \(/ }).click();
  await expect(first.getByRole('article', { name }).getByLabel('Ответ диспетчера')).toHaveValue('Ждём вас завтра в 10:00');
});

test("two staff on the version offer: a number offered on a stale copy is refused, and the other's changelog stays", async ({ browser, fleet }) => {
  const [first, second] = [await openConsole(browser, fleet), await openConsole(browser, fleet)];
  for (const staff of [first, second]) await staff.getByRole('link', { name: 'Версии приложения' }).click();
  const [firstForm, secondForm] = [first, second].map((staff) => staff.getByRole('form', { name: 'Предлагаемая версия' }));
  const offered = await secondForm.getByLabel('Номер версии').inputValue();
  const [major, minor] = offered.split('.').map(Number);
  // Raises the middle number and resets the last: 1.4.2 would give 1.5.0. The new number therefore
  // differs from the one offered, whatever that is.
  const newer = `${major}.${minor + 1}.0`;
  const release = await holdReadings(second, /\/staff\/api\/version$/);

  await firstForm.getByLabel('Что нового').fill('Тёмная тема');
  await firstForm.getByRole('button', { name: 'Предложить' }).click();
  // The first offer must be accepted before the second is sent, or there would be nothing to
  // conflict with.
  await expect(firstForm.getByRole('status')).toBeVisible();

  await secondForm.getByLabel('Номер версии').fill(newer);
  await secondForm.getByRole('button', { name: 'Предложить' }).click();

  const notice = secondForm.getByRole('alert');
  await expect(notice).toContainText(CHANGED_BY);
  await expect(notice.getByRole('row', { name: /Номер версии/ }).getByRole('cell')).toHaveText([offered, newer]);

  release();
  await expect(secondForm.getByLabel('Что нового')).toHaveValue('Тёмная тема');
  await notice.getByRole('button', { name: 'Применить мои изменения' }).click();
  await expect(secondForm.getByRole('status')).toBeVisible();

  // Reading again from the server shows that the new number and the changelog were both stored,
  // not just shown in the second form.
  await first.reload();
  await expect(firstForm.getByLabel('Номер версии')).toHaveValue(newer);
  await expect(firstForm.getByLabel('Что нового')).toHaveValue('Тёмная тема');
});

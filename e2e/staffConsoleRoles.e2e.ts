/*
 * Signs in to the staff console as different roles and checks both what is offered and what is
 * refused. Two expectation tables drive a loop that registers one test per role: it walks the
 * menu, then the drivers list, then one driver's page. A further test goes past the menu to a
 * closed section, through the page and through the API. The last follows one account from creation
 * to removal, with the administrator and the new employee signed in side by side. The fixture
 * gives each test a fleet server of its own, so accounts made here do not leak into other tests.
 */
import { demoStaffOf } from '../server/src/demo/demoStaff';
import type { StaffRole } from '../server/src/staff/staffRoles';
import { expect, test } from './support/fixtures';
import { DESKTOP, openConsole } from './support/staffConsole';

/**
 * The texts must equal the menu's link names, since they are matched exactly. The loop below asks
 * about the whole list for each role, so a section left out of a role's row is checked to be
 * absent.
 */
const SECTIONS = ['Водители', 'Заявки на ремонт', 'Чат', 'Версии приложения', 'Журнал', 'Сотрудники'];

/** The sections each role works in, as the fleet's staff were told. */
const ROLE_SECTIONS: Record<StaffRole, string[]> = {
  admin: SECTIONS,
  dispatcher: ['Водители', 'Заявки на ремонт', 'Чат'],
  accountant: ['Водители', 'Журнал'],
  mechanic: ['Водители', 'Заявки на ремонт'],
};

/** What each role finds on a driver's page: the cards and the controls in them. */
const DRIVER_PAGE: Record<StaffRole, Record<string, boolean>> = {
  admin: { money: true, newCode: true, carForm: true, mute: true, statement: true, history: true },
  dispatcher: { money: false, newCode: true, carForm: true, mute: true, statement: false, history: false },
  accountant: { money: true, newCode: false, carForm: false, mute: false, statement: true, history: true },
  mechanic: { money: false, newCode: false, carForm: true, mute: false, statement: false, history: false },
};

// Object.keys returns plain strings, hence the cast. Both tables are Records over StaffRole, so a
// new role does not type-check until it has a row in each.
for (const role of Object.keys(ROLE_SECTIONS) as StaffRole[]) {
  test(`the console shows the ${role} only the sections and controls of the role`, async ({ browser, fleet }) => {
    const staff = await openConsole(browser, fleet, { login: demoStaffOf(role).login });
    const nav = staff.getByRole('navigation', { name: 'Разделы' });
    for (const section of SECTIONS) {
      // A count of 0 passes at once on a menu not yet drawn. «Водители» comes first and belongs to
      // all the roles, so its expected 1 waits for the menu before any zero is asked. For the
      // accountant the counts run 1, 0, 0, 0, 1, 0.
      await expect(nav.getByRole('link', { name: section, exact: true })).toHaveCount(ROLE_SECTIONS[role].includes(section) ? 1 : 0);
    }
    // Adding drivers, their export and the bulk actions are the dispatcher's work (and the administrator's).
    const dispatches = role === 'admin' || role === 'dispatcher';
    await expect(staff.getByRole('form', { name: 'Новый водитель' })).toHaveCount(dispatches ? 1 : 0);
    await expect(staff.getByRole('link', { name: 'Скачать CSV' })).toHaveCount(dispatches ? 1 : 0);
    await expect(staff.getByRole('checkbox', { name: 'Выбрать всех на странице' })).toHaveCount(dispatches ? 1 : 0);

    await staff.getByRole('link', { name: 'Иванов Иван Петрович' }).click();
    // Waits for the driver's page to open; without this the zero counts below could pass while the
    // list is still on screen.
    await expect(staff.getByRole('heading', { name: /Иванов Иван Петрович/ })).toBeVisible();
    const shows = DRIVER_PAGE[role];
    await expect(staff.getByRole('form', { name: 'Пополнение или списание' })).toHaveCount(shows.money ? 1 : 0);
    const reversals = staff.getByRole('table', { name: 'Операции' }).getByRole('button', { name: /^Сторно операции/ });
    // The number of reversible operations does not matter, so one visible button is enough; its
    // absence has to hold for the whole table.
    if (shows.money) await expect(reversals.first()).toBeVisible();
    else await expect(reversals).toHaveCount(0);
    await expect(staff.getByRole('button', { name: 'Выдать новый код' })).toHaveCount(shows.newCode ? 1 : 0);
    await expect(staff.getByRole('form', { name: 'Автомобиль' })).toHaveCount(shows.carForm ? 1 : 0);
    // A role without the form still reads the car, in a group of the same name. Only the
    // accountant's row takes this branch.
    if (!shows.carForm) await expect(staff.getByRole('group', { name: 'Автомобиль' })).toContainText('Hyundai Solaris, А123ВС 777');
    await expect(staff.getByRole('heading', { name: 'Чат' })).toHaveCount(shows.mute ? 1 : 0);
    await expect(staff.getByRole('group', { name: 'Выписка' })).toHaveCount(shows.statement ? 1 : 0);
    await expect(staff.getByRole('heading', { name: 'История действий' })).toHaveCount(shows.history ? 1 : 0);
    await expect(staff.getByText(demoStaffOf(role).name)).toBeVisible();
  });
}

test('a section the role has not is refused by name in the console, and by the server', async ({ browser, fleet }) => {
  const mechanic = await openConsole(browser, fleet, { login: demoStaffOf('mechanic').login });
  // Opened by address, because the mechanic's menu has no link to the chat.
  await mechanic.goto('/staff/#/chat');
  await expect(mechanic.getByText('Этот раздел недоступен вашей роли.')).toBeVisible();
  // The page's request object shares its cookies, so the call is made as the signed-in mechanic
  // and 403 means a lack of rights, not a missing session.
  const answer = await mechanic.request.get('/staff/api/chat/0');
  expect(answer.status()).toBe(403);
  expect(await answer.json()).toEqual({ error: 'Недостаточно прав: роли «Механик» это действие недоступно' });
});

test('an administrator adds an accountant whose one-time password is shown once, changes his role and removes him', async ({ browser, fleet }) => {
  const admin = await openConsole(browser, fleet);
  await admin.getByRole('link', { name: 'Сотрудники', exact: true }).click();
  const form = admin.getByRole('form', { name: 'Новый сотрудник' });
  await form.getByLabel('Логин').fill('galina');
  await form.getByLabel('Имя').fill('Галина Петровна');
  await form.getByLabel('Роль').selectOption({ label: 'Бухгалтер' });
  await form.getByRole('button', { name: 'Завести' }).click();
  const shown = admin.getByRole('status', { name: 'Разовый пароль' });
  await expect(shown).toContainText('Галина Петровна (galina, бухгалтер)');
  // A null text becomes an empty string, which then fails the pattern of at least eight characters
  // without spaces.
  const password = (await shown.locator('.code-value').textContent()) ?? '';
  expect(password).toMatch(/^\S{8,}$/);
  const table = admin.getByRole('table', { name: 'Сотрудники' });
  await expect(table.getByRole('row', { name: /galina/ })).toContainText('ещё не сменил разовый пароль');

  // She signs in with it and must change it first.
  const galina = await (await browser.newContext({ baseURL: fleet.url, viewport: DESKTOP })).newPage();
  // Her page lives in a separate browser context, so signing in here leaves the administrator's
  // session alone.
  await galina.goto('/staff/');
  await galina.getByLabel('Логин').fill('galina');
  await galina.getByLabel('Пароль').fill(password);
  await galina.getByRole('button', { name: 'Войти' }).click();
  // She stops at this form and never sets a new password. The one-time password therefore stays
  // current until her removal, and the refusal at the end can be put down to the removal.
  await expect(galina.getByRole('heading', { name: 'Смена пароля' })).toBeVisible();

  await table.getByRole('combobox', { name: 'Роль: Галина Петровна' }).selectOption({ label: 'Механик' });
  // The option is chosen by its Russian label, while the control's value is the role's key.
  await expect(table.getByRole('combobox', { name: 'Роль: Галина Петровна' })).toHaveValue('mechanic');
  await expect(table.getByRole('row', { name: /administrator/ })).toContainText('это вы');

  await table.getByRole('row', { name: /galina/ }).getByRole('button', { name: 'Удалить' }).click();
  // The button in the row only opens the dialog; the removal waits for the second click inside it.
  await admin.getByRole('dialog', { name: 'Удалить сотрудника Галина Петровна (galina)?' }).getByRole('button', { name: 'Удалить' }).click();
  await expect(table.getByRole('row', { name: /galina/ })).toHaveCount(0);

  await admin.getByRole('link', { name: 'Журнал', exact: true }).click();
  const record = admin.getByRole('table', { name: 'Журнал действий' });
  // The newest record comes first, so the removal just made is in the top row, with the
  // administrator as its author.
  await expect(record.locator('tbody tr').first()).toContainText('Сотрудник удалён');
  await expect(record.locator('tbody tr').first()).toContainText('Администратор');
  // Asked after the row checks, which wait for the table to fill; an empty table would pass too.
  await expect(record).not.toContainText(password);

  // Her one-time password opens nothing once she is removed.
  await galina.reload();
  await galina.getByLabel('Логин').fill('galina');
  await galina.getByLabel('Пароль').fill(password);
  await galina.getByRole('button', { name: 'Войти' }).click();
  await expect(galina.getByText('Неверный логин или пароль')).toBeVisible();
});

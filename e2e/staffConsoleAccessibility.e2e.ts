/*
 * Checks that the staff console can be used without a mouse and passes axe, the accessibility
 * checker. The long test walks through the sections in one session, brings each state on screen,
 * runs axe on it and gathers the findings in one list that must be empty at the end. The shorter
 * ones use only the keyboard where it matters, to follow the focus through the skip links and the
 * photo viewer. The steps of the walk build on each other, so moving one can change the state that
 * a later check expects.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { openConsole, signInToConsole } from './support/staffConsole';

/** Every finding of axe on what is on screen, in a line each. */
async function violations(page: Page, what: string): Promise<string[]> {
  // The tags take in the A and AA rules of WCAG 2.0 and 2.1, and axe's own best practices, which
  // go beyond the standard.
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  // One rule can be broken by several elements, so each element gets its own line with the name of
  // the state it was found in.
  return results.violations.flatMap((violation) =>
    violation.nodes.map((node) => {
      // The colours come from the first check that axe reports for the element. Other rules carry
      // other data or none, so the fallback is an empty object and the colours are printed for
      // contrast findings alone.
      const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string; contrastRatio?: number };
      const contrast = violation.id === 'color-contrast' ? ` ${data.fgColor} on ${data.bgColor} (${data.contrastRatio})` : '';
      return `${what}: ${violation.id}${contrast} at ${node.html.slice(0, 140)}`;
    }),
  );
}

// Each width gets its own test. Both make the same credit and create the same login, so each has
// to start from fresh seeded data.
for (const viewport of [
  { width: 1440, height: 900 },
  { width: 1024, height: 768 },
]) {
  test(`every section of the console passes axe at ${viewport.width} px`, async ({ browser, fleet }) => {
    // Triples the time limit, since axe runs on every state of a long walk.
    test.slow();
    // Puts a message in the chat beforehand, so that section has something to check and to reply
    // to.
    await fleet.admin.say(0, 'Проверка связи');
    const context = await browser.newContext({ baseURL: fleet.url, viewport });
    const page = await context.newPage();
    const problems: string[] = [];
    // Gathers the findings instead of failing on the first, so one run reports all states. Each
    // call checks what is on screen at that moment, which is why the state is awaited before it.
    const check = async (what: string) => problems.push(...(await violations(page, what)));

    await page.goto('/staff/');
    await expect(page.getByLabel('Логин')).toBeVisible();
    await check('sign-in');
    await page.getByLabel('Логин').fill('nobody');
    await page.getByLabel('Пароль').fill('wrong-password');
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    await check('sign-in refused');
    await page.getByLabel('Логин').fill('');
    await signInToConsole(page);
    await expect(page.getByRole('cell', { name: /-350/ })).toBeVisible();
    await check('drivers');
    // The box chooses the whole page of drivers; the title of the dialog below confirms that there
    // are three.
    await page.getByRole('checkbox', { name: 'Выбрать всех на странице' }).check();
    await check('drivers chosen');
    await page.getByRole('button', { name: 'Написать в чат' }).click();
    await expect(page.getByRole('dialog', { name: 'Сообщение 3 водителям' })).toBeVisible();
    await check('a message to the chosen drivers');
    // Escape closes the dialog but leaves the drivers chosen, so the choice is cleared separately.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Снять выбор' }).click();

    await page.getByRole('link', { name: 'Сидоров Алексей Николаевич' }).click();
    await expect(page.getByLabel('Баланс')).toBeVisible();
    // Has to come before the credit below, while the balance is still negative and drawn in its
    // own colour.
    await check('driver page (negative balance)');
    await page.getByRole('button', { name: 'Выдать новый код' }).click();
    await expect(page.locator('.code-value')).toBeVisible();
    await page.getByRole('button', { name: 'Запретить на час' }).click();
    await expect(page.getByText(/Не может писать до/)).toBeVisible();
    await check('driver page with a code and a mute');
    await page.getByLabel('Сумма, ₽').fill('abc');
    await page.getByRole('button', { name: 'Пополнить' }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    await check('driver page with an error');
    // Chosen to reach the low but positive balance: -350 + 400 = 50.
    await page.getByLabel('Сумма, ₽').fill('400');
    await page.getByRole('button', { name: 'Пополнить' }).click();
    await expect(page.getByRole('dialog')).toContainText('Зачислить 400,00 ₽ Сидорову А. Н.?');
    await check('credit confirmation');
    await page.getByRole('dialog').getByRole('button', { name: 'Зачислить' }).click();
    // The credit waits with a running timer during which it can be cancelled. axe has to run while
    // the timer shows, and the new balance is looked for after it has gone.
    await expect(page.getByRole('timer')).toBeVisible();
    await check('credit held with «Отменить»');
    await expect(page.getByRole('timer')).toBeHidden({ timeout: 10_000 });
    await expect(page.getByLabel('Баланс')).toContainText('50,00');
    await check('driver page (low balance)');

    await page.getByRole('link', { name: 'Заявки на ремонт' }).click();
    await expect(page.getByRole('article').first()).toBeVisible();
    await check('repairs');
    await page.getByRole('button', { name: 'Увеличить фото' }).first().click();
    await expect(page.getByRole('dialog', { name: 'Фото заявки' })).toBeVisible();
    await check('photo viewer');
    await page.keyboard.press('Escape');

    await page.getByRole('link', { name: /^Чат/ }).click();
    await expect(page.getByRole('log').getByText('Проверка связи')).toBeVisible();
    await check('chat');
    await page.getByRole('button', { name: /^Ответить: / }).first().click();
    await check('chat with a reply');

    await page.getByRole('link', { name: 'Версии приложения' }).click();
    await expect(page.getByLabel('Номер версии')).toBeVisible();
    await check('versions');

    await page.getByRole('link', { name: 'Журнал' }).click();
    // Index 3 is the third entry below the header, so the table has to be filled that far before
    // it is checked.
    await expect(page.getByRole('table', { name: 'Журнал действий' }).getByRole('row').nth(3)).toBeVisible();
    await check('record');

    await page.getByRole('link', { name: 'Сотрудники', exact: true }).click();
    const newMember = page.getByRole('form', { name: 'Новый сотрудник' });
    await newMember.getByLabel('Логин').fill('galina');
    await newMember.getByLabel('Имя').fill('Галина Петровна');
    await newMember.getByRole('button', { name: 'Завести' }).click();
    await expect(page.getByRole('status', { name: 'Разовый пароль' })).toBeVisible();
    await check('staff accounts with a one-time password');

    await page.getByRole('link', { name: 'Сменить пароль' }).click();
    await expect(page.getByLabel('Текущий пароль')).toBeVisible();
    await check('password');

    // Comparing with an empty list makes a failure print every finding with its state.
    expect(problems).toEqual([]);
    // This context was made by hand from the browser, so the test closes it itself.
    await context.close();
  });
}

test('a skip link leads past the menu to the page, and on the chat to the message field', async ({ browser, fleet }) => {
  const staff = await openConsole(browser, fleet);
  // On a freshly opened page the first Tab must land on the skip link. Such links usually stay out
  // of sight until focused, hence the check that it is in view.
  await staff.keyboard.press('Tab');
  const skip = staff.getByRole('link', { name: 'Перейти к содержимому' });
  await expect(skip).toBeFocused();
  await expect(skip).toBeInViewport();
  await staff.keyboard.press('Enter');
  // Following the link moves the starting point past the menu, so the next Tab must reach the
  // first field of the page and not a menu item.
  await staff.keyboard.press('Tab');
  await expect(staff.getByLabel('ФИО нового водителя')).toBeFocused();

  await staff.getByRole('link', { name: /^Чат/ }).click();
  await expect(staff.getByRole('log')).toBeVisible();
  // The click on the menu left the focus there. The reload puts it back to the start of the page,
  // so the Tabs are counted from the top.
  await staff.reload();
  await expect(staff.getByRole('log')).toBeVisible();
  await staff.keyboard.press('Tab');
  // The chat has a second skip link after the general one, hence two Tabs. It puts the focus right
  // in the message field, with no further Tab needed.
  await staff.keyboard.press('Tab');
  await expect(staff.getByRole('link', { name: 'Перейти к полю сообщения' })).toBeFocused();
  await staff.keyboard.press('Enter');
  await expect(staff.getByLabel('Текст сообщения')).toBeFocused();
});

test('the photo viewer is a dialog: the focus goes in, Escape closes it, the focus comes back', async ({ browser, fleet }) => {
  const staff = await openConsole(browser, fleet);
  await staff.getByRole('link', { name: 'Заявки на ремонт' }).click();
  const thumb = staff.getByRole('button', { name: 'Увеличить фото' }).first();
  // Opened from the keyboard with the thumbnail focused, so there is a definite element for the
  // focus to come back to.
  await thumb.focus();
  await staff.keyboard.press('Enter');
  const viewer = staff.getByRole('dialog', { name: 'Фото заявки' });
  await expect(viewer).toBeVisible();
  await expect(viewer.getByRole('button', { name: '✕ Закрыть' })).toBeFocused();
  // The close button must keep the focus after a Tab: the dialog holds it and does not let it out
  // to the page behind.
  await staff.keyboard.press('Tab');
  await expect(viewer.getByRole('button', { name: '✕ Закрыть' })).toBeFocused();
  await staff.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);
  // Checked after the dialog has gone. Without the return, a keyboard user would have to start
  // again from the top of the page.
  await expect(thumb).toBeFocused();
});

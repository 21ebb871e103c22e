/*
 * Drives the app in a real browser against a server whose answers can be scripted one by one, and
 * checks that missing, malformed, huge, slow, refused or cut answers leave each screen standing. A
 * test first scripts answers on its own `odd` server, then signs in, walks the tabs and compares
 * what is drawn with the fallback words. The order matters: an answer has to be scripted before
 * the step that makes the app ask for it. Most tests end by resetting the server and reloading,
 * which shows that bad data left nothing lasting behind. Errors gathered from the page fail a test
 * even when its own checks pass.
 */
import { test as base, expect, type Page } from '@playwright/test';

import { tabName } from './support/fixtures';
import { GOOD_DRIVER, GOOD_TEXTS, goodBalance, goodCar, OddFleetServer } from './support/oddFleetServer';
import { CURRENT_APP_VERSION } from '../src/testing/appVersions';

/**
 * The app puts a non-breaking space between thousands, as in "5 000,00 ₽". It looks like a plain
 * space in source, so the expected texts spell it through this constant.
 */
const NBSP = '\u00a0';
const MONTHS = ['январь', 'февраль', 'март', 'апрель', 'май', 'июнь', 'июль', 'август', 'сентябрь', 'октябрь', 'ноябрь', 'декабрь'];
const NO_CONNECTION = 'Нет связи с сервером. Проверьте подключение к интернету.';
const NO_CAR = 'Автомобиль пока не закреплен за вами в системе';

/**
 * Every test gets an odd server of its own and a page whose uncaught errors fail the test: whatever
 * the server sends, the app must not crash.
 */
const test = base.extend<{ odd: OddFleetServer; pageErrors: string[] }>({
  // eslint-disable-next-line no-empty-pattern
  odd: async ({}, use) => {
    // `use` returns only when the test is over, so the server lives exactly as long as the test
    // and no scripted answer leaks into the next one.
    const server = await OddFleetServer.start();
    await use(server);
    await server.close();
  },
  context: async ({ browser, odd }, use) => {
    // Replaces Playwright's own context so that relative addresses such as '/balance' lead to this
    // test's server. Because it depends on `odd`, Playwright tears it down first: the browser lets
    // go before the server closes.
    const context = await browser.newContext({ baseURL: odd.url });
    await use(context);
    await context.close();
  },
  pageErrors: [
    async ({ page }, use) => {
      // Filled by the two listeners below while the test runs and read only after it. The fixture
      // is automatic, so tests are covered without naming it.
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error.stack ?? error)));
      // React reports a render error that an error boundary caught to the console only.
      page.on('console', (message) => {
        // The filter is needed because browsers also log failed requests as console errors, and
        // these tests cause such failures on purpose. Only messages about render errors and
        // uncaught exceptions count.
        if (message.type() === 'error' && /The above error occurred|Uncaught/.test(message.text())) {
          errors.push(message.text());
        }
      });
      await use(errors);
      // Runs after the test body. Comparing with an empty list, rather than checking a length,
      // puts the collected texts into the failure message.
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});

/**
 * Works only when the scripted sign-in answer is one the app accepts. Tests that expect a refusal
 * fill in the form by hand instead.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Код доступа').fill('1001');
  await page.getByRole('button', { name: 'Войти' }).click();
  // The tab bar is the proof of being signed in. Nothing here waits for the balance or any other
  // data, so callers can still catch spinners and error texts.
  await expect(page.getByRole('tab', { name: 'Баланс' })).toBeVisible();
}

/**
 * The keys are the tab captions and also the only names `openTab` accepts, so a misspelt tab fails
 * at type checking. The values are the last part of the address.
 */
const TAB_PATHS = { Баланс: 'balance', Ремонт: 'repairs', Чат: 'chat', Профиль: 'profile' } as const;

async function openTab(page: Page, name: keyof typeof TAB_PATHS): Promise<void> {
  await page.getByRole('tab', { name: tabName(name) }).click();
  // Waits for the address only, not for the tab's data. Many tests lean on a side effect: coming
  // back to a tab makes its screen ask the server again, which is how a newly scripted answer gets
  // picked up.
  await expect(page).toHaveURL(new RegExp(`/${TAB_PATHS[name]}$`));
}

/** Each tab still draws its frame: the headings and words that stand whatever the data. */
async function expectBalanceFrame(page: Page): Promise<void> {
  await expect(page.getByText('👋 Добро пожаловать,')).toBeVisible();
  await expect(page.getByText('💳 ORVI FLEET')).toBeVisible();
  await expect(page.getByText('История операций')).toBeVisible();
}

async function expectRepairsFrame(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: '🛠️ Заявки на ремонт' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Создать' })).toBeVisible();
}

async function expectChatFrame(page: Page): Promise<void> {
  // The captions stand in the order of the channel numbers used in the tests: 'Общий' is 0, 'Где
  // стоят' is 1 and 'Барахолка' is 2.
  for (const name of ['Общий', 'Где стоят', 'Барахолка']) {
    await expect(page.getByRole('tab', { name })).toBeVisible();
  }
  // The status strip by its name: a message on its way carries a status of its own ("Отправляется").
  await expect(page.getByRole('status', { name: /^(В сети|Подключение\.\.\.)$/ })).toBeVisible();
  // Without `exact` the label would match as a case-insensitive part of longer labels too, and a
  // locator that finds several elements fails the check.
  await expect(page.getByLabel('Сообщение', { exact: true })).toBeVisible();
}

async function expectProfileFrame(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: '🚘 Мой автомобиль' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '📞 Контакты парка' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Выйти из аккаунта' })).toBeVisible();
}

/** Good answers again, a fresh start of the app, and every tab shows its normal content. */
async function expectGoodAnswersBringItBack(page: Page, odd: OddFleetServer): Promise<void> {
  // The reset has to come before the page load, or the fresh start would ask for the odd answers
  // again. There is no sign-in step here, so the driver must already be signed in; the session
  // outlives the reload.
  odd.reset();
  await page.goto('/balance');
  await expect(figure(page, `5${NBSP}000,00 ₽`)).toBeVisible();
  await expect(page.getByText('✓ Баланс в норме')).toBeVisible();
  await expect(page.getByText(GOOD_TEXTS.operation)).toBeVisible();
  await expect(page.getByText(`🚗 ${GOOD_TEXTS.car}`)).toBeVisible();
  // The same figure could also come from the copy kept on the device. The missing offline notice
  // shows that it came from the server's answer.
  await expect(page.getByText('📡 Офлайн-режим • Показаны сохранённые данные')).toHaveCount(0);

  await openTab(page, 'Ремонт');
  await expect(page.getByText(GOOD_TEXTS.repair)).toBeVisible();
  await expect(page.getByText('🟢 Одобрено')).toBeVisible();
  await expect(page.getByText(GOOD_TEXTS.answer)).toBeVisible();

  await openTab(page, 'Чат');
  await expect(page.getByText(GOOD_TEXTS.chat(0))).toBeVisible();
  await expect(page.getByText('В сети')).toBeVisible();

  await openTab(page, 'Профиль');
  await expect(page.getByText(GOOD_TEXTS.car, { exact: true })).toBeVisible();
  await expect(page.getByText('Z94CT41DBER123456')).toBeVisible();
}

/**
 * Matches the whole text, since a partial match would mislead with sums: '0,00 ₽' is also the tail
 * of '5 000,00 ₽' and would be found there.
 */
function figure(page: Page, text: string) {
  return page.getByText(text, { exact: true });
}

function chatRow(page: Page, text: string) {
  // Matches any message row containing the text, so the texts in one test must not be parts of one
  // another where a single row is expected.
  return page.getByTestId('chat-message').filter({ hasText: text });
}

function currentMonth(): string {
  // `getMonth()` counts from 0, which is why the list starts with January at index 0: in March it
  // gives 2, hence 'март'.
  return MONTHS[new Date().getMonth()];
}

test('members left out: every screen shows its fallback words', async ({ page, odd }) => {
  odd.answer('auth', { body: { driverId: '1001', token: odd.token } });
  // Kept in step with the sign-in answer above, so that the server holds the same nameless driver
  // under the same token.
  odd.driver = { driverId: '1001', fio: undefined, token: odd.token };
  odd.answer('balance', { body: { balance: null } });
  odd.answer('car', { body: {} });
  // The first repair has an id and nothing else, the second adds only a text. Both must still get
  // a card, which the counts of 2 further down verify.
  odd.answer('repairs', { body: [{ id: 1 }, { id: 2, text: 'Только описание' }] });
  odd.answerChat({ body: [{ id: 'm1' }, { id: 'm2', text: 'Без имени и канала' }] });
  odd.answer('version', { body: {} });
  await signIn(page);

  await expectBalanceFrame(page);
  await expect(page.getByText('Водитель', { exact: true })).toBeVisible();
  await expect(page.getByText('—', { exact: true })).toBeVisible();
  // The dot is deliberate. A balance that is not known is drawn as '0.00 ₽', while a real balance
  // of 0 is drawn as '0,00 ₽' with a comma, as the test of empty lists expects.
  await expect(figure(page, '0.00 ₽')).toBeVisible();
  // With no operations at all the totals are labelled with the current month. Once there are
  // operations but none of them falls in this month, the label changes to 'За всё время'.
  await expect(page.getByText(`📊 Итоги (За ${currentMonth()})`)).toBeVisible();
  await expect(page.getByText('+0 ₽')).toBeVisible();
  await expect(page.getByText('-0 ₽')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Все (0)' })).toBeVisible();
  await expect(page.getByText('Операций пока нет')).toBeVisible();
  // Anchored at the start, so it looks for the car line of the balance card, which has to be left
  // out altogether when no car is known.
  await expect(page.getByText(/^🚗/)).toHaveCount(0);

  await openTab(page, 'Ремонт');
  await expectRepairsFrame(page);
  await expect(page.getByText('Только описание')).toBeVisible();
  await expect(page.getByText('🔵', { exact: true })).toHaveCount(2);
  await expect(page.getByText('⏳ Ожидает ответа диспетчера')).toHaveCount(2);

  await openTab(page, 'Чат');
  await expectChatFrame(page);
  const unnamed = chatRow(page, 'Без имени и канала');
  await expect(unnamed).toBeVisible();
  // A message without `driverName` falls back to the word 'Водитель' for its sender and to '?' for
  // the avatar. The search stays inside the row because the same words may stand elsewhere.
  await expect(unnamed.getByText('Водитель', { exact: true })).toBeVisible();
  await expect(unnamed.getByText('?', { exact: true })).toBeVisible();
  // Two rows means that the message with only an id is kept too, and that messages without a
  // channel land in the channel that is open first.
  await expect(page.getByTestId('chat-message')).toHaveCount(2);

  await openTab(page, 'Профиль');
  await expectProfileFrame(page);
  await expect(page.getByText(NO_CAR)).toBeVisible();
  await expect(page.getByText('...', { exact: true })).toBeVisible();
  // The avatar letter comes from the fallback name: 'В' is the first letter of 'Водитель'.
  await expect(page.getByLabel('Аватар: В')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Доступно обновление' })).toHaveCount(0);

  // Operations, with every member but one left out.
  odd.answer('balance', { body: { balance: null, operations: [{}, { type: 'Без суммы и даты' }] } });
  // Returning to the tab fetches the balance again, so the new answer shows without a reload.
  await openTab(page, 'Баланс');
  await expect(page.getByRole('tab', { name: 'Все (2)' })).toBeVisible();
  // Both operations count as deposits because a missing `isDebit` is read as "not a debit", even
  // for the entirely empty entry.
  await expect(page.getByRole('tab', { name: '🟢 Пополнения (2)' })).toBeVisible();
  await expect(page.getByText('Без суммы и даты')).toBeVisible();
  // Neither entry has a date, so none belongs to the current month and the whole list is summed.
  await expect(page.getByText(`📊 Итоги (За всё время)`)).toBeVisible();

  await expectGoodAnswersBringItBack(page, odd);
});

test('null members, null answers and null entries in lists', async ({ page, odd }) => {
  odd.answer('auth', { body: { driverId: null, fio: null, token: odd.token } });
  odd.driver = { driverId: null, fio: null, token: odd.token };
  odd.answer('balance', { body: { balance: null, operations: null, car: null } });
  odd.answer('car', { body: null });
  odd.answer('repairs', { body: null });
  odd.answerChat({ body: null });
  odd.answer('version', { body: null });
  await signIn(page);

  await expectBalanceFrame(page);
  await expect(figure(page, '0.00 ₽')).toBeVisible();
  await expect(page.getByText('Водитель', { exact: true })).toBeVisible();
  await expect(page.getByText('Операций пока нет')).toBeVisible();

  await openTab(page, 'Ремонт');
  await expectRepairsFrame(page);
  // A null answer passes for an empty list. That differs from an object in place of the list,
  // which the test of wrong shapes expects to be reported as a bad answer.
  await expect(page.getByText('Заявок на ремонт пока нет')).toBeVisible();

  await openTab(page, 'Чат');
  await expectChatFrame(page);
  await expect(page.getByText('В сети')).toBeVisible();
  await expect(page.getByTestId('chat-message')).toHaveCount(0);

  await openTab(page, 'Профиль');
  await expectProfileFrame(page);
  await expect(page.getByText(NO_CAR)).toBeVisible();

  // Lists whose entries are null beside good ones: the good ones are shown.
  odd.answer('balance', { body: { balance: 700, operations: [null, { type: 'Аренда', note: GOOD_TEXTS.rent, isDebit: true }] } });
  odd.answer('repairs', { body: [null, { id: 5, status: 1, statusName: 'Новая', text: GOOD_TEXTS.repair }] });
  // Scripted as a function so that ids differ from channel to channel (`n-0`, `n-1`, ...). A null
  // channel must not keep the message out of the open chat.
  odd.answerChat((channel) => ({ body: [null, { id: `n-${channel}`, text: 'Рядом с пустой записью', channel: null }] }));
  // The reload keeps both the session and the address, which is why the profile is expected
  // straight afterwards without signing in.
  await page.reload();
  await expectProfileFrame(page);
  await openTab(page, 'Баланс');
  await expect(figure(page, '700,00 ₽')).toBeVisible();
  // 700 already counts as low, whereas the 5000 of the good answers gives 'Баланс в норме'.
  await expect(page.getByText('⚠ Баланс низкий')).toBeVisible();
  await expect(page.getByText(GOOD_TEXTS.rent)).toBeVisible();
  await openTab(page, 'Ремонт');
  await expect(page.getByText(GOOD_TEXTS.repair)).toBeVisible();
  await expect(page.getByText('🟡 Новая')).toBeVisible();
  await openTab(page, 'Чат');
  await expect(chatRow(page, 'Рядом с пустой записью')).toBeVisible();

  await expectGoodAnswersBringItBack(page, odd);
});

const BAD_ANSWER = 'Сервер прислал ответ, который не удалось прочитать.';

test('answers of the wrong shape are told as bad answers, never shown as empty or zero', async ({ page, odd }) => {
  // Numbers in place of strings do not stop the sign-in; the id turns up on the profile as the
  // text '1001'. Only the token has to be right here.
  odd.answer('auth', { body: { driverId: 1001, fio: 12345, token: odd.token } });
  odd.driver = { driverId: 1001, fio: 12345, token: odd.token };
  odd.answer('balance', { body: [{ balance: 5000 }] });
  odd.answer('car', { body: 42 });
  // A list wrapped in an object is the treacherous case: reading it loosely would give an empty
  // list, and the driver would be told he has no requests.
  odd.answer('repairs', { body: { items: [{ id: 1, text: 'Внутри объекта' }] } });
  odd.answerChat({ body: { messages: [{ id: 'x', text: 'Внутри объекта' }] } });
  odd.answer('version', { body: { version: 2, downloadUrl: 5 } });
  await signIn(page);

  await expectBalanceFrame(page);
  await expect(page.getByText(`⚠ ${BAD_ANSWER}`)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Повторить' })).toBeVisible();

  await openTab(page, 'Ремонт');
  await expectRepairsFrame(page);
  // The warning sign here is not the one on the balance tab: it carries an invisible variation
  // selector (U+FE0F). Copying the shorter sign over would make the text match nothing.
  await expect(page.getByText(`⚠️ ${BAD_ANSWER}`)).toBeVisible();
  await expect(page.getByText('Заявок на ремонт пока нет')).toHaveCount(0);
  await expect(page.getByText('Внутри объекта')).toHaveCount(0);

  await openTab(page, 'Чат');
  await expectChatFrame(page);
  await expect(page.getByText('Внутри объекта')).toHaveCount(0);

  await openTab(page, 'Профиль');
  await expectProfileFrame(page);
  await expect(page.getByText(NO_CAR)).toBeVisible();
  await expect(page.getByText('1001', { exact: true })).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Доступно обновление' })).toHaveCount(0);

  // With a good copy kept on the device, a balance answer of the wrong shape falls back to it.
  odd.reset();
  await openTab(page, 'Баланс');
  await expect(figure(page, `5${NBSP}000,00 ₽`)).toBeVisible();
  odd.answer('balance', { body: '5000' });
  // Leaving the balance tab and coming back makes it ask again and receive the bare string. The
  // saved 5000 is then shown together with the offline notice instead of an error.
  await openTab(page, 'Ремонт');
  await openTab(page, 'Баланс');
  await expect(page.getByText('📡 Офлайн-режим • Показаны сохранённые данные')).toBeVisible();
  await expect(figure(page, `5${NBSP}000,00 ₽`)).toBeVisible();

  await expectGoodAnswersBringItBack(page, odd);
});

/**
 * Even on purpose of the sums below: half the operations are deposits and half are debits, 10 000
 * of each.
 */
const HUGE = 20_000;

test('empty lists, then lists of twenty thousand entries', async ({ page, odd }) => {
  odd.answer('balance', { body: { balance: 0, operations: [], car: null } });
  odd.answer('repairs', { body: [] });
  odd.answerChat({ body: [] });
  await signIn(page);

  // A real zero, hence the comma, and a zero balance still brings the low-balance warning.
  await expect(figure(page, '0,00 ₽')).toBeVisible();
  await expect(page.getByText('⚠ Баланс низкий')).toBeVisible();
  await expect(page.getByText('Операций пока нет')).toBeVisible();
  await openTab(page, 'Ремонт');
  await expect(page.getByText('Заявок на ремонт пока нет')).toBeVisible();
  await openTab(page, 'Чат');
  await expect(page.getByText('В сети')).toBeVisible();
  await expect(page.getByTestId('chat-message')).toHaveCount(0);

  // One timestamp of the present moment for all entries puts every operation in the current month,
  // so the totals cover the full list.
  const createdAt = new Date().toISOString();
  odd.answer('balance', {
    body: {
      balance: 1_000_000,
      operations: Array.from({ length: HUGE }, (_, i) => ({
        type: `Операция ${i + 1}`,
        note: `Запись ${i + 1}`,
        amount: 10,
        isDebit: i % 2 === 1,
        createdAt,
      })),
    },
  });
  // `(i % 4) + 1` runs the statuses through 1, 2, 3, 4 and round again, so the long list mixes
  // them.
  odd.answer('repairs', {
    body: Array.from({ length: HUGE }, (_, i) => ({
      id: i + 1,
      status: (i % 4) + 1,
      statusName: 'Статус',
      createdAt,
      carInfo: GOOD_TEXTS.car,
      text: `Заявка номер ${i + 1}`,
    })),
  });
  // The ids contain the channel as well as the index; with the index alone, message 5 of two
  // channels would share an id.
  odd.answerChat((channel) => ({
    body: Array.from({ length: HUGE }, (_, i) => ({
      id: `big-${channel}-${i}`,
      driverId: '2002',
      driverName: 'Петров Пётр',
      channel: Number(channel),
      text: `Сообщение номер ${i + 1}`,
      createdAt,
    })),
  }));
  // The chat tab is still open, so after the reload it is the first to load its twenty thousand
  // rows and is checked first.
  await page.reload();

  // The last message is the one looked for, so the list must have been taken in to its end. The
  // longer wait leaves time to load and draw it.
  await expect(page.getByText(`Сообщение номер ${HUGE}`, { exact: true })).toBeVisible({ timeout: 30_000 });
  await expectChatFrame(page);

  await openTab(page, 'Ремонт');
  await expect(page.getByText('Заявка номер 1', { exact: true })).toBeVisible({ timeout: 30_000 });

  await openTab(page, 'Баланс');
  await expect(page.getByRole('tab', { name: `Все (${HUGE})` })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Запись 1', { exact: true })).toBeVisible();
  // 10 000 deposits of 10 make 100 000, and the debits make the same sum with a minus.
  await expect(page.getByText(`+100${NBSP}000 ₽`)).toBeVisible();
  await expect(page.getByText(`-100${NBSP}000 ₽`)).toBeVisible();
  await page.getByRole('tab', { name: `🔻 Списания (${HUGE / 2})` }).click();
  // Debits are the odd indexes: 'Запись 2' has index 1 and stays, 'Запись 1' has index 0 and must
  // be filtered out.
  await expect(page.getByText('Запись 2', { exact: true })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Запись 1', { exact: true })).toHaveCount(0);

  await expectGoodAnswersBringItBack(page, odd);
});

/**
 * Nothing drawn pokes out of the box that holds it, unless that box scrolls or clips (a text cut to
 * one line, the emoji row): a text too long for its place wraps or is cut, and pushes nothing off
 * the screen. Gives the beginnings of the texts that spill out.
 */
function textsSpillingOut(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use nothing from this file and can return only
  // plain data. Each element is compared with its direct parent, and only sideways: height is free
  // to grow.
  return page.evaluate(() => {
    const spilling: string[] = [];
    for (const element of Array.from(document.body.querySelectorAll('*'))) {
      const parent = element.parentElement;
      // Direct children of the body are passed over, so the body itself does not serve as the
      // outer box.
      if (!parent || parent === document.body) continue;
      const box = element.getBoundingClientRect();
      const outer = parent.getBoundingClientRect();
      // Boxes without an area draw nothing and would only give false reports.
      if (box.width === 0 || box.height === 0 || outer.width === 0) continue;
      // A computed value other than 'visible' means that the parent scrolls or cuts its content,
      // so a wider child does no harm there.
      if (getComputedStyle(parent).overflowX !== 'visible') continue;
      // One pixel of slack absorbs fractional layout. With the parent's right edge at 400, a child
      // ending at 400.8 passes and one ending at 401.2 is reported.
      if (box.right > outer.right + 1 || box.left < outer.left - 1) {
        // An element without text is still recorded, as an empty string, so the list is not empty
        // and the check fails for it too.
        spilling.push((element.textContent ?? '').slice(0, 30));
      }
    }
    return spilling;
  });
}

async function expectNothingSpillsOut(page: Page): Promise<void> {
  // Measures once and does not retry, so callers first wait for the tab's frame. Called too early,
  // it would measure a screen that is not drawn yet.
  expect(await textsSpillingOut(page)).toEqual([]);
}

test('very long texts wrap or are cut inside the screen', async ({ page, odd }) => {
  // Three kinds of length: the name has spaces and can wrap, the word has none and must be broken
  // or cut, and the note is very long but ends in a sum, 'итого 500 руб'.
  const longName = 'Константинопольский '.repeat(100).trim();
  const longWord = 'Ы'.repeat(3000);
  const longNote = `${'очень длинное описание операции '.repeat(1500)}итого 500 руб`;
  odd.answer('auth', { body: { driverId: '1001', fio: longName, token: odd.token } });
  odd.driver = { driverId: '1001', fio: longName, token: odd.token };
  odd.answer('balance', {
    body: {
      balance: 123456789012.345,
      operations: [
        { type: longWord, note: longNote, isDebit: true, createdAt: new Date().toISOString() },
        { type: 'Короткая', note: longWord, amount: 1e15, createdAt: new Date().toISOString() },
      ],
      car: { brandModel: longWord, plateNumber: longWord },
    },
  });
  // Spreads the good car first and then overrides the text members, so the rest of the car stays
  // normal.
  odd.answer('car', { body: { ...goodCar(), brandModel: longWord, plateNumber: 'А'.repeat(300), vin: longWord, osago: longNote } });
  odd.answer('repairs', {
    body: [{ id: 1, status: 1, statusName: longWord, carInfo: longWord, text: `${longWord} ${longNote}`, adminComment: longWord, createdAt: new Date().toISOString() }],
  });
  odd.answerChat((channel) => ({
    body: [
      { id: `l-${channel}`, driverId: '2002', driverName: longName, channel: Number(channel), text: longWord, replyToSender: longName, replyToText: longNote, createdAt: new Date().toISOString() },
    ],
  }));
  await signIn(page);
  await expectBalanceFrame(page);
  // The first operation has no `amount`; the 500 is taken from the end of its note, and the minus
  // comes from `isDebit`. The sum is found even behind a note this long.
  await expect(page.getByText('-500 ₽')).toBeVisible();
  await openTab(page, 'Чат');
  await expectChatFrame(page);
  await page.getByLabel('Сообщение', { exact: true }).fill('Ж'.repeat(600));
  // Of the 600 letters put in, the field keeps 500.
  await expect(page.getByLabel('Сообщение', { exact: true })).toHaveValue('Ж'.repeat(500));

  // Both looks; each tab checked where its long texts stand.
  for (const look of ['dark', 'light']) {
    await openTab(page, 'Профиль');
    // The switch is on the profile tab, which is why each round begins there. The first round
    // relies on the app starting in the dark look; the second turns it off once and goes on in the
    // light one.
    if (look === 'light') await page.getByRole('switch', { name: 'Темная тема' }).click();
    await expectProfileFrame(page);
    // The spill check measures the whole page wherever it is scrolled. The scrolling is for the
    // screenshot, which takes in only the visible part.
    await page.getByText('VIN номер:').scrollIntoViewIfNeeded();
    await expectNothingSpillsOut(page);
    // Screenshots are stored with the test's output for a person to look at; they are not compared
    // with anything.
    await page.screenshot({ path: test.info().outputPath(`profile-${look}.png`) });

    await openTab(page, 'Баланс');
    await expectBalanceFrame(page);
    await expectNothingSpillsOut(page);
    await page.screenshot({ path: test.info().outputPath(`balance-${look}.png`) });
    await page.getByText('Короткая').scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath(`balance-history-${look}.png`) });

    await openTab(page, 'Ремонт');
    await expectRepairsFrame(page);
    // Stricter than being visible: a button pushed past the edge by a long text still counts as
    // visible, but not as in the viewport.
    await expect(page.getByRole('button', { name: 'Создать' })).toBeInViewport();
    await expectNothingSpillsOut(page);
    await page.screenshot({ path: test.info().outputPath(`repairs-${look}.png`) });

    await openTab(page, 'Чат');
    await expectChatFrame(page);
    await expect(page.getByRole('button', { name: 'Отправить', exact: true })).toBeInViewport();
    await expectNothingSpillsOut(page);
    await page.screenshot({ path: test.info().outputPath(`chat-${look}.png`) });
  }

  await expectGoodAnswersBringItBack(page, odd);
});


test('timestamps in other forms are read where they can be, and show nothing where they cannot', async ({ page, odd }) => {
  // Pairs of what the server sends and what the screen shows. A time without a zone is read as UTC
  // and shown three hours later, so 06:05 becomes 09:05, while 09:05 with +0300 is already that
  // moment. A date without a time, a dotted date, an impossible date, a number and an object all
  // show nothing.
  const forms: [unknown, string][] = [
    ['2025-03-07 06:05:00', '07.03.2025 09:05'],
    ['2025-03-07T09:05:00+0300', '07.03.2025 09:05'],
    ['2025-03-07T06:05:00.123456789Z', '07.03.2025 09:05'],
    ['2025-03-07T06:05', '07.03.2025 09:05'],
    ['2025-03-07', ''],
    ['07.03.2025 09:05', ''],
    ['2025-13-40T99:99:99Z', ''],
    [1741327500000, ''],
    [{ date: '2025-03-07' }, ''],
  ];
  odd.answer('balance', {
    body: {
      balance: 100,
      operations: forms.map(([createdAt], i) => ({ type: `Форма ${i + 1}`, amount: 1, createdAt })),
    },
  });
  odd.answer('repairs', {
    body: forms.map(([createdAt], i) => ({ id: i, status: 1, statusName: 'Новая', text: `Ремонт ${i + 1}`, createdAt })),
  });
  odd.answerChat({ body: forms.map(([createdAt], i) => ({ id: `t${i}`, driverName: 'Пётр', text: `Время ${i + 1}`, createdAt })) });
  await signIn(page);

  // None of them lies in the current month, so the whole list is summed.
  await expect(page.getByText('📊 Итоги (За всё время)')).toBeVisible();
  for (const [i, [, shown]] of forms.entries()) {
    // Goes from the exact title to its parent, which is the line holding title, amount and time.
    // `exact` keeps the search to the title itself.
    const row = page.getByText(`Форма ${i + 1}`, { exact: true }).locator('..');
    // An empty expected string means that no time may be shown. `toHaveText` compares the whole
    // line, so any leftover such as "Invalid Date" would fail.
    if (shown) await expect(row).toContainText(shown);
    // The title's line holds the title, the amount and the time, which is empty here.
    else await expect(row).toHaveText(`Форма ${i + 1}+1 ₽`);
  }

  await openTab(page, 'Ремонт');
  // Four of the nine forms can be read, hence four equal times. The ninth entry, whose date is an
  // object, must still have its card.
  await expect(page.getByTestId('repairs-list').getByText('07.03.2025 09:05')).toHaveCount(4);
  await expect(page.getByText('Ремонт 9', { exact: true })).toBeVisible();

  await openTab(page, 'Чат');
  await expect(page.getByTestId('chat-message').getByText('07.03.2025 09:05')).toHaveCount(4);
  await expect(chatRow(page, 'Время 9')).toBeVisible();

  await expectGoodAnswersBringItBack(page, odd);
});

test('failure statuses the app does not know, and status codes of repairs it does not know', async ({ page, odd }) => {
  // With a readable `error` in the body the dialog shows the server's words. The 418 further down
  // carries HTML instead, so the app falls back to its own 'Ошибка авторизации'.
  odd.answer('auth', { status: 503, body: { error: 'Сервис временно недоступен' } });
  await page.goto('/');
  await page.getByLabel('Код доступа').fill('1001');
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('alertdialog', { name: 'Ошибка' })).toContainText('Сервис временно недоступен');
  await page.getByRole('button', { name: 'OK' }).click();
  odd.answer('auth', { status: 418, raw: '<html>teapot</html>' });
  // Pressed again without filling in the code: the field keeps it after a refusal.
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('alertdialog', { name: 'Ошибка' })).toContainText('Ошибка авторизации');
  await page.getByRole('button', { name: 'OK' }).click();

  // Puts the sign-in answer right again, so the next press gets in. The odd answers for the other
  // screens have to be scripted after this, since a reset drops them.
  odd.reset();
  odd.answer('balance', { status: 418, raw: 'teapot' });
  odd.answer('car', { status: 451, body: { error: 'x' } });
  odd.answer('repairs', {
    body: [0, 4, 99, -1, null, 'новая', 2.5].map((status, i) => ({ id: i, status, statusName: `Статус ${i}`, text: `Заявка ${i}` })),
  });
  odd.answerChat({ status: 599, body: {} });
  // The body names a newer version but the status is a redirect, so the version must be ignored
  // and no update offered.
  odd.answer('version', { status: 307, body: { version: '9.9.9' } });
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('tab', { name: 'Баланс' })).toBeVisible();

  await expectBalanceFrame(page);
  await expect(page.getByText('⚠ Ошибка загрузки баланса')).toBeVisible();
  // No balance has been loaded yet in this test, so there is no copy to fall back on: the error
  // text stands beside the placeholder figure.
  await expect(figure(page, '0.00 ₽')).toBeVisible();
  // A success status without a body is told apart from a failure: it gives the words for an
  // unreadable answer, not those for a failed load.
  odd.answer('balance', { status: 204, raw: '' });
  await page.getByRole('button', { name: 'Повторить' }).click();
  await expect(page.getByText(`⚠ Сервер прислал ответ, который не удалось прочитать.`)).toBeVisible();
  odd.reset();
  // This good load also leaves the copy on the device that the next part depends on.
  await page.getByRole('button', { name: 'Повторить' }).click();
  await expect(figure(page, `5${NBSP}000,00 ₽`)).toBeVisible();
  await expect(page.getByText('⚠ Ошибка загрузки баланса')).toHaveCount(0);

  // With a copy kept on the device, a failure shows that copy.
  odd.answer('balance', { status: 502, raw: 'Bad Gateway' });
  // Scripted a second time because the reset before the retry cleared the earlier answers.
  odd.answer('repairs', {
    body: [0, 4, 99, -1, null, 'новая', 2.5].map((status, i) => ({ id: i, status, statusName: `Статус ${i}`, text: `Заявка ${i}` })),
  });
  odd.answer('car', { status: 451, body: { error: 'x' } });
  odd.answerChat({ status: 599, body: {} });
  await openTab(page, 'Ремонт');
  // None of the seven statuses is recognised, so each card gets the neutral 🔵 mark and still shows
  // the server's own `statusName`.
  for (let i = 0; i < 7; i++) await expect(page.getByText(`🔵 Статус ${i}`)).toBeVisible();

  await openTab(page, 'Баланс');
  // Compare with the start of the test: the same kind of failure now brings the saved 5000 and the
  // offline notice, and no error text.
  await expect(page.getByText('📡 Офлайн-режим • Показаны сохранённые данные')).toBeVisible();
  await expect(figure(page, `5${NBSP}000,00 ₽`)).toBeVisible();
  await expect(page.getByText('⚠ Ошибка загрузки баланса')).toHaveCount(0);

  await openTab(page, 'Чат');
  await expectChatFrame(page);
  await expect(page.getByTestId('chat-message')).toHaveCount(0);

  await openTab(page, 'Профиль');
  await expect(page.getByText(NO_CAR)).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Доступно обновление' })).toHaveCount(0);
  // The version answer has been normal since the last reset, so a check by hand ends in the "up to
  // date" dialog.
  await page.getByRole('button', { name: 'Проверить' }).click();
  await expect(page.getByRole('alertdialog', { name: 'Обновления' })).toContainText(`У вас установлена актуальная версия v${CURRENT_APP_VERSION}`);
  await page.getByRole('button', { name: 'OK' }).click();

  // A refused repair request carries the server's words, or the form's own.
  await openTab(page, 'Ремонт');
  odd.answer('createRepair', { status: 429, body: { error: 'Слишком много заявок за день' } });
  await page.getByRole('button', { name: 'Создать' }).click();
  await page.getByLabel('Описание проблемы').fill('Не заводится');
  await page.getByRole('button', { name: 'Отправить заявку' }).click();
  await expect(page.getByRole('alertdialog', { name: 'Ошибка' })).toContainText('Слишком много заявок за день');
  await page.getByRole('button', { name: 'OK' }).click();
  odd.answer('createRepair', { status: 500, raw: 'Internal Server Error' });
  // The form stays open with its text after a refusal, so sending again needs no typing. The check
  // of the field below confirms this after both refusals.
  await page.getByRole('button', { name: 'Отправить заявку' }).click();
  await expect(page.getByRole('alertdialog', { name: 'Ошибка' })).toContainText('Ошибка отправки заявки');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByLabel('Описание проблемы')).toHaveValue('Не заводится');

  await expectGoodAnswersBringItBack(page, odd);
});

test('slow answers show the spinners, and the screens fill in when the answers come', async ({ page, odd }) => {
  // Adds the same delay of 2.5 seconds to any answer, which leaves time to see the spinners before
  // the data comes.
  const slow = (answer: object) => ({ ...answer, delayMs: 2500 });
  odd.answer('balance', () => slow({ body: { ...goodBalance(), balance: 1234 } }));
  odd.answer('car', () => slow({ body: goodCar() }));
  odd.answer('repairs', () => slow({ body: [{ id: 1, status: 1, statusName: 'Новая', text: 'Медленная заявка' }] }));
  odd.answerChat((channel) => slow({ body: [{ id: `s${channel}`, text: `Медленно в канале ${channel}`, channel: Number(channel) }] }));
  await signIn(page);

  await expect(page.getByLabel('Загрузка', { exact: true })).toBeVisible();
  // The driver does not wait: he goes through the tabs while the answers are on their way.
  await openTab(page, 'Ремонт');
  await expect(page.getByLabel('Загрузка заявок')).toBeVisible();
  await openTab(page, 'Чат');
  await expect(page.getByLabel('Загрузка сообщений')).toBeVisible();
  await openTab(page, 'Профиль');
  // While the car's answer is on its way the profile says that no car is assigned; the car's name
  // then appears without any action by the driver.
  await expect(page.getByText(NO_CAR)).toBeVisible();
  await expect(page.getByText(GOOD_TEXTS.car, { exact: true })).toBeVisible();

  await openTab(page, 'Баланс');
  await expect(figure(page, `1${NBSP}234,00 ₽`)).toBeVisible();
  await openTab(page, 'Ремонт');
  await expect(page.getByText('Медленная заявка')).toBeVisible();
  await openTab(page, 'Чат');
  await expect(page.getByText('Медленно в канале 0')).toBeVisible();
  await expect(page.getByText('В сети')).toBeVisible();
  await page.getByRole('tab', { name: 'Где стоят' }).click();
  // Each channel loads its own history, so switching brings the spinner back even though the first
  // channel is already filled.
  await expect(page.getByLabel('Загрузка сообщений')).toBeVisible();
  await expect(page.getByText('Медленно в канале 1')).toBeVisible();

  await expectGoodAnswersBringItBack(page, odd);
});


test('connections cut before the answer or halfway through it', async ({ page, odd }) => {
  // The body would be a valid sign-in if it arrived whole. A body cut short must count as a lost
  // connection, not as an unreadable answer, and must not sign anyone in.
  odd.answer('auth', { drop: 'halfway', body: { driverId: '1001', fio: 'Иванов Иван Петрович', token: odd.token } });
  await page.goto('/');
  await page.getByLabel('Код доступа').fill('1001');
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('alertdialog', { name: 'Ошибка' })).toContainText(NO_CONNECTION);
  await page.getByRole('button', { name: 'OK' }).click();

  odd.reset();
  odd.answer('balance', { drop: 'halfway', body: { ...goodBalance(), balance: 900 } });
  odd.answer('car', { drop: 'before-answer' });
  odd.answer('repairs', { drop: 'halfway', body: [{ id: 1, text: 'Не дойдёт' }] });
  odd.answerChat({ drop: 'before-answer' });
  odd.answer('version', { drop: 'halfway', body: { version: '9.9.9' } });
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('tab', { name: 'Баланс' })).toBeVisible();

  await expectBalanceFrame(page);
  await expect(page.getByText(`⚠ ${NO_CONNECTION}`)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Повторить' })).toBeVisible();
  // The first failure broke off in mid-answer and the retry gets no answer at all; both must lead
  // to the same words.
  odd.answer('balance', { drop: 'before-answer' });
  await page.getByRole('button', { name: 'Повторить' }).click();
  await expect(page.getByText(`⚠ ${NO_CONNECTION}`)).toBeVisible();

  await openTab(page, 'Ремонт');
  await expectRepairsFrame(page);
  await expect(page.getByText(`⚠️ ${NO_CONNECTION}`)).toBeVisible();
  await expect(page.getByText('Не дойдёт')).toHaveCount(0);

  await openTab(page, 'Чат');
  await expectChatFrame(page);
  // The history request fails while the hub's connection is untouched, so the status strip stays
  // online: the two are independent.
  await expect(page.getByText('В сети')).toBeVisible();

  await openTab(page, 'Профиль');
  await expect(page.getByText(NO_CAR)).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Доступно обновление' })).toHaveCount(0);

  // The hub's socket cut under an open chat: the client reconnects and joins again by itself.
  odd.reset();
  await openTab(page, 'Чат');
  await expect(page.getByText(GOOD_TEXTS.chat(0))).toBeVisible();
  // Read before the cut, since reconnecting raises the count and a later reading could already
  // include it.
  const handshakes = odd.hubHandshakes;
  odd.dropHubConnections();
  // The chat's connection comes back; so does the one that listens for repair updates.
  await expect.poll(() => odd.hubHandshakes).toBeGreaterThan(handshakes);
  // A new handshake may belong to either connection, so the chat's own status is awaited before a
  // message is emitted to it.
  await expect(page.getByText('В сети')).toBeVisible();
  odd.emit({ id: 'after-cut', driverName: 'Пётр', channel: 0, text: 'После обрыва', createdAt: new Date().toISOString() });
  await expect(chatRow(page, 'После обрыва')).toBeVisible();

  await expectGoodAnswersBringItBack(page, odd);
});

test('a hub that refuses at first is joined once it answers again', async ({ page, odd }) => {
  // Negotiation is the HTTP request that SignalR makes before opening its socket, so refusing it
  // keeps the chat from connecting at all.
  odd.hub.negotiate = { status: 500, raw: 'no hub today' };
  await signIn(page);
  await openTab(page, 'Чат');
  await expectChatFrame(page);
  // The history comes through ordinary requests, so it is shown even while the hub refuses.
  await expect(page.getByText(GOOD_TEXTS.chat(0))).toBeVisible();
  await expect(page.getByText('Подключение...')).toBeVisible();

  odd.hub.negotiate = null;
  // Moves the failure one step on: negotiation now succeeds but joining the channel is refused,
  // and the strip must go on saying 'Подключение...'.
  odd.hub.joinError = 'Канал закрыт';
  // Leaving the chat and returning starts a new attempt, so the changed hub settings take effect.
  await openTab(page, 'Баланс');
  await openTab(page, 'Чат');
  await expect.poll(() => odd.count('POST /mobile/chathub/negotiate')).toBeGreaterThan(2);
  await expect(page.getByText('Подключение...')).toBeVisible();

  odd.hub.joinError = null;
  await openTab(page, 'Баланс');
  await openTab(page, 'Чат');
  await expect(page.getByText('В сети')).toBeVisible();
  await page.getByLabel('Сообщение', { exact: true }).fill('Наконец-то на связи');
  await page.getByRole('button', { name: 'Отправить', exact: true }).click();
  // One row, not two: the entry drawn on sending and the message coming back from the hub must
  // merge. The poll below checks that the text also went out only once.
  await expect(chatRow(page, 'Наконец-то на связи')).toHaveCount(1);
  await expect.poll(() => odd.sentMessages.map((sent) => sent.text)).toEqual(['Наконец-то на связи']);
});

test('hub events with members missing or of the wrong kind', async ({ page, odd }) => {
  await signIn(page);
  await openTab(page, 'Чат');
  await expect(page.getByText('В сети')).toBeVisible();
  await expect(page.getByText(GOOD_TEXTS.chat(0))).toBeVisible();

  // Events range from no argument at all to members of the wrong kind. Those with a missing
  // channel, a null one or '0' as text must all end up in channel 0, the open one.
  odd.emit();
  odd.emit(null);
  odd.emit('просто текст');
  odd.emit(42, 'лишний аргумент');
  odd.emit({});
  odd.emit({ text: 'Без id и без канала' });
  odd.emit({ id: 'e-null-channel', channel: null, text: 'Канал null' });
  odd.emit({ id: 'e-text-channel', channel: '0', text: 'Канал текстом' });
  odd.emit({ id: 'e-no-text', driverName: 'Пётр', channel: 0 });
  odd.emit({ id: 'e-odd-kinds', driverName: 77, text: { nested: true }, replyToText: ['x'], createdAt: 5, channel: 0 });
  // Sends a raw hub record, which makes it possible to leave `arguments` out altogether or to name
  // an event that the app does not listen for.
  odd.emitRecord({ type: 1, target: 'ReceiveMessage' });
  odd.emitRecord({ type: 1, target: 'UnknownEvent', arguments: [1] });
  // Serves as a marker: events on one connection arrive in order, so once this text is shown the
  // odd ones before it have been received.
  odd.emit({ id: 'e-last', driverName: 'Пётр', channel: 0, text: 'Последнее в общем' });
  await expect(chatRow(page, 'Последнее в общем')).toBeVisible();
  await expect(chatRow(page, 'Без id и без канала')).toBeVisible();
  await expect(chatRow(page, 'Канал null')).toBeVisible();
  await expect(chatRow(page, 'Канал текстом')).toBeVisible();
  await expect(page.getByText('В сети')).toBeVisible();

  // Arrivals for other channels, known or not, raise counters and banners; none of them shows here.
  odd.emit({ id: 'e-ch2', channel: '2', driverName: '', text: 'В барахолку текстом' });
  await expect(page.getByRole('tab', { name: 'Барахолка' })).toContainText('1');
  await expect(page.getByRole('alert').filter({ hasText: 'В барахолку текстом' })).toContainText('Водитель: В барахолку текстом');
  odd.emit({ id: 'e-ch7', channel: 7 });
  const banner = page.getByRole('alert').filter({ hasText: '💬 Чат' });
  await expect(banner).toBeVisible();
  // Channel 7 is unknown and the event has neither text nor name, which is where a careless
  // template would print "undefined".
  await expect(banner).not.toContainText('undefined');
  odd.emit({ id: 'e-chx', channel: 'никакой', text: 'Непонятный канал' });
  // Three arrivals outside the open channel: the ones for 2, for 7 and for 'никакой'. The messages
  // shown in the open channel above are not counted.
  await expect(page.getByRole('tab', { name: tabName('Чат') })).toContainText('3');
  await expect(chatRow(page, 'В барахолку текстом')).toHaveCount(0);
  await expect(chatRow(page, 'Непонятный канал')).toHaveCount(0);

  // An echo of the driver's own message that lacks its id and its name still takes the place of his
  // entry; while it is on its way the chat's frame stands as ever.
  odd.hub.echo = (sent) => [{ text: sent.text }];
  // Holds the answer back for two seconds, or the 'Отправляется' mark might be gone before the
  // check could see it.
  odd.hub.sendDelayMs = 2000;
  await page.getByLabel('Сообщение', { exact: true }).fill('Эхо без полей');
  await page.getByRole('button', { name: 'Отправить', exact: true }).click();
  await expect(chatRow(page, 'Эхо без полей').getByRole('status', { name: 'Отправляется' })).toBeVisible();
  await expectChatFrame(page);
  await expect(chatRow(page, 'Эхо без полей')).toHaveCount(1);
  await expect(chatRow(page, 'Эхо без полей').getByRole('status', { name: 'Отправляется' })).toHaveCount(0);

  await expectGoodAnswersBringItBack(page, odd);
});

test('a sign-in answer without a token is refused, then a sign-in that carries one', async ({ page, odd }) => {
  // Id and name are objects and the token is missing. The app must refuse this as an unreadable
  // answer and stay on the sign-in form, with the code still in its field.
  odd.answer('auth', { body: { driverId: { code: '1001' }, fio: { last: 'Иванов' } } });
  await page.goto('/');
  await page.getByLabel('Код доступа').fill('1001');
  await page.getByRole('button', { name: 'Войти' }).click();
  const alert = page.getByRole('alertdialog', { name: 'Ошибка' });
  await expect(alert).toContainText('Сервер прислал ответ, который не удалось прочитать.');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByLabel('Код доступа')).toHaveValue('1001');
  await expect(page.getByRole('tab', { name: 'Баланс' })).toHaveCount(0);

  odd.reset();
  await signIn(page);
  await expectGoodAnswersBringItBack(page, odd);
  // The helper ends on the profile tab, so the name is looked for there, inside the driver's own
  // section.
  await expect(page.getByRole('region', { name: 'Профиль водителя' }).getByText(GOOD_DRIVER.fio, { exact: true })).toBeVisible();
});

test('a server text too long for a dialog leaves its buttons on the screen', async ({ page, odd }) => {
  // Thirty characters repeated 35 000 times, a little over a million in all.
  const megabyte = 'Очень длинная причина отказа. '.repeat(35_000);
  odd.answer('auth', { status: 503, body: { error: megabyte } });
  // Scripted before the page opens, because the app asks for the version at its start and offers
  // the update before anyone signs in.
  odd.answer('version', { body: { version: '9.9.9', changelog: megabyte } });
  await page.goto('/');
  const prompt = page.getByRole('dialog', { name: 'Доступно обновление' });
  await expect(prompt.getByRole('button', { name: 'Позже' })).toBeInViewport();
  await expect(prompt.getByRole('button', { name: 'Обновить' })).toBeInViewport();
  // The prompt is put off first so that the sign-in form beneath it can be used.
  await prompt.getByRole('button', { name: 'Позже' }).click();

  await page.getByLabel('Код доступа').fill('1001');
  await page.getByRole('button', { name: 'Войти' }).click();
  const alert = page.getByRole('alertdialog', { name: 'Ошибка' });
  await expect(alert).toContainText('Очень длинная причина отказа.');
  // The text may scroll or be cut, but the button that closes the dialog must lie within the
  // screen, or the driver could not get out of it.
  await expect(alert.getByRole('button', { name: 'OK' })).toBeInViewport();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
});

/*
 * Plays a shift from sign-in to sign-out as one test, because later steps build on what earlier
 * ones left behind: the filed request, the chat messages, the switched theme and the switched-off
 * notifications. The page of driver 1001 runs through the whole test, while a second context for
 * driver 1002 supplies live chat messages in the middle. Server-side events such as an answer, a
 * credit or a new version come through fleet.admin. Album takes pictures between the checks, so a
 * shot is usually preceded by an assertion that the screen has arrived. Moving a step means
 * checking which state it relies on.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';

import { drawTestJpeg } from '../bench/photo.bench';
import { PARK_CONTACTS } from '../src/config/contacts';
import { formatAmount, formatBalanceAmount } from '../src/services/format';
import { expect, newAppContext, openedLinks, tabName, test } from './support/fixtures';
import { NEWER_VERSION } from '../src/testing/appVersions';

/**
 * A driver's whole working day in one run, against the real fleet server: every screen is shot in
 * the dark look first and, after the driver switches the theme, in the light one. The shots are
 * kept with the test's results (test-results/e2e/...), numbered in the order of the day.
 */

const NBSP = '\u00a0';
/**
 * The number is taken from the app's own contact list, so the call check below follows any change
 * there. The assertion holds as long as the list has a contact with this role.
 */
const MECHANIC = PARK_CONTACTS.find((contact) => contact.role === 'Механик')!;

type Look = 'dark' | 'light';

/**
 * Numbers and stores the screenshots of one test run. One instance serves both drivers' pages, so
 * the numbers give a single order across them.
 */
class Album {
  private count = 0;

  constructor(private readonly testInfo: TestInfo) {}

  /** Shoots what the phone shows now; `scrolled` shoots the page from its top, then at its end. */
  async shot(page: Page, name: string, look: Look, scrolled = false): Promise<void> {
    // Starting from the top makes the first picture independent of where earlier steps left the
    // page. A scrolled shot leaves the page at its end.
    if (scrolled) await scrollVisiblePages(page, 'top');
    await this.save(page, `${name}-${look}`);
    // The second picture is taken only if scrolling moved something, so a page that fits the
    // screen gets one shot and no duplicate.
    if (scrolled && (await scrollVisiblePages(page, 'end'))) await this.save(page, `${name}-${look}-end`);
  }

  private async save(page: Page, name: string): Promise<void> {
    // Raised before use, so numbering begins at 01. The end picture of a scrolled shot takes a
    // number of its own.
    this.count += 1;
    // Two digits keep the files in order when sorted by name up to 99. The third picture of the
    // day becomes 03-balance-dark.png, and if the page scrolls, its end becomes
    // 04-balance-dark-end.png.
    const file = this.testInfo.outputPath(`${String(this.count).padStart(2, '0')}-${name}.png`);
    // Let slides and fades come to rest before the picture is taken.
    await page.waitForTimeout(400);
    await page.screenshot({ path: file, animations: 'disabled' });
    await this.testInfo.attach(name, { path: file, contentType: 'image/png' });
  }
}

/** Scrolls every visible scrolling page to its top or its end; tells whether anything moved. */
function scrollVisiblePages(page: Page, to: 'top' | 'end'): Promise<boolean> {
  // The callback runs in the browser and can't see the test's variables, so the direction is
  // passed in as an argument.
  return page.evaluate((where) => {
    let moved = false;
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
      const style = getComputedStyle(element);
      // Both are needed: a style that allows scrolling and content taller than the box. The extra
      // pixel absorbs rounding of fractional heights: 801 in a box of 800 doesn't count, 802 does.
      const scrolls = /(auto|scroll)/.test(style.overflowY) && element.scrollHeight > element.clientHeight + 1;
      const box = element.getBoundingClientRect();
      // An element that isn't displayed has an empty box, so this passes over screens that are in
      // the document but not shown.
      if (!scrolls || box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      const before = element.scrollTop;
      // The browser limits the value to the furthest possible position. With content of 1200 in a
      // box of 800, asking for 1200 lands at 400.
      element.scrollTop = where === 'top' ? 0 : element.scrollHeight;
      // Compared with the position read back, not the one asked for, so a page already at its end
      // reports no movement.
      if (element.scrollTop !== before) moved = true;
    }
    return moved;
  }, to);
}

async function openTab(page: Page, tab: 'Баланс' | 'Ремонт' | 'Чат' | 'Профиль') {
  // The tab is found through tabName, and the heading is then awaited, so callers can work with
  // the screen as soon as this returns.
  await page.getByRole('tab', { name: tabName(tab) }).click();
  await expect(page.getByRole('heading', { name: tab, exact: true })).toBeVisible();
}

async function signInFromForm(page: Page, code: string) {
  // Expects the login form to be on the screen already and doesn't navigate. That lets it serve
  // both a fresh start and the sign-in after a sign-out.
  await page.getByLabel('Код доступа').fill(code);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('tab', { name: 'Баланс' })).toBeVisible();
}

async function pressAlertButton(page: Page, title: string, button = 'OK') {
  const dialog = page.getByRole('alertdialog', { name: title });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: button }).click();
  // Waits until no alert is left, so the next click in the test isn't caught by a dialog still
  // closing.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
}

function chatRow(page: Page, text: string): Locator {
  // Matches part of the row's text, including a quote inside it. A message and the reply quoting
  // it therefore both match the message's text; use question() where only the original is meant.
  return page.getByTestId('chat-message').filter({ hasText: text });
}

async function sendInChat(page: Page, text: string) {
  await page.getByLabel('Сообщение', { exact: true }).fill(text);
  await page.getByRole('button', { name: 'Отправить', exact: true }).click();
  // Returns once the row is on the sender's own screen; whether the other driver has received it
  // must be checked on his page.
  await expect(chatRow(page, text)).toBeVisible();
}

const QUESTION = 'Кто сейчас у Белорусского вокзала?';
const ANSWER = 'Я тут, очередь из трёх машин';

/** The row of the question itself, not the answer that quotes it. */
function question(page: Page): Locator {
  // Once the reply exists, two rows contain the question. Actions on a locator fail when it
  // matches more than one element, so the row with the answer is filtered out.
  return chatRow(page, QUESTION).filter({ hasNotText: ANSWER });
}

/** The conversation reads downwards: a later row stands below an earlier one. */
async function expectBelow(later: Locator, earlier: Locator) {
  // The distance from the bottom of the earlier row to the top of the later one. An earlier row at
  // 300 with height 60 and a later one at 372 give 12; reversed rows give a negative number. A row
  // without a box gives NaN, which is not at least 0, so polling goes on.
  const gap = async () => {
    const [laterBox, earlierBox] = [await later.boundingBox(), await earlier.boundingBox()];
    return laterBox && earlierBox ? laterBox.y - (earlierBox.y + earlierBox.height) : Number.NaN;
  };
  // Polled because rows can still shift while the list scrolls to a new message.
  await expect.poll(gap).toBeGreaterThanOrEqual(0);
}

function profileText(page: Page, text: string): Locator {
  // Limited to the profile region, so the same name or car shown on another screen can't satisfy
  // the check.
  return page.getByRole('region', { name: 'Профиль водителя' }).getByText(text, { exact: true });
}

function balanceFigure(page: Page, text: string): Locator {
  return page.getByTestId('balance-page').getByText(text, { exact: true });
}

test('a driver\'s day: balance, a call, a repair with a photo and its answer, chat, profile, sign-out', async ({
  page,
  browser,
  fleet,
}, testInfo) => {
  // Covers the whole day, including the 400 ms pause before each picture; more steps or shots use
  // up the same allowance.
  test.setTimeout(240_000);
  const album = new Album(testInfo);

  await test.step('the morning: sign in with the access code', async () => {
    await page.goto('/');
    await expect(page.getByLabel('Код доступа')).toBeVisible();
    await album.shot(page, 'login', 'dark');
    await page.getByRole('button', { name: 'Сервер' }).click();
    // The editor must already show the address of this run's server, as the sign-in that follows
    // doesn't set it.
    await expect(page.getByLabel('Адрес сервера')).toHaveValue(fleet.url);
    await album.shot(page, 'login-server-editor', 'dark');
    await page.getByRole('button', { name: 'Отмена' }).click();
    await signInFromForm(page, '1001');
    await expect(page).toHaveURL(/\/balance$/);
  });

  await test.step('the balance, its history and its filters', async () => {
    await expect(page.getByText('👋 Добро пожаловать,')).toBeVisible();
    // The figure is matched exactly, with a non-breaking space between the thousands and the
    // hundreds.
    await expect(balanceFigure(page, `11${NBSP}249,50 ₽`)).toBeVisible();
    await expect(page.getByText('✓ Баланс в норме')).toBeVisible();
    await expect(page.getByText('🚗 Hyundai Solaris')).toBeVisible();
    await expect(page.getByText('Списание —2 000,50 ₽ за ремонт бампера')).toBeVisible();
    await album.shot(page, 'balance', 'dark', true);

    // The pattern accepts any count in the brackets, so the check doesn't depend on how many
    // entries the history holds.
    await page.getByRole('tab', { name: /^🔻 Списания \(\d+\)$/ }).click();
    await expect(page.getByText('Аренда за сутки')).toBeVisible();
    // The other kind of entry must be gone as well; seeing a charge alone would also be true of
    // the unfiltered list.
    await expect(page.getByText('Пополнение через терминал')).toHaveCount(0);
    await album.shot(page, 'balance-charges', 'dark');
    await page.getByRole('tab', { name: /^🟢 Пополнения \(\d+\)$/ }).click();
    await expect(page.getByText('Пополнение через терминал')).toBeVisible();
    await expect(page.getByText('Аренда за сутки')).toHaveCount(0);
    await page.getByRole('tab', { name: /^Все \(\d+\)$/ }).click();
    // The unfiltered list may hold several daily charges, and the visibility check accepts only
    // one element.
    await expect(page.getByText('Аренда за сутки').first()).toBeVisible();
  });

  await test.step('the amount hidden from a passenger, and shown again', async () => {
    await page.getByRole('button', { name: 'Скрыть' }).click();
    await expect(balanceFigure(page, '•••••• ₽')).toBeVisible();
    // Hiding covers the amount only; the verdict on the balance stays readable.
    await expect(page.getByText('✓ Баланс в норме')).toBeVisible();
    await album.shot(page, 'balance-hidden', 'dark');
    await page.getByRole('button', { name: 'Показать' }).click();
    await expect(balanceFigure(page, `11${NBSP}249,50 ₽`)).toBeVisible();
  });

  await test.step('a call to the mechanic', async () => {
    await page.getByRole('button', { name: 'Связь' }).click();
    const contacts = page.getByRole('dialog', { name: 'Контакты парка' });
    await expect(contacts).toBeVisible();
    await album.shot(page, 'contacts', 'dark');
    await contacts.getByRole('button', { name: 'Позвонить: Механик' }).click();
    // The whole list is compared, so a second link opened by the same press would fail the test
    // too.
    expect(await openedLinks(page)).toEqual([`tel:${MECHANIC.phone}`]);
    await contacts.getByRole('button', { name: 'Закрыть', exact: true }).click();
    await expect(contacts).toHaveCount(0);
  });

  const repairText = 'Стучит передняя подвеска на кочках';
  const answer = 'Подъезжайте в сервис сегодня к 15:00, бокс 2';

  await test.step('a repair request with a photo of the damage', async () => {
    await openTab(page, 'Ремонт');
    await expect(page.getByText('🛠️ Заявки на ремонт')).toBeVisible();
    await expect(page.getByText('Горит лампа давления в шинах')).toBeVisible();
    await album.shot(page, 'repairs', 'dark', true);

    const jpeg = await drawTestJpeg(page, 1600, 1200);
    await page.getByRole('button', { name: 'Создать' }).click();
    await expect(page.getByText('🛠️ Новая заявка на ремонт')).toBeVisible();
    await album.shot(page, 'repair-form-empty', 'dark');
    await page.getByLabel('Описание проблемы').fill(repairText);
    // Listening begins before the click that opens the chooser; the other way round the event
    // could be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Из галереи' }).click();
    await (await chooser).setFiles({ name: 'suspension.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    // The compression label and the preview are awaited before sending, so the request isn't sent
    // while the photo is still being prepared.
    await expect(page.getByText('⚡ Сжато в WebP')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Прикреплённое фото' })).toBeVisible();
    await album.shot(page, 'repair-form-photo', 'dark');

    await page.getByRole('button', { name: 'Отправить заявку' }).click();
    const success = page.getByRole('alertdialog', { name: 'Успешно' });
    await expect(success).toContainText('Заявка отправлена диспетчерам и механикам парка.');
    await album.shot(page, 'repair-sent', 'dark');
    await pressAlertButton(page, 'Успешно');
    await expect(page.getByText(repairText, { exact: true })).toBeVisible();

    // Takes the first entry of the driver's list, which relies on the new request standing ahead
    // of the demo one. The text check on the next line would expose another order.
    const [filed] = await fleet.admin.listRepairs('1001');
    expect(filed).toMatchObject({ text: repairText, status: 0 });
    // A JPEG was picked, but the stored file must end in .webp, which shows that the compressed
    // picture was the one uploaded. The link must also carry its until and sig parameters.
    expect(filed.photoUrl).toMatch(/^\/uploads\/.+\.webp\?until=\d+&sig=[\w-]+$/);
  });

  await test.step('the dispatcher’s answer, read after pulling the list anew', async () => {
    const [filed] = await fleet.admin.listRepairs('1001');
    // Moves the request from status 0, checked in the step before, to 1, which the card shows as
    // "В работе".
    await fleet.admin.answerRepair(filed.id, 1, answer);
    // The web has no pull-to-refresh; a reload reads the list anew.
    await page.reload();
    // Steps up from the text to its parent, so the answer, the status and the photo button are
    // looked for in this card and not in the demo request's.
    const card = page.getByText(repairText, { exact: true }).locator('..');
    await expect(card.getByText('💬 Ответ диспетчера:')).toBeVisible();
    await expect(card.getByText(answer)).toBeVisible();
    await expect(card.getByText('🟡 В работе')).toBeVisible();
    await album.shot(page, 'repair-answered', 'dark');

    await card.getByRole('button', { name: 'Увеличить фото' }).click();
    await expect(page.getByRole('img', { name: 'Фото заявки крупно' })).toBeVisible();
    await album.shot(page, 'repair-photo-viewer', 'dark');
    await page.getByRole('button', { name: 'Закрыть', exact: true }).click();
    await expect(page.getByRole('img', { name: 'Фото заявки крупно' })).toHaveCount(0);
  });

  // Created outside the steps because several of them use the same second driver. A context has
  // storage of its own, so both drivers can be signed in at once.
  const otherContext = await newAppContext(browser, fleet);
  const other = await otherContext.newPage();

  await test.step('a talk with another driver, with a reply that quotes him', async () => {
    await openTab(page, 'Чат');
    // Both pages must be online before anything is sent, since the following checks expect
    // messages to arrive live, without a reload.
    await expect(page.getByText('В сети')).toBeVisible();
    await expect(chatRow(page, 'Всем хорошей смены! 🚕')).toBeVisible();

    await other.goto('/');
    await signInFromForm(other, '1002');
    await openTab(other, 'Чат');
    await expect(other.getByText('В сети')).toBeVisible();

    await sendInChat(other, QUESTION);
    await expect(question(page)).toBeVisible();
    await question(page).getByRole('button', { name: 'Ответить' }).click();
    await expect(page.getByText('↩️ Ответ для Петров Сергей Александрович')).toBeVisible();
    await page.getByLabel('Сообщение', { exact: true }).fill(ANSWER);
    await album.shot(page, 'chat-replying', 'dark');
    await page.getByRole('button', { name: 'Отправить', exact: true }).click();

    const reply = chatRow(page, ANSWER);
    await expect(reply.getByText(QUESTION)).toBeVisible();
    await expectBelow(reply, question(page));
    // Sending must clear the reply strip above the input. The pattern looks for the strip's own
    // wording, so the quote inside the sent message, which has the name right after the arrow,
    // doesn't count.
    await expect(page.getByText(/^↩️ Ответ для /)).toHaveCount(0);
    const received = chatRow(other, ANSWER);
    await expect(received.getByText('↩️ Петров Сергей Александрович')).toBeVisible();
    await expect(received.getByText(QUESTION)).toBeVisible();
    await album.shot(page, 'chat', 'dark');
    await album.shot(other, 'chat-other-driver', 'dark');
  });

  await test.step('a banner for a message in another channel', async () => {
    // Only the second driver changes channel. The first stays in the general one, so the new
    // message reaches him as a banner and a count.
    await other.getByRole('tab', { name: 'Барахолка' }).click();
    await expect(chatRow(other, 'Отдам держатель для телефона бесплатно')).toBeVisible();
    await sendInChat(other, 'Отдам даром детское кресло');
    const banner = page.getByRole('alert').filter({ hasText: 'Отдам даром детское кресло' });
    await expect(banner).toContainText('🛒 Барахолка');
    await expect(page.getByRole('tab', { name: 'Барахолка' })).toContainText('1');
    await album.shot(page, 'chat-banner', 'dark');
    await banner.getByRole('button', { name: 'Закрыть уведомление' }).click();
    // The banner is closed by hand and awaited, so it can't cover the channel tabs pressed next.
    await expect(banner).toHaveCount(0);

    await page.getByRole('tab', { name: 'Барахолка' }).click();
    await expect(chatRow(page, 'Отдам даром детское кресло')).toBeVisible();
    // Opening the channel counts as reading it, so the mark on the main tab must go. The
    // notification step below relies on this when it expects a count of 1 again.
    await expect(page.getByRole('tab', { name: tabName('Чат') })).not.toContainText('1');
    await page.getByRole('button', { name: 'Все эмодзи' }).click();
    await album.shot(page, 'chat-emoji', 'dark');
    await page.getByRole('button', { name: 'Свернуть эмодзи' }).click();
  });

  await test.step('the car on the profile', async () => {
    await openTab(page, 'Профиль');
    await expect(profileText(page, 'Иванов Иван Петрович')).toBeVisible();
    await expect(profileText(page, 'Hyundai Solaris')).toBeVisible();
    await expect(profileText(page, 'А123ВС 777')).toBeVisible();
    await expect(profileText(page, 'Z94CT41DBFR123456')).toBeVisible();
    await album.shot(page, 'profile', 'dark', true);
  });

  await test.step('chat notifications switched off: a message counts on the tab but raises no banner', async () => {
    const chatSwitch = page.getByRole('switch', { name: 'Сообщения в чате' });
    await chatSwitch.click();
    // The switch has to be off before the other driver writes, or the message could still raise a
    // banner.
    await expect(chatSwitch).not.toBeChecked();
    await other.getByRole('tab', { name: 'Где стоят' }).click();
    await expect(chatRow(other, 'Шереметьево: ждать около часа')).toBeVisible();
    await sendInChat(other, 'У Ленинградского свободно');
    // The count is awaited first because it proves the message has arrived. Checking for no banner
    // before that would pass simply because nothing had come yet.
    await expect(page.getByRole('tab', { name: tabName('Чат') })).toContainText('1');
    await expect(page.getByRole('alert').filter({ hasText: 'У Ленинградского свободно' })).toHaveCount(0);
  });

  await test.step('the light look', async () => {
    const themeSwitch = page.getByRole('switch', { name: 'Темная тема' });
    await expect(themeSwitch).toBeChecked();
    await themeSwitch.click();
    await expect(themeSwitch).not.toBeChecked();
    // Checks the colour actually painted, so a switch that flips without changing the theme would
    // fail.
    await expect(page.getByRole('region', { name: 'Профиль водителя' })).toHaveCSS('background-color', 'rgb(245, 245, 245)');
  });

  await test.step('a check for an update finds the version the fleet offers', async () => {
    // The offer is made before the press, so the check has a newer version to find. The notes hold
    // two lines, and the banner is checked for the first.
    await fleet.admin.offerVersion(NEWER_VERSION, 'Исправлена отправка фото\nБыстрее загружается чат');
    await page.getByRole('button', { name: 'Проверить' }).click();
    const banner = page.getByRole('button', { name: 'Скачать и обновить' });
    await expect(banner).toContainText(`🎉 Доступно обновление: v${NEWER_VERSION}`);
    await expect(banner).toContainText('Исправлена отправка фото');
    await scrollVisiblePages(page, 'end');
    await album.shot(page, 'profile-update', 'light');
    // Pressed after the picture, as the press hands the download link over.
    await banner.click();
    // The page was reloaded since the call, so the download is the one link handed over since.
    expect(await openedLinks(page)).toEqual([`${fleet.url}/download-apk`]);
  });

  await test.step('every tab again in the light look', async () => {
    await album.shot(page, 'profile', 'light', true);

    // The call returns the driver with his new balance, and the expected texts are built from it
    // with the app's own formatters. From 11 249,50 a credit of 500 should give 11 749,50, but
    // that sum isn't written into the test.
    const credited = await fleet.admin.credit('1001', 500, 'Пополнение через кассу');
    await openTab(page, 'Баланс');
    const topUp = page.getByRole('button', { name: '💳 Пополнение баланса' });
    await expect(topUp).toContainText(`Зачислено: +500 ₽ (Баланс: ${formatAmount(credited.driver.balance)} ₽)`);
    await album.shot(page, 'balance-topup-banner', 'light');
    // The close button is looked for inside the alert, apart from the banner's main button, and
    // the banner must be gone before the balance is shot.
    await page.getByRole('alert').getByRole('button', { name: 'Закрыть уведомление' }).click();
    await expect(topUp).toHaveCount(0);
    await expect(balanceFigure(page, `${formatBalanceAmount(credited.driver.balance)} ₽`)).toBeVisible();
    await album.shot(page, 'balance', 'light', true);
    await page.getByRole('tab', { name: /^🔻 Списания \(\d+\)$/ }).click();
    await album.shot(page, 'balance-charges', 'light');
    await page.getByRole('tab', { name: /^Все \(\d+\)$/ }).click();
    await page.getByRole('button', { name: 'Скрыть' }).click();
    await album.shot(page, 'balance-hidden', 'light');
    await page.getByRole('button', { name: 'Показать' }).click();
    await page.getByRole('button', { name: 'Связь' }).click();
    await expect(page.getByRole('dialog', { name: 'Контакты парка' })).toBeVisible();
    await album.shot(page, 'contacts', 'light');
    // In the dark pass the contacts were closed with their button; here the Escape key must do the
    // same.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await openTab(page, 'Ремонт');
    await expect(page.getByText(answer)).toBeVisible();
    await album.shot(page, 'repairs', 'light', true);
    // Two requests now carry a photo, so the first button is taken; either picture will do for the
    // shot.
    await page.getByRole('button', { name: 'Увеличить фото' }).first().click();
    await album.shot(page, 'repair-photo-viewer', 'light');
    await page.getByRole('button', { name: 'Закрыть', exact: true }).click();
    await page.getByRole('button', { name: 'Создать' }).click();
    await expect(page.getByText('🛠️ Новая заявка на ремонт')).toBeVisible();
    await album.shot(page, 'repair-form-empty', 'light');
    await page.getByLabel('Описание проблемы').fill('Замена щёток стеклоочистителя');
    const chooser = page.waitForEvent('filechooser');
    // In the browser the camera button opens a file chooser as well, so the test can supply the
    // picture. This one is upright, 1200 by 1600, where the earlier photo was wide.
    await page.getByRole('button', { name: 'Снять на камеру' }).click();
    await (await chooser).setFiles({ name: 'wipers.jpg', mimeType: 'image/jpeg', buffer: await drawTestJpeg(page, 1200, 1600) });
    await expect(page.getByText('⚡ Сжато в WebP')).toBeVisible();
    await album.shot(page, 'repair-form-photo', 'light');
    // The form is closed without sending, so the second pass leaves no further request on the
    // server.
    await page.getByRole('button', { name: 'Закрыть форму' }).click();

    await openTab(page, 'Чат');
    await expect(page.getByText('В сети')).toBeVisible();
    await page.getByRole('tab', { name: 'Где стоят' }).click();
    // This message came while the first driver was on his profile with chat notifications off; it
    // must still be in the channel when he opens it.
    await expect(chatRow(page, 'У Ленинградского свободно')).toBeVisible();
    // The question to be quoted again was asked in the general channel, so the page has to return
    // there first.
    await page.getByRole('tab', { name: 'Общий' }).click();
    await question(page).getByRole('button', { name: 'Ответить' }).click();
    await album.shot(page, 'chat-replying', 'light');
    // Cancels the reply, so the next picture shows the chat without the strip and nothing is sent.
    await page.getByRole('button', { name: 'Отменить ответ' }).click();
    await album.shot(page, 'chat', 'light');
    await page.getByRole('button', { name: 'Все эмодзи' }).click();
    await album.shot(page, 'chat-emoji', 'light');
    await page.getByRole('button', { name: 'Свернуть эмодзи' }).click();
  });

  // The remaining step uses only the first page, on which driver 1002 now signs in himself.
  await otherContext.close();

  await test.step('the end of the shift: sign out, and another driver signs in on the same phone', async () => {
    await openTab(page, 'Профиль');
    await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
    await expect(page.getByRole('alertdialog', { name: 'Выход' })).toContainText('Выйти из аккаунта?');
    await album.shot(page, 'sign-out', 'light');
    await pressAlertButton(page, 'Выход', 'Выйти');
    await expect(page).toHaveURL(/\/login$/);
    // The code field must be empty, so the next driver doesn't find the previous one's access code
    // on a shared phone.
    await expect(page.getByLabel('Код доступа')).toHaveValue('');
    // The login form keeps its own dark look whatever the driver chose.
    await album.shot(page, 'login-after-sign-out', 'light');

    await signInFromForm(page, '1002');
    // The name can appear more than once on this screen, so the first match is enough; the profile
    // check below is exact.
    await expect(page.getByText('Петров Сергей Александрович').first()).toBeVisible();
    await expect(page.getByText('🚗 Kia Rio')).toBeVisible();
    await album.shot(page, 'balance-second-driver', 'light');
    await openTab(page, 'Профиль');
    await expect(profileText(page, 'Петров Сергей Александрович')).toBeVisible();
    await expect(profileText(page, 'В456ОР 799')).toBeVisible();
    // The identifier, name and plate together show that the profile was loaded for the new driver
    // and not left over from the previous one.
    await expect(page.getByLabel('ID водителя')).toHaveText('d2');
    // The light look chosen by the first driver stays in force after the change of driver.
    await expect(page.getByRole('switch', { name: 'Темная тема' })).not.toBeChecked();
    // The notification switches belong to the phone, not to the driver.
    await expect(page.getByRole('switch', { name: 'Сообщения в чате' })).not.toBeChecked();
    await album.shot(page, 'profile-second-driver', 'light');
  });
});

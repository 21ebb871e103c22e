/*
 * Drives the repairs tab of the driver's app in a real browser against a running server, and
 * checks each result twice where it can: on the page and through the server's admin client. A test
 * signs in as a seeded driver, works the form or the list, then compares what the server stored
 * with what is drawn. The answers of staff come from the same admin client or from the
 * command-line tool run as a separate process. Several tests count on the seeded requests, so
 * their number and order matter. Waits for a file chooser, a request or a response are started
 * before the click that causes them.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import type { Page } from '@playwright/test';

import { drawTestJpeg } from '../bench/photo.bench';
import { expect, LOOKS, signIn, startInLook, test } from './support/fixtures';

const run = promisify(execFile);

/**
 * Waits for the heading of the section, so a caller can go straight to the list or the form. The
 * default code signs in the driver whose seeded requests most tests here compare with.
 */
async function openRepairs(page: Page, code = '1001') {
  await signIn(page, code);
  await page.getByRole('tab', { name: 'Ремонт' }).click();
  await expect(page.getByText('🛠️ Заявки на ремонт')).toBeVisible();
}

/**
 * Finds the alert by its title, so a different alert fails the step instead of being dismissed.
 * The last check wants no alert of any title left, which also catches a second one raised behind
 * the first.
 */
async function pressAlertButton(page: Page, title: string, button = 'OK') {
  const dialog = page.getByRole('alertdialog', { name: title });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: button }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
}

/** Width and height from a WebP file's header (lossy, lossless or extended form). */
function webpSize(bytes: Buffer): { width: number; height: number } {
  // A WebP file is a RIFF container: "RIFF" in bytes 0 to 3, the size in 4 to 7, "WEBP" in 8 to
  // 11, then the first chunk, whose name tells which of the three layouts follows.
  expect(bytes.toString('latin1', 0, 4)).toBe('RIFF');
  expect(bytes.toString('latin1', 8, 12)).toBe('WEBP');
  const chunk = bytes.toString('latin1', 12, 16);
  // The extended form stores each side less one in three little-endian bytes, so a picture 1280
  // wide holds 1279 here.
  if (chunk === 'VP8X') return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
  if (chunk === 'VP8L') {
    // Byte 20 is the signature of the lossless form; the 32 bits after it hold the width less one
    // in the lowest 14 and the height less one in the next 14. The masks also drop the higher
    // bits, including any sign that >> brings in.
    const bits = bytes.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  // The name of the lossy chunk ends in a space. Its sides are stored as they are, without the
  // "less one", and the top two bits of each number are a scaling hint that the mask removes.
  expect(chunk).toBe('VP8 ');
  return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
}

test('a request with a description only is filed and heads the list', async ({ page, fleet }) => {
  await openRepairs(page);
  await page.getByRole('button', { name: 'Создать' }).click();
  await expect(page.getByText('🛠️ Новая заявка на ремонт')).toBeVisible();
  // The spaces at both ends are there to be trimmed. Playwright evens out whitespace when it
  // matches text, so the page cannot prove the trimming; the comparison with the stored text below
  // does.
  await page.getByLabel('Описание проблемы').fill('  Скрипят тормоза на холодную  ');
  await page.getByRole('button', { name: 'Отправить заявку' }).click();
  await pressAlertButton(page, 'Успешно');
  await expect(page.getByText('🛠️ Новая заявка на ремонт')).toHaveCount(0);

  const filed = page.getByText('Скрипят тормоза на холодную', { exact: true });
  const newestSeeded = page.getByText('Горит лампа давления в шинах', { exact: true });
  await expect(filed).toBeVisible();
  // A smaller y is higher on the page, so the new request must stand above the newest seeded one.
  // Visibility is awaited first because boundingBox gives null for an element that is not drawn.
  expect((await filed.boundingBox())!.y).toBeLessThan((await newestSeeded.boundingBox())!.y);
  // The request just filed accounts for one of the two; the other was already waiting among the
  // seeded ones.
  await expect(page.getByText('⏳ Ожидает ответа диспетчера')).toHaveCount(2);

  // Takes the first entry, so this relies on the server listing the newest request first.
  const [stored] = await fleet.admin.listRepairs('1001');
  expect(stored).toMatchObject({ text: 'Скрипят тормоза на холодную', photoUrl: null, status: 0 });
});

test('a 4000 × 3000 photo from the gallery reaches the server as WebP 1280 pixels wide and is shown', async ({
  page,
  fleet,
}) => {
  await openRepairs(page);
  const jpeg = await drawTestJpeg(page, 4000, 3000);
  await page.getByRole('button', { name: 'Создать' }).click();
  await page.getByLabel('Описание проблемы').fill('Вмятина на капоте');

  // The promise is made before the click and awaited after it. Awaiting it here would hang, as
  // nothing has opened the chooser yet, and making it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Из галереи' }).click();
  await (await chooser).setFiles({ name: 'damage.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await expect(page.getByText('⚡ Сжато в WebP')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Прикреплённое фото' })).toBeVisible();

  // Starts listening before the request is sent, since the list may fetch the picture as soon as
  // it is filed. The pattern wants a name of 32 hex digits, an expiry and a signature of 32
  // characters, and the response must be a success.
  const thumbnailLoaded = page.waitForResponse((response) => /\/uploads\/[0-9a-f]{32}\.webp\?until=\d+&sig=[\w-]{32}$/.test(response.url()) && response.ok());
  await page.getByRole('button', { name: 'Отправить заявку' }).click();
  await pressAlertButton(page, 'Успешно');

  const [stored] = await fleet.admin.listRepairs('1001');
  expect(stored.text).toBe('Вмятина на капоте');
  // The stored address is a path with its signature in the query, so it is joined to the server's
  // address. No token is sent: the signature alone has to open the photo.
  const photoResponse = await fetch(fleet.url + stored.photoUrl);
  const photo = Buffer.from(await photoResponse.arrayBuffer());
  // The proportions are kept: 3000 × 1280 / 4000 = 960.
  expect(webpSize(photo)).toEqual({ width: 1280, height: 960 });
  expect((await thumbnailLoaded).url()).toBe(fleet.url + stored.photoUrl);

  const thumbnail = page.getByRole('img', { name: 'Фото заявки' }).first();
  await expect(thumbnail).toHaveAttribute('src', fleet.url + stored.photoUrl);
  // naturalWidth is the width of the decoded picture, not of its box on the page, and is 0 when
  // the picture failed to load.
  expect(await thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1280);

  // Staff answer; the web has no pull-to-refresh, so the page is reloaded.
  await fleet.admin.answerRepair(stored.id, 1, 'Ждём вас в сервисе в пятницу к 11:00');
  await page.reload();
  // The parent of the description is taken as the card, so the answer and the status are looked
  // for in this request and not in a neighbour. A locator is resolved anew at each use, so it
  // follows later redraws.
  const card = page.getByText('Вмятина на капоте', { exact: true }).locator('..');
  await expect(card.getByText('💬 Ответ диспетчера:')).toBeVisible();
  await expect(card.getByText('Ждём вас в сервисе в пятницу к 11:00')).toBeVisible();
  await expect(card.getByText('🟡 В работе')).toBeVisible();

  await card.getByRole('button', { name: 'Увеличить фото' }).click();
  await expect(page.getByRole('img', { name: 'Фото заявки крупно' })).toHaveAttribute('src', fleet.url + stored.photoUrl);
  await page.getByRole('button', { name: 'Закрыть', exact: true }).click();
  await expect(page.getByRole('img', { name: 'Фото заявки крупно' })).toHaveCount(0);
});

// Closing takes the form off the page, so its text and photo have to be held outside it to be
// there when it opens again.
test('the form keeps its fields while closed; a removed photo brings the buttons back', async ({ page }) => {
  await openRepairs(page);
  const jpeg = await drawTestJpeg(page, 800, 600);
  await page.getByRole('button', { name: 'Создать' }).click();
  await page.getByLabel('Описание проблемы').fill('Не горит стоп-сигнал');

  // In a browser the camera is offered through the same file chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Снять на камеру' }).click();
  await (await chooser).setFiles({ name: 'shot.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await expect(page.getByText('⚡ Сжато в WebP')).toBeVisible();

  await page.getByRole('button', { name: 'Закрыть форму' }).click();
  await expect(page.getByText('🛠️ Новая заявка на ремонт')).toHaveCount(0);
  await page.getByRole('button', { name: 'Создать' }).click();
  await expect(page.getByLabel('Описание проблемы')).toHaveValue('Не горит стоп-сигнал');
  await expect(page.getByText('⚡ Сжато в WebP')).toBeVisible();

  await page.getByRole('button', { name: 'Удалить фото' }).click();
  await expect(page.getByRole('button', { name: 'Из галереи' })).toBeVisible();
  await page.getByRole('button', { name: 'Отмена' }).click();
  await expect(page.getByText('🛠️ Новая заявка на ремонт')).toHaveCount(0);
});

// These alerts are raised while the form is open, so they must be drawn over it.
test('an empty description and a file that is not a picture are answered in alerts over the form', async ({
  page,
  fleet,
}) => {
  await openRepairs(page);
  await page.getByRole('button', { name: 'Создать' }).click();
  // Spaces alone must count as empty, which a plain check for an empty string would let through.
  await page.getByLabel('Описание проблемы').fill('   ');
  await page.getByRole('button', { name: 'Отправить заявку' }).click();
  // The wording is checked first because the helper on the next line closes the alert.
  await expect(page.getByRole('alertdialog', { name: 'Ошибка' })).toContainText('Опишите неисправность или требуемый ремонт');
  await pressAlertButton(page, 'Ошибка');

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Из галереи' }).click();
  // The name and the type both claim a JPEG, so the refusal has to come from reading the bytes.
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });
  await expect(page.getByRole('alertdialog', { name: 'Фото' })).toContainText('Не удалось подготовить фото. Попробуйте другое.');
  await pressAlertButton(page, 'Фото');
  await expect(page.getByText('⚡ Сжато в WebP')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Из галереи' })).toBeVisible();
  // Four is the number of requests this driver starts with, so neither failed attempt filed
  // anything.
  expect(await fleet.admin.listRepairs('1001')).toHaveLength(4);
});

test('a first load without a connection says so, without claiming there are no requests, and "Повторить" loads it', async ({ page }) => {
  await signIn(page, '1001');
  // Set after signing in, so only the repairs request fails. Aborting it looks to the app like a
  // lost connection rather than an error answer from the server.
  await page.route('**/mobile/repairs', (route) => route.abort());
  await page.getByRole('tab', { name: 'Ремонт' }).click();
  await expect(page.getByRole('alert').filter({ hasText: '⚠️' })).toBeVisible();
  await expect(page.getByText('Заявок на ремонт пока нет')).toHaveCount(0);

  // The block has to go before the button is pressed, or the retry would fail as well.
  await page.unroute('**/mobile/repairs');
  await page.getByRole('button', { name: 'Повторить' }).click();
  await expect(page.getByText('Горит лампа давления в шинах')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Повторить' })).toHaveCount(0);
  await expect(page.getByText('Заявок на ремонт пока нет')).toHaveCount(0);
});

// Registers the same test once for each look, with the look in the title to tell the runs apart.
// The look is set before signing in.
for (const look of LOOKS) {
  test(`a request answered by staff through the CLI arrives as a banner and in the list without a reload (${look})`, async ({
    page,
    fleet,
  }) => {
    await startInLook(page, look);
    await openRepairs(page, '1002');
    await page.getByRole('button', { name: 'Создать' }).click();
    await page.getByLabel('Описание проблемы').fill('Горит лампа давления масла');
    await page.getByRole('button', { name: 'Отправить заявку' }).click();
    await pressAlertButton(page, 'Успешно');
    const [filed] = await fleet.admin.listRepairs('1002');
    const card = page.getByText('Горит лампа давления масла', { exact: true }).locator('..');
    await expect(card.getByText('⏳ Ожидает ответа диспетчера')).toBeVisible();
    // Leaves the repairs tab, so the answer arrives while another section is open and the banner
    // has somewhere to lead.
    await page.getByRole('tab', { name: 'Профиль' }).click();

    // Counting starts after the request was filed and listed, so those earlier loads do not spoil
    // the zero expected at the end.
    const loads = countRepairLoads(page);
    // The arguments go as an array without a shell, so the answer with its spaces and comma stays
    // one argument. A non-zero exit code rejects the promise and fails the test. The current
    // environment is passed on, with the address and the token of this test's server added.
    const { stdout } = await run('npx', ['tsx', 'server/src/cli.ts', 'answer', String(filed.id), '1', 'Приезжайте завтра к 9:00, бокс 3'], {
      env: { ...process.env, FLEET_URL: fleet.url, FLEET_ADMIN_TOKEN: fleet.server.adminToken },
    });
    expect(stdout).toContain(String(filed.id));

    const banner = page.getByRole('button', { name: '🔧 Ответ по заявке' });
    await expect(banner).toContainText('В работе: Приезжайте завтра к 9:00, бокс 3');
    await banner.click();
    await expect(page).toHaveURL(/\/repairs$/);
    await expect(card.getByText('🟡 В работе')).toBeVisible();
    await expect(card.getByText('Приезжайте завтра к 9:00, бокс 3')).toBeVisible();
    // Zero reads mean the new status and the answer came to the list with the live event, not from
    // fetching it again.
    expect(loads()).toBe(0);
  });
}

test('with its switch off the answer raises no banner, but the list still shows it', async ({ page, fleet }) => {
  await signIn(page, '1002');
  await page.getByRole('tab', { name: 'Профиль' }).click();
  const answers = page.getByRole('switch', { name: 'Ответы по заявкам' });
  await answers.click();
  await expect(answers).not.toBeChecked();
  await page.getByRole('tab', { name: 'Ремонт' }).click();
  const [latest] = await fleet.admin.listRepairs('1002');
  await fleet.admin.answerRepair(latest.id, 2, 'Заменили датчик');
  // The answer has to be seen before the banner is looked for: by then the news has reached the
  // app, so a missing banner is not just a late one.
  await expect(page.getByText('Заменили датчик')).toBeVisible();
  await expect(page.getByRole('button', { name: '🔧 Ответ по заявке' })).toHaveCount(0);
});

test('the header bars of the repairs and the chat refresh them in the browser, where lists cannot be pulled', async ({
  page,
  fleet,
}) => {
  await openRepairs(page, '1002');
  // A request filed from another device of the driver's brings no event: only a reload shows it.
  const auth = await fetch(`${fleet.url}/mobile/auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ driverId: '1002' }),
  });
  const { token } = (await auth.json()) as { token: string };
  await fetch(`${fleet.url}/mobile/repairs`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ text: 'Заявка с другого телефона', photoBase64: null }),
  });
  // Counts from here, so the load made on opening the tab is left out and one press must give
  // exactly one read.
  const loads = countRepairLoads(page);
  await page.getByRole('button', { name: 'Обновить' }).click();
  await expect(page.getByText('Заявка с другого телефона')).toBeVisible();
  expect(loads()).toBe(1);

  await page.getByRole('tab', { name: 'Чат' }).click();
  // This wait is the whole check for the chat: if the button sends no request for the history, it
  // times out and fails the test.
  const history = page.waitForRequest((request) => /\/mobile\/chat\/0$/.test(new URL(request.url()).pathname));
  await page.getByRole('button', { name: 'Обновить' }).click();
  await history;
});

/** Counts the app's reads of the repairs list from now on. */
function countRepairLoads(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    // The method and the exact path are both compared, so filing a request with POST and fetching
    // a photo are not counted.
    if (request.method() === 'GET' && new URL(request.url()).pathname === '/mobile/repairs') count += 1;
  });
  // Returns a function rather than the number, so the caller reads the count as it stands at that
  // moment.
  return () => count;
}

// Asks the browser over the Chrome DevTools Protocol which fonts it really used, because the
// computed style names only the wanted ones. This needs a Chromium browser.
test('"＋ Создать" is drawn with a font that has the full-width plus, not a box', async ({ page }) => {
  await openRepairs(page);
  const words = page.getByRole('button', { name: 'Создать' }).getByText('＋ Создать', { exact: true });
  await expect(words).toBeVisible();
  // Until the web fonts have loaded, the text may be drawn with a fallback and the answer would be
  // about that.
  await page.evaluate(() => document.fonts.ready);
  // The fonts the browser drew the text with, and how many of its glyphs each drew.
  const cdp = await page.context().newCDPSession(page);
  // The CSS domain depends on the DOM one, so DOM is enabled first. The document must also be
  // requested before its nodes can be queried by id.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: '[role="button"][aria-label="Создать"] div' });
  const used: { familyName: string; isCustomFont: boolean; glyphCount: number }[] = [];
  for (const nodeId of nodeIds) used.push(...(await cdp.send('CSS.getPlatformFontsForNode', { nodeId })).fonts);
  // Exactly one glyph from the custom font means the plus alone is drawn with it and the letters
  // come from another. One matching entry is enough, however many nested blocks were asked about.
  expect(used).toContainEqual(expect.objectContaining({ familyName: 'Fleet Signs', isCustomFont: true, glyphCount: 1 }));
});

/*
 * Walks a real browser through the login, the four tabs and the dialogs they open, and measures
 * each stop against accessibility rules. The long test at the heart of it runs once per look: it
 * brings the app into a state, waits for it to show, then hands the page to a shared check that
 * gathers axe findings, control sizes and dialog names. Those findings are soft assertions, so a
 * failing screen is recorded and the walk goes on to the next. Contrast findings are compared with
 * a table of accepted colour pairs before they count. The shorter tests after it pin down single
 * behaviours that a scan cannot see: the focus ring, the switch's touch area, the header line and
 * where the focus lands.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, LOOKS, signIn, startInLook, tabName, test, type Look } from './support/fixtures';

/**
 * Colour pairs whose colours are both fixed by the app's look as specified (palette roles and the
 * colours the screens name), and which fall short of WCAG AA. They stay as they are; every other
 * pair must pass. Foreground on background, as axe reports them, with the contrast ratio.
 */
const FIXED_PAIRS_BELOW_AA: readonly { fg: string; bg: string; ratio: number; where: string }[] = [
  { fg: '#64748b', bg: '#0d1f3c', ratio: 3.45, where: 'muted text (textMuted) on dark cards and bars' },
  { fg: '#64748b', bg: '#070d1a', ratio: 4.08, where: 'muted text (textMuted) on the dark background' },
  { fg: '#64748b', bg: '#0b1830', ratio: 3.72, where: 'muted text (textMuted) on dark subdued panels' },
  { fg: '#64748b', bg: '#f5f5f5', ratio: 4.36, where: 'muted text (textMuted) on the light background' },
  { fg: '#64748b', bg: '#f0f3f8', ratio: 4.28, where: 'muted text (textMuted) on light subdued panels' },
  { fg: '#64748b', bg: '#261318', ratio: 3.71, where: 'muted time and caption on dark debit rows and columns' },
  { fg: '#64748b', bg: '#0e2417', ratio: 3.44, where: 'muted time and caption on dark credit rows and columns' },
  { fg: '#64748b', bg: '#fef2f2', ratio: 4.35, where: 'muted time and caption on light debit rows and columns' },
  { fg: '#64748b', bg: '#064e3b', ratio: 2.04, where: 'chat status "В сети" on its dark strip' },
  { fg: '#64748b', bg: '#4c0519', ratio: 3.29, where: 'chat status "Подключение..." on its dark strip' },
  { fg: '#64748b', bg: '#fff5f7', ratio: 4.45, where: 'chat status "Подключение..." on its light strip' },
  { fg: '#334155', bg: '#070d1a', ratio: 1.88, where: 'titles of the tabs not selected (tabBarInactive), dark' },
  { fg: '#94a3b8', bg: '#ffffff', ratio: 2.56, where: 'tabs not selected (tabBarInactive) and car card labels, light' },
  { fg: '#3b82f6', bg: '#0d1f3c', ratio: 4.47, where: 'accent texts (primary) on dark cards: "Связь", "Повторить", sender names' },
  { fg: '#3b82f6', bg: '#ffffff', ratio: 3.68, where: 'daily rent on the light car card' },
  { fg: '#ffffff', bg: '#f59e0b', ratio: 2.15, where: 'offline strip, white bold on amber' },
  { fg: '#ef4444', bg: '#ffffff', ratio: 3.76, where: 'error text and the summary charge figure on light cards' },
  { fg: '#ef4444', bg: '#0d1f3c', ratio: 4.37, where: 'error text on dark cards' },
  { fg: '#ef4444', bg: '#0f2a52', ratio: 3.79, where: 'negative balance figure and badge on the balance card' },
  { fg: '#ef4444', bg: '#fef2f2', ratio: 3.44, where: 'debit titles and the summary charge figure on light debit tints' },
  { fg: '#16a34a', bg: '#f0fdf4', ratio: 3.15, where: 'credit titles and amounts on light credit rows' },
  { fg: '#22c55e', bg: '#f0fdf4', ratio: 2.18, where: 'summary top-up figure on its light column' },
  { fg: '#eab308', bg: '#ffffff', ratio: 1.92, where: 'contact note and inspection date on light cards' },
  { fg: '#eab308', bg: '#f0f3f8', ratio: 1.72, where: 'contact note on light subdued cards' },
  { fg: '#ffffff', bg: '#f14668', ratio: 3.61, where: 'unread badge of a channel' },
  { fg: '#999999', bg: '#ffffff', ratio: 2.85, where: 'banner "✕"' },
  { fg: '#ffffff', bg: '#cccccc', ratio: 1.61, where: 'send button "➤" while disconnected' },
];

/**
 * The table is written in lower case, so a reported colour is lowered before it is compared;
 * "#64748B" then finds the "#64748b" rows.
 */
function hex(colour: string): string {
  return colour.toLowerCase();
}

/**
 * Direction matters: white on "#f59e0b" is in the table, "#f59e0b" on white is not and would be
 * reported. Both colours must match exactly, so a shade that moves by one step drops out of the
 * exception. The ratio and the place in the table are for the reader and take no part in the
 * match.
 */
function isFixedPair(fg: string, bg: string): boolean {
  return FIXED_PAIRS_BELOW_AA.some((pair) => pair.fg === hex(fg) && pair.bg === hex(bg));
}

/** Runs axe over what is on screen; contrast findings of fixed pairs are left out, everything else fails. */
async function expectNoViolations(page: Page, what: string) {
  // The banner and dialogs fade or slide in; axe reads colours as they are drawn at the end.
  await page.waitForTimeout(400);
  // The tags limit the scan to levels A and AA of WCAG 2.0 and 2.1, so best-practice and AAA
  // findings do not reach the results.
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    // Experimental in axe: it asks that a name spell the visible text, which a row such as "Позвонить:
    // Механик" (the whole contact card, with its number and "Вызов") cannot, though it names the action.
    .disableRules(['label-content-name-mismatch'])
    .analyze();
  // Violations are flattened to one line per offending element, each starting with the screen's
  // label, so the failure message alone tells where to look.
  const problems: string[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast') {
        // For a contrast finding axe keeps the measured colours in the data of the node's first
        // "any" check. If that is absent the empty object leaves both colours undefined, the
        // exception below cannot apply, and the element is still reported.
        const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string; contrastRatio?: number };
        // Muted "#64748b" on "#0d1f3c" is skipped here, while the same text on a background
        // outside the table goes on to be listed. The exception is by colour only, so it holds on
        // whatever screen the pair turns up.
        if (data.fgColor && data.bgColor && isFixedPair(data.fgColor, data.bgColor)) continue;
        problems.push(`${what}: contrast ${data.fgColor} on ${data.bgColor} (${data.contrastRatio}) at ${node.html.slice(0, 120)}`);
      } else {
        problems.push(`${what}: ${violation.id} at ${node.html.slice(0, 120)}`);
      }
    }
  }
  // Soft, so the test is marked failed but keeps running; comparing with an empty array prints
  // every line collected for this screen.
  expect.soft(problems).toEqual([]);
}

/** Every visible control's box is at least 44 × 44 (text fields are wider and as high as their text). */
async function expectTouchTargets(page: Page, what: string) {
  // The callback runs inside the browser and cannot reach variables of the test, which is why the
  // selector is defined within it and only plain strings come back. The limit of 43.5 leaves room
  // for fractional layout: a box 43.6 high passes, one 43.4 high fails and is printed as 43.
  const small = await page.evaluate(() => {
    const selector = '[role="button"],[role="tab"],[role="switch"],[role="link"],button,a[href],input[type="checkbox"]';
    return [...document.querySelectorAll<HTMLElement>(selector)]
      .filter((element) => {
        const style = getComputedStyle(element);
        const box = element.getBoundingClientRect();
        // Controls that are hidden, have no area or sit under an aria-hidden ancestor cannot be
        // touched or announced, so they are left out. Controls scrolled out of view still have a
        // box and are measured.
        return style.visibility !== 'hidden' && box.width > 0 && box.height > 0 && element.closest('[aria-hidden="true"]') === null;
      })
      .map((element) => {
        // A small control inside a larger touch area of its own is measured by that area.
        const box = (element.closest('[data-testid="switch-hit-area"]') ?? element).getBoundingClientRect();
        // The name serves only the failure message. The visible text stands in when there is no
        // aria-label at all; an aria-label that is present but empty is kept as it is.
        return { name: element.getAttribute('aria-label') ?? element.textContent ?? '', width: box.width, height: box.height };
      })
      .filter((box) => box.width < 43.5 || box.height < 43.5)
      .map((box) => `${box.name} ${Math.round(box.width)}×${Math.round(box.height)}`);
  });
  expect.soft(small, `${what}: controls under 44 × 44`).toEqual([]);
}

/** Every dialog on the page, an alert's included, is one element that carries its name. */
async function expectNamedDialogs(page: Page, what: string) {
  // An aria-label made of spaces counts as no name because it is trimmed first. For
  // aria-labelledby the presence of a value is enough. A page with no dialog gives an empty list
  // and passes, which lets the same check run on every screen.
  const unnamed = await page.evaluate(() =>
    [...document.querySelectorAll('[role="dialog"],[role="alertdialog"]')]
      .filter((dialog) => !dialog.getAttribute('aria-label')?.trim() && !dialog.getAttribute('aria-labelledby'))
      .map((dialog) => dialog.outerHTML.slice(0, 120)),
  );
  expect.soft(unnamed, `${what}: dialogs without a name`).toEqual([]);
}

/**
 * The axe pass goes first because it begins with the pause for animations; the size and name
 * checks then also read the settled page. None of the three stops the others, since their
 * assertions are soft.
 */
async function check(page: Page, what: string) {
  await expectNoViolations(page, what);
  await expectTouchTargets(page, what);
  await expectNamedDialogs(page, what);
}

/**
 * Waiting for the heading matters: the checks read the page as it stands, so returning right after
 * the click could measure the tab being left. The exact match keeps a longer heading that contains
 * the title from being taken for it.
 */
async function openTab(page: Page, title: string) {
  await page.getByRole('tab', { name: tabName(title) }).click();
  await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
}

for (const look of LOOKS) {
  // One test is registered per look, so a dark-only failure is reported under its own title.
  test(`every screen and dialog passes axe and has touch targets of 44 × 44 (${look})`, async ({ page, fleet }) => {
    // Triples the time limit, as the walk runs a full axe scan and its pause more than a dozen
    // times.
    test.slow();
    await page.setViewportSize({ width: 390, height: 844 });
    // The look is set before the first load, so the login screen is already drawn in it when it is
    // scanned.
    await startInLook(page as Page, look as Look);
    await page.goto('/');
    await expect(page.getByLabel('Код доступа')).toBeVisible();
    await check(page, 'login');
    await page.getByRole('button', { name: 'Сервер' }).click();
    await check(page, 'login with the server editor');
    await page.getByRole('button', { name: 'Отмена' }).click();
    await page.getByRole('button', { name: 'Связаться с парком' }).click();
    await check(page, 'contacts dialog over the login');
    // Role names match by substring unless told otherwise, and the contacts dialog also has a
    // button named "Закрыть контакты"; without the exact match the locator would find two and the
    // click would fail.
    await page.getByRole('button', { name: 'Закрыть', exact: true }).click();

    await signIn(page, '1001');
    await expect(page.getByText('История операций')).toBeVisible();
    await check(page, 'balance');
    await page.getByRole('button', { name: 'Связь' }).click();
    await check(page, 'contacts dialog');
    await page.getByRole('button', { name: 'Закрыть', exact: true }).click();

    await openTab(page, 'Ремонт');
    await check(page, 'repairs');
    await page.getByRole('button', { name: 'Создать' }).click();
    await check(page, 'new repair form');
    await page.getByRole('button', { name: 'Закрыть форму' }).click();
    // The count is taken at once, without waiting. When no repair on show has a photo the viewer
    // step is skipped rather than failed.
    const zoom = page.getByRole('button', { name: 'Увеличить фото' }).first();
    if (await zoom.count()) {
      await zoom.click();
      await check(page, 'photo viewer');
      await page.getByRole('button', { name: 'Закрыть', exact: true }).click();
    }

    await openTab(page, 'Чат');
    // The status text has different colours while connecting and when online, so the scan waits
    // for the settled state.
    await expect(page.getByText('В сети')).toBeVisible();
    await check(page, 'chat');
    await page.getByRole('button', { name: 'Ответить' }).first().click();
    await check(page, 'chat with a reply');

    await openTab(page, 'Профиль');
    await check(page, 'profile');
    // Staff write to channel 2 while the driver is on the profile tab, which brings up a banner
    // titled with that channel's name.
    await fleet.admin.say(2, 'Проверка баннера');
    await expect(page.getByRole('button', { name: '🛒 Барахолка' })).toBeVisible();
    await check(page, 'banner');
    await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
    await check(page, 'sign-out alert');
    // Cancelling keeps the driver signed in, so the button that opened the alert still exists to
    // take the focus back.
    await page.getByRole('button', { name: 'Отмена' }).click();
    // The alert gives the focus back to the control that opened it.
    await expect(page.getByRole('button', { name: 'Выйти из аккаунта' })).toBeFocused();
  });
}

test('the keyboard reaches the controls with a visible ring', async ({ page }) => {
  await page.goto('/');
  await page.getByLabel('Код доступа').focus();
  // The move is made with a real key press because browsers decide whether to draw a focus ring by
  // how the focus arrived; focusing the next control from script might not show it.
  await page.keyboard.press('Tab');
  const outline = await page.evaluate(() => {
    const style = getComputedStyle(document.activeElement as Element);
    return { style: style.outlineStyle, width: style.outlineWidth };
  });
  // The computed values are compared, so the ring must be a solid two-pixel outline; one drawn
  // with a shadow or a border would not satisfy this.
  expect(outline).toEqual({ style: 'solid', width: '2px' });
});

test('a switch turns over once from anywhere in its touch area, and dark headers have no light line', async ({ page }) => {
  await signIn(page, '1001');
  await openTab(page, 'Профиль');
  const vibration = page.getByRole('switch', { name: 'Вибрация' });
  // The profile has more than one candidate area in principle, so the one that contains the
  // vibration switch is picked.
  const area = page.getByTestId('switch-hit-area').filter({ has: vibration });
  const box = (await area.boundingBox())!;
  // Taking the smaller side tests width and height together: a box of 60 × 40 yields 40 and fails.
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  await expect(vibration).toBeChecked();
  // Beside the drawn switch, inside its area.
  await area.click({ position: { x: 2, y: 2 } });
  // This is where "once" is proved. If both the area and the switch inside it handled the same
  // click, the setting would flip twice and end up checked again.
  await expect(vibration).not.toBeChecked();
  await vibration.click();
  await expect(vibration).toBeChecked();

  const line = await page
    .getByRole('heading', { name: 'Профиль', exact: true })
    .evaluate((heading) => {
      // The line may belong to the heading or to one of the boxes around it, so the walk climbs to
      // the root and returns the colour of the first bottom border that is really drawn, or null
      // when there is none.
      for (let element: Element | null = heading; element; element = element.parentElement) {
        const style = getComputedStyle(element);
        if (style.borderBottomWidth !== '0px' && style.borderBottomStyle !== 'none') return style.borderBottomColor;
      }
      return null;
    });
  // The expected values are the list and the found one is looked up in it: either no line at all,
  // or exactly this dark blue.
  expect([null, 'rgb(30, 58, 95)']).toContain(line);
});

test('the busy "Войти" says it is busy, and after the sign-in the focus is on the balance tab\'s heading', async ({
  page,
}) => {
  // A promise executor runs at once, so the placeholder is replaced by the real resolver before
  // the next statement; it exists to give the variable a value the type checker accepts.
  let release: () => void = () => undefined;
  const answered = new Promise<void>((resolve) => (release = resolve));
  // Holds the sign-in request open until the test releases it. Without this the answer could come
  // back before the busy state is looked at.
  await page.route('**/mobile/auth', async (route) => {
    await answered;
    await route.continue();
  });
  await page.goto('/');
  await page.getByLabel('Код доступа').fill('1001');
  const button = page.getByRole('button', { name: 'Войти' });
  await button.click();
  await expect(button).toHaveAttribute('aria-busy', 'true');
  await expect(button).toBeDisabled();
  // Only now does the request go on to the server. The promise stays resolved, so the second
  // sign-in further down passes through the same route without a wait.
  release();
  await expect(page.getByRole('tab', { name: 'Баланс' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Баланс', exact: true })).toBeFocused();

  // Signed in by the keyboard alone, the same.
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
  // Scoped to the alert because "Выйти" is also part of "Выйти из аккаунта", the name of the
  // button behind it.
  await page.getByRole('alertdialog', { name: 'Выход' }).getByRole('button', { name: 'Выйти' }).click();
  await page.getByLabel('Код доступа').fill('1002');
  await page.getByLabel('Код доступа').press('Enter');
  // No pointer touches the login form this time, so the focus must be moved by the app itself and
  // not follow from a click.
  await expect(page.getByRole('heading', { name: 'Баланс', exact: true })).toBeFocused();
});

import type { CDPSession, Page } from '@playwright/test';

import { expect, signIn, test } from './support/fixtures';

/**
 * What keeps the first screens quick in the browser, each checked where it would stop working unseen:
 * the login form's warm-up of the text styles and glyphs of the tab frame and the balance page
 * (GlyphWarmUp), the code of those screens loaded while the form waits (preloadSignedIn), and the
 * balance page drawn without compositing layers of its own (scrollLayer, and the hidden tabs).
 */

/** Font family, size, weight and style of each visible text on the page, outside `skip`. */
function textStyles(page: Page, within: string | null): Promise<string[]> {
  return page.evaluate((within) => {
    const root = within ? document.querySelector(within) : document.body;
    const styles = new Set<string>();
    for (const element of root?.querySelectorAll<HTMLElement>('*') ?? []) {
      const hasText = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
      if (!hasText) continue;
      if (!within && !element.checkVisibility({ visibilityProperty: true })) continue;
      const style = getComputedStyle(element);
      styles.add(`${style.fontFamily} ${style.fontSize} ${style.fontWeight} ${style.fontStyle}`);
    }
    return [...styles].sort();
  }, within);
}

/** The characters of the page's visible texts that are no Russian or Latin letter, digit or blank. */
function signsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const signs = new Set<string>();
    for (const element of document.body.querySelectorAll<HTMLElement>('*')) {
      if (!element.checkVisibility({ visibilityProperty: true })) continue;
      for (const node of element.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        for (const sign of new Intl.Segmenter('ru', { granularity: 'grapheme' }).segment(node.textContent ?? '')) {
          if (!/^[\sА-Яа-яЁёA-Za-z0-9]$/u.test(sign.segment)) signs.add(sign.segment);
        }
      }
    }
    return [...signs].sort();
  });
}

const WARM_UP = '[data-testid="glyph-warm-up"]';

test('the login form draws ahead every text style and sign of the tab frame and the balance page', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByLabel('Код доступа')).toBeVisible();
  const warmedStyles = await textStyles(page, WARM_UP);
  const warmedText = (await page.locator(WARM_UP).locator('div').first().textContent()) ?? '';
  expect(warmedStyles.length).toBeGreaterThan(10);

  await page.getByLabel('Код доступа').fill('1001');
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByText('История операций')).toBeVisible();
  await expect(page.getByText('🚗 Hyundai Solaris')).toBeVisible();

  const drawnStyles = await textStyles(page, null);
  expect(drawnStyles.filter((style) => !warmedStyles.includes(style)), 'styles not drawn ahead').toEqual([]);
  const warmedSigns = new Set(new Intl.Segmenter('ru', { granularity: 'grapheme' }).segment(warmedText));
  const signs = await signsShown(page);
  expect(signs.filter((sign) => ![...warmedSigns].some((warmed) => warmed.segment === sign)), 'signs not drawn ahead').toEqual([]);
});

/** The CSS rules react-native-web has written: each style sheet of the app's code adds its own. */
async function styleRules(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Whatever the page had queued for later (the code loaded a moment after the form) runs first.
    for (let i = 0; i < 2; i++) await new Promise((resolve) => requestIdleCallback(resolve));
    return [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText));
  });
}

test('the first screens\' code is loaded while the login form waits: signing in builds no style sheet', async ({ page }) => {
  // The screens' code comes in a script of its own (the web build's first is its entry), fetched as the form is drawn.
  const screensCode = page.waitForResponse(
    (answer) => answer.request().resourceType() === 'script' && !answer.url().includes('/entry-'),
  );
  await page.goto('/');
  await expect(page.getByLabel('Код доступа')).toBeVisible();
  await (await screensCode).finished();
  await page.waitForLoadState('networkidle');
  const before = await styleRules(page);

  await page.getByLabel('Код доступа').fill('1001');
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByText('История операций')).toBeVisible();
  await expect(page.getByText('🚗 Hyundai Solaris')).toBeVisible();
  const known = new Set(before);
  expect((await styleRules(page)).filter((rule) => !known.has(rule)), 'rules written after "Войти"').toEqual([]);
});

/**
 * The elements that own a compositing layer of their own (the document's own layers left out): each
 * is a layer that every frame changing the page, a banner sliding in, pays for. The thumbs of the
 * profile's switches are left out: react-native-web draws each with translateZ(0), and a hidden
 * tab's thumbs now and then keep their layers.
 */
async function layerOwners(page: Page, cdp: CDPSession): Promise<string[]> {
  await cdp.send('DOM.enable');
  await cdp.send('DOM.getDocument');
  const tree = new Promise<{ backendNodeId?: number }[]>((resolve) => {
    const listener = (event: { layers?: { backendNodeId?: number }[] }) => {
      if (!event.layers) return;
      cdp.off('LayerTree.layerTreeDidChange', listener);
      resolve(event.layers);
    };
    cdp.on('LayerTree.layerTreeDidChange', listener);
  });
  await cdp.send('LayerTree.enable');
  // The tree is sent with the next frame that paints: one is asked for until it comes.
  const repaint = setInterval(() => {
    page
      .evaluate(() => {
        document.body.style.outlineColor = document.body.style.outlineColor === 'transparent' ? 'rgba(0, 0, 0, 0)' : 'transparent';
      })
      .catch(() => undefined);
  }, 100);
  const layers = await tree.finally(() => clearInterval(repaint));
  const owners: string[] = [];
  for (const layer of layers) {
    if (!layer.backendNodeId) continue;
    const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: layer.backendNodeId });
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      returnByValue: true,
      functionDeclaration: `function () {
        if (!(this instanceof Element)) return null;
        const where = this.closest('[data-testid]');
        return this.tagName + (where ? ' in ' + where.getAttribute('data-testid') : '');
      }`,
    });
    if (result.value && result.value !== 'DIV in switch-hit-area') owners.push(result.value as string);
  }
  await cdp.send('LayerTree.disable');
  return owners;
}

test('the balance page rests in the document\'s own layers, also once the other tabs have been drawn', async ({ page }) => {
  await signIn(page, '1001');
  await expect(page.getByTestId('operation-row').first()).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  // At rest: a control still finishing its transition has a layer for that while.
  await expect.poll(() => layerOwners(page, cdp), { message: 'the balance tab alone' }).toEqual([]);

  for (const tab of ['Ремонт', 'Чат', 'Профиль', 'Баланс']) {
    await page.getByRole('tab', { name: new RegExp(`^${tab}`) }).click();
    await expect(page.getByRole('heading', { name: tab, exact: true })).toBeVisible();
  }
  await expect(page.getByTestId('operation-row').first()).toBeVisible();
  await expect.poll(() => layerOwners(page, cdp), { message: 'with the other tabs beneath it' }).toEqual([]);
});

// The full-screen list of a feed carousel: Berlin's "What to see" holds 320 cards, a third
// of them museums.
import type { Page } from '@playwright/test';
import { animationsSettled, expect, signIn, test } from './fixtures';

function whatToSee(page: Page) {
  return page
    .locator('#_desktopHomeFeed > li.carousel:not(.before-load)')
    .filter({ has: page.locator('.carousel-title', { hasText: 'What to see' }) })
    .filter({ has: page.locator('.carousel-place', { hasText: 'Berlin' }) })
    .first();
}

async function openList(page: Page) {
  const block = whatToSee(page);
  await expect(block.locator('.carousel-expand')).toContainText('320', { timeout: 10000 });
  await block.scrollIntoViewIfNeeded();
  await block.locator('.carousel-open').dispatchEvent('mousedown');
  const list = page.locator('#_app .carousel-view-form');
  await expect(list.locator('.cvf-title')).toHaveText('What to see');
  return { block, list };
}

test.afterEach(async ({ page }) => {
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test('the open button shows the 320-card list, which loads its pages while scrolled to the end, hides its loader and opens a card', async ({
  page,
  standin,
}, testInfo) => {
  test.setTimeout(120000);
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  const { list } = await openList(page);
  const cards = list.locator('.cvf-card');
  await expect(cards).toHaveCount(20);
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('carousel-list.png') });
  await expect(list.locator('.cvf-total')).toHaveText('320');

  const loader = list.locator('.carousel-loader');
  for (let shown = 20; shown < 320; shown += 20) {
    await list.locator('.cvf-body').evaluate((body) => body.scrollTo({ top: body.scrollHeight }));
    await expect(cards).toHaveCount(shown + 20);
  }
  await expect(loader).toBeHidden();
  await expect(list.locator('.cvf-index')).not.toHaveText('0');
  await page.screenshot({ path: testInfo.outputPath('carousel-list-end.png') });

  const last = cards.last();
  const name = ((await last.locator('.cvf-name').textContent()) ?? '').trim();
  await last.click();
  const view = page.locator('#_app .object-view');
  await expect(view).toBeVisible();
  await expect(view).toContainText(name);
});

test('settings changed from the list redraw the list and leave the home block', async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  const { block, list } = await openList(page);
  await expect(list.locator('.cvf-card')).toHaveCount(20);
  const homeBlock = await block.elementHandle();
  await list.locator('.cvf-gear').dispatchEvent('mousedown');
  const settings = page.locator('#_app .carousel-settings-form');
  await settings.locator('.csf-detail').first().locator('.csf-toggle').first().click();
  await settings.locator('.csf-back').dispatchEvent('mousedown');
  await expect(settings).toHaveCount(0);
  await expect(list.locator('.cvf-total')).toHaveText('213');
  await expect(list.locator('.cvf-card')).toHaveCount(20);
  // The home block is the same element, not one rebuilt behind the list.
  expect(await homeBlock?.evaluate((element) => element.isConnected)).toBe(true);
  await expect(block.locator('.carousel-expand')).toContainText('320');
});

// The settings of a feed carousel: Berlin's "What to see" holds 320 cards, a third of them
// museums. Switching museums off and going back asks the stand-in to count it again.
import type { Locator, Page } from '@playwright/test';
import { animationsSettled, expect, signIn, test } from './fixtures';

/**
 * The locator is a query, not an element: it is looked up afresh at each use, so it still finds
 * the block after the carousel has been rebuilt. Title and place must both match, because hasText
 * accepts a carousel of any city whose title contains the words. Blocks still marked before-load
 * are left out.
 */
function whatToSee(page: Page) {
  return page
    .locator('#_desktopHomeFeed > li.carousel:not(.before-load)')
    .filter({ has: page.locator('.carousel-title', { hasText: 'What to see' }) })
    .filter({ has: page.locator('.carousel-place', { hasText: 'Berlin' }) })
    .first();
}

// With ignoreErrors, route handlers still running when the test ends are not waited for, and an
// error from one of them does not fail the test.
test.afterEach(async ({ page }) => {
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test('a detail switched off sends the user with its result request on going back and rebuilds the carousel expanded with the new total', async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  const block = whatToSee(page);
  await expect(block.locator('.carousel-expand')).toContainText('320', { timeout: 10000 });
  await block.scrollIntoViewIfNeeded();
  await block.locator('.carousel-gear').dispatchEvent('mousedown');

  const form = page.locator('#_app .carousel-settings-form');
  await expect(form.locator('.csf-title')).toHaveText('Carousel settings');
  const rows = form.locator('.csf-detail');
  await expect(rows.locator('.csf-name')).toHaveText(['Museums', 'Monuments']);
  // 107 is a third of 320 rounded up (320 / 3 = 106.67). Without the museums 320 - 107 = 213 cards
  // remain, the total the rebuilt carousel has to show.
  await expect(rows.locator('.csf-count')).toHaveText(['107', '107']);
  await expect(form.locator('.csf-master-this')).toBeChecked();
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('carousel-settings.png') });

  await rows.first().locator('.csf-toggle').first().click();
  await expect(rows.first().locator('.csf-detail-this')).not.toBeChecked();
  // The web build has no back key: there the form's own back button closes it.
  if (testInfo.project.name === 'android')
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton', { cancelable: true })));
  else await form.locator('.csf-back').dispatchEvent('mousedown');
  await expect(form).toHaveCount(0);

  // The latest request of type 20 is the one that counts, whatever was received before it. If none
  // came, sent is undefined and the match below fails.
  const [sent] = (await standin.received(20)).slice(-1);
  expect(sent?.request.resultRequest).toMatchObject({
    carouselSettingsForThis: true,
    objectGroupId: 1002,
  });
  // toMatchObject lets extra properties through, so the absence of this one needs its own check.
  expect(sent?.request.resultRequest).not.toHaveProperty('carouselSettingsForAll');
  // toEqual fixes the length of the list: exactly one detail may be recorded, in the same group
  // 1002 as the result request. objectContaining leaves the entry's other fields open.
  expect(
    (sent?.request.user as { settings: { detailUsingList: { certain: unknown[] } } }).settings.detailUsingList
      .certain,
  ).toEqual([expect.objectContaining({ d: 103, og: 1002, use: false })]);

  const rebuilt = whatToSee(page);
  await expect(rebuilt).not.toHaveClass(/\bcollapsed\b/);
  await expect(rebuilt.locator('.carousel-position')).toContainText('213');
  await expect(rebuilt.locator('.list > li > .item').first()).toBeVisible();
  await expect(page.locator('#_app .global-progress')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('carousel-rebuilt.png') });
});

/** Opens a carousel's settings from its gear, turns its first detail over and goes back. */
async function toggleFirstDetail(page: Page, gear: Locator, android: boolean): Promise<void> {
  await gear.scrollIntoViewIfNeeded();
  await gear.dispatchEvent('mousedown');
  const form = page.locator('#_app .carousel-settings-form');
  const toggle = form.locator('.csf-detail').first().locator('.csf-toggle').first();
  // isChecked gives the state at that moment, so it must be read before the click. Expecting its
  // opposite afterwards lets one helper serve both directions: the first call takes the carousel
  // from 320 to 213, the second back to 320.
  const before = await form.locator('.csf-detail').first().locator('.csf-detail-this').isChecked();
  await toggle.click();
  await expect(form.locator('.csf-detail').first().locator('.csf-detail-this')).toBeChecked({
    checked: !before,
  });
  if (android)
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton', { cancelable: true })));
  else await form.locator('.csf-back').dispatchEvent('mousedown');
  await expect(form).toHaveCount(0);
  await expect(page.locator('#_app .global-progress')).toHaveCount(0);
}

/** The names of the cards a full-screen list shows once its first page is in, then closed. */
async function listNames(page: Page, block: Locator): Promise<string[]> {
  await block.scrollIntoViewIfNeeded();
  await block.locator('.carousel-open').dispatchEvent('mousedown');
  const list = page.locator('#_app .carousel-view-form');
  // allTextContents does not wait for the list to fill, so the count of 20 has to hold first;
  // otherwise a half-filled page would give fewer names.
  await expect(list.locator('.cvf-card')).toHaveCount(20);
  const names = await list.locator('.cvf-name').allTextContents();
  await list.locator('.cvf-back').dispatchEvent('mousedown');
  await expect(list).toHaveCount(0);
  return names;
}

test('a detail switched off and on again brings every card back to the home block and the full-screen list', async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  const android = testInfo.project.name === 'android';
  const block = whatToSee(page);
  await expect(block.locator('.carousel-expand')).toContainText('320', { timeout: 10000 });
  const all = await listNames(page, block);

  await toggleFirstDetail(page, block.locator('.carousel-gear'), android);
  const filtered = whatToSee(page);
  await expect(filtered.locator('.carousel-position')).toContainText('213');
  // The first card is a museum: the filtered carousel opens with the second.
  await expect(filtered.locator('.list > li > .item .card-name').first()).toHaveText(all[1] ?? '');

  await toggleFirstDetail(page, filtered.locator('.carousel-gear'), android);
  const again = whatToSee(page);
  await expect(again.locator('.carousel-position')).toContainText('320');
  await expect(again.locator('.carousel-position .without-filter')).toBeHidden();
  await expect(again.locator('.list > li > .item .card-name').first()).toHaveText(all[0] ?? '');
  // toEqual compares order as well as names, so the 20 cards of the first page must stand exactly
  // where they stood before the filter.
  expect(await listNames(page, again)).toEqual(all);
});

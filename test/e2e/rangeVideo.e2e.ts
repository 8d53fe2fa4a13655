import { test, expect, signIn, animationsSettled } from './fixtures';
import { read } from './globals';
import type { Page } from '@playwright/test';

const types = { getMix: 31 };
const show = (page: Page) => page.locator('#_app .rangevideo-form');
const objects = (page: Page) => show(page).locator('.rangevideo-objects > .object');
/** The status bar as the Android build reflects it on the page; the web build has none. */
const statusBarShown = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('data-visible'));

/** The range video the feed offered: the model's item of prototype 4001. */
async function rangeVideoItem(page: Page) {
  const items = (await read(page, 'Model', 'feedItems')) as { id: number; pt: number; urV: boolean }[];
  return items.find((item) => item.pt === 4001);
}

test('the weekend show plays once by itself after the start: intro, each place in turn, then it closes', async ({
  page,
  standin,
}, testInfo) => {
  await page.clock.install();
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true, rangeVideos: true });
  await expect(show(page)).toBeVisible();
  await expect(show(page).locator('.page-intro li').first()).toHaveText('Your weekend');
  const item = await rangeVideoItem(page);
  expect(item?.urV).toBe(true);
  const count = await objects(page).count();
  expect(count).toBeGreaterThanOrEqual(3);
  if (testInfo.project.name === 'android') expect(await statusBarShown(page)).toBe('false');
  // From here only the test moves the show's clock: the screenshots and waits below take real
  // time, which must not move the show on. It stands half a second into the show or a little more.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 500);
  await page.clock.runFor(1);
  await animationsSettled(page);
  await page.screenshot({ path: test.info().outputPath('range-video-intro.png') });

  // After the introduction the first place comes, with its name and its place.
  await page.clock.runFor(1 + 3000 + 1000 + 10);
  await expect(objects(page).nth(0)).toHaveClass(/\bactive\b/);
  await expect(objects(page).nth(0).locator('.object-place')).toContainText(/Berlin|Lisbon/);
  await expect(objects(page).nth(1)).toHaveClass(/\bhidden\b/);
  await page.clock.runFor(6000);
  await animationsSettled(page);
  await page.screenshot({ path: test.info().outputPath('range-video-object.png') });
  // The second place takes over as the first one goes.
  await page.clock.runFor(1500);
  await expect(objects(page).nth(0)).toHaveClass(/\bhidden\b/);
  await expect(objects(page).nth(1)).toHaveClass(/\bactive\b/);
  await page.clock.runFor((count - 1) * 7510);
  await expect(show(page)).toHaveCount(0);
  if (testInfo.project.name === 'android') expect(await statusBarShown(page)).toBe('true');

  // Seen at the server too, and a later build of the feed offers it no more.
  await expect
    .poll(async () =>
      (await standin.log())
        .filter((entry) => entry.id === types.getMix)
        .flatMap((entry) => (entry.request.publicationViewedIds as { publicationId: number }[]) ?? [])
        .map((entry) => entry.publicationId),
    )
    .toContain(item?.id);
  await page.evaluate(() => (window.CityGuide.resolve('Feed') as { feed: { init(): void } }).feed.init());
  await expect(page.locator('#_app .global-progress, #_app .rangevideo-form')).toHaveCount(0);
});

test('the back key closes the weekend show at once, and nothing of it comes later', async ({
  page,
  standin,
}, testInfo) => {
  await page.clock.install();
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true, rangeVideos: true });
  await expect(show(page)).toBeVisible();
  await page.clock.runFor(1 + 3000 + 1000 + 10 + 7510);
  await expect(objects(page).nth(1)).toHaveClass(/\bactive\b/);
  if (testInfo.project.name === 'android') {
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton', { cancelable: true })));
    // The key closed the show, not the application.
    await expect(page.locator('html')).not.toHaveAttribute('data-app-closed', /.*/);
  } else {
    await show(page).locator('.rangevideo-back').click();
  }
  await expect(show(page)).toHaveCount(0);
  if (testInfo.project.name === 'android') expect(await statusBarShown(page)).toBe('true');
  await page.clock.runFor(30000);
  await expect(show(page)).toHaveCount(0);
  await expect(page.locator('#_desktopHomeFeed')).toBeVisible();
  expect((await rangeVideoItem(page))?.urV).toBe(true);
});

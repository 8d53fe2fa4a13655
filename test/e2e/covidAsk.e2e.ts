/*
 * Checks that scrolling a city's feed brings up the covid question once in a run and that putting
 * it off is recorded. The page runs on Playwright's installed clock, so each round of scrolling is
 * followed by runFor, which lets delayed work happen before the question is looked for. The answer
 * is then checked both in the request sent and in the application's own state.
 */
import { test, expect, signIn, animationsSettled } from './fixtures';
import { read } from './globals';
import type { Page } from '@playwright/test';

const types = { updateUser: 20 };
const list = (page: Page) => page.locator('#_desktopHomeFeed');
const question = (page: Page) => page.locator('#_app .covid-ask-post');

/** Scrolls the feed list down, as a finger would, in steps the list hears. */
async function scrollDown(page: Page, distance: number) {
  await list(page).evaluate(async (element, by) => {
    // A distance of 600 becomes eight steps of 75 px, one per animation frame; a negative distance
    // scrolls up.
    for (let i = 0; i < 8; i++) {
      element.scrollTop += by / 8;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  }, distance);
}

test('the covid question comes while a city\'s feed is scrolled; "remind me later" is sent and it does not come back in the run', async ({
  page,
  standin,
}, testInfo) => {
  await page.clock.install();
  await signIn(page, standin, testInfo, 'covid', { hintsSeen: true });
  const berlin = (await read(page, 'System', 'user', 'groups', '0', 'id')) as number;
  await expect(list(page).locator(':scope > .feeditem:not(.before-load)').nth(2)).toBeVisible();
  await scrollDown(page, 600);
  await page.clock.runFor(300);
  await expect(question(page)).toBeVisible();
  await expect(question(page)).toContainText('Would you tell them how the situation is in your city?');
  await page.clock.runFor(100);
  await animationsSettled(page);
  await page.screenshot({ path: test.info().outputPath('covid-question.png') });

  await question(page).locator('[data-name="remindLater"]').click();
  await expect(question(page)).toHaveCount(0);
  const [update] = await standin.received(types.updateUser);
  const sent = (
    update?.request.user as { groups: { id: number; covidAskStatus?: string; covidAskDate?: string }[] }
  ).groups.find((group) => group.id === berlin);
  expect(sent?.covidAskStatus).toBe('L');
  // A missing date parses to NaN, which is not greater than 0, so it fails here too.
  expect(Date.parse(sent?.covidAskDate ?? '')).toBeGreaterThan(0);

  // Scrolling on asks no more in this run.
  await scrollDown(page, -400);
  // Up 400 and down 800 ends 400 px beyond the earlier position, if the list is long enough.
  await scrollDown(page, 800);
  await page.clock.runFor(1000);
  await expect(question(page)).toHaveCount(0);
  expect(await read(page, 'CommonForms', 'covidAsk', 'askProcessed')).toBe(true);
});

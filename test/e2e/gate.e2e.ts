/*
 * Checks how the application starts: from its cached files on a device, or waiting for init,
 * request 1, on the web or without a user file. Several tests load twice: the first load prepares
 * the device and the reload is the start under test. The log keeps both loads, so received(1, 2)
 * means that the second start has sent its init.
 */
import { test, expect, openApp, cacheUser } from './fixtures';
import { read } from './globals';
import type { Page } from '@playwright/test';

/** From the next page load on, the page's timers run only when the test moves the clock. */
async function stoppedClock(page: Page) {
  const now = Date.now();
  await page.clock.install({ time: now });
  await page.clock.pauseAt(now + 10000);
}

/**
 * The rate test caches this user as it stands, with a review still to be asked for; the first test
 * turns that off. generalLocationGroupId points at the one group listed.
 */
const traveller = {
  id: 7,
  email: 'mira@example.org',
  status: 'A',
  groups: [{ id: 71, location: { latitude: 38.72, longitude: -9.14, texts: { en: { city: 'Lisbon' } } } }],
  generalLocationGroupId: 71,
  askReviewRequired: true,
};

test.describe('device start', () => {
  test.beforeEach(({ baseURL }, testInfo) => {
    test.skip(!baseURL || testInfo.project.name !== 'android', 'device builds start from their files');
  });

  test('with cached files the gate runs before init answers', async ({ page, standin }) => {
    await cacheUser(page, standin, { ...traveller, askReviewRequired: false });
    // Set after cacheUser, whose own start needs an answered init to get the texts. From here init
    // hangs, so the id 7 read below can only have come from the file.
    await standin.fail('timeout', { requestId: 1 });
    await page.reload();
    await expect(page.locator('body')).not.toHaveClass(/\bstarting\b/);
    await expect(page.locator('#_appLogo')).toHaveClass(/\bhidden\b/);
    expect(await read(page, 'System', 'user', 'id')).toBe(7);
    expect(await read(page, 'System', 'forceLogoutUser')).toBe(false);
    await standin.received(1, 2);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#beced4');
  });

  test('a missing user file makes the start wait for init under forced logout', async ({ page, standin }) => {
    await openApp(page);
    await standin.received(1);
    await standin.fail('timeout', { requestId: 1 });
    await stoppedClock(page);
    await page.reload();
    // The device-ready signal comes on a page timer; the file reads and init follow without one.
    await page.clock.runFor(1);
    await standin.received(1, 2);
    // Init gives up after 10 s; until then the start waits.
    await page.clock.runFor(9000);
    // 1 ms and 9000 ms of page time have run, 999 ms short of init's limit, so the start must
    // still be waiting.
    await expect(page.locator('body')).toHaveClass(/\bstarting\b/);
    expect(await read(page, 'System', 'forceLogoutUser')).toBe(true);
  });

  test('a newer version announced by init shows the update screen', async ({ page, standin }) => {
    await standin.scenario('newVersion');
    await openApp(page);
    const screen = page.locator('#_app .update-required');
    await expect(screen).toBeVisible();
    await expect(screen.locator('h2')).toHaveText('Update required');
    await page.screenshot({ path: test.info().outputPath('update.png') });
    await screen.locator('h2').click();
    await expect(screen).toHaveCount(0);
  });

  test('the rate prompt comes 1 s after init, and remind later reaches the server', async ({
    page,
    standin,
  }) => {
    await standin.scenario('rate');
    await cacheUser(page, standin, traveller);
    await page.reload();
    await standin.received(1, 2);
    const screen = page.locator('#_app .rate-app');
    await expect(screen).toBeVisible({ timeout: 4000 });
    await expect(screen.locator('.app-prompt-text strong')).toHaveText('travellers');
    await page.screenshot({ path: test.info().outputPath('rate.png') });
    await screen.locator('[data-name="remindLater"]').dispatchEvent('mousedown');
    const [update] = await standin.received(20);
    expect(update?.request.user).toMatchObject({
      askReviewAnswer: 'L',
      askReviewDate: expect.stringMatching(/Z$/),
    });
    await expect(screen).toHaveCount(0);
  });
});

test('the web build waits for init and never prompts', async ({ page, standin }, testInfo) => {
  test.skip(testInfo.project.name !== 'web', 'the web build has no prompts');
  await standin.scenario('newVersion');
  // Installed before the page loads, so that its timers follow this clock and runFor can bring
  // them on at once.
  await page.clock.install();
  await openApp(page);
  await standin.received(1);
  await expect.poll(() => read(page, 'System', 'user', 'status')).toBe('A');
  // Past the moment a device would show its rate prompt, 1 s after init.
  await page.clock.runFor(2000);
  // An absence passes at once, so the clock has to be past the prompt's moment before this check.
  await expect(page.locator('#_app .update-required, #_app .rate-app')).toHaveCount(0);
});

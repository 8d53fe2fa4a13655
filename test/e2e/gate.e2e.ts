import { test, expect, openApp, cacheUser } from './fixtures';
import { read } from './globals';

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
    await page.reload();
    await standin.received(1, 2);
    await page.waitForTimeout(1000);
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
  await openApp(page);
  await standin.received(1);
  await page.waitForTimeout(1500);
  await expect(page.locator('#_app .update-required, #_app .rate-app')).toHaveCount(0);
  expect(await read(page, 'System', 'user', 'status')).toBe('A');
});

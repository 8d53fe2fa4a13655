import { test, expect, openApp } from './fixtures';

test('start-up marks the page, measures rem and sends init', async ({ page, standin }, testInfo) => {
  const android = testInfo.project.name === 'android';
  await openApp(page);
  const body = page.locator('body');
  await expect(body).toHaveClass(android ? /\bandroid\b/ : /\bweb\b/);
  await expect(body).toHaveClass(/\bstarting\b/);
  await expect(page.locator('#_appLogo')).not.toHaveClass(/before-show/);

  const [init] = await standin.received(1);
  const request = init?.request ?? {};
  expect(request).toMatchObject({
    id: 1,
    user: { id: null },
    interfaceLanguageCode: null,
    browserLanguage: expect.any(String),
    device: { deviceType: android ? 'mobile' : 'web', appVersion: '0.09.03.05', onesignalUserId: null },
  });
  expect(request).not.toHaveProperty('appTextModificationTime');
});

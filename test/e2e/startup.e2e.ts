import { test, expect, openApp, cacheUser } from './fixtures';
import { read } from './globals';

test('start-up marks the page, measures rem and sends init', async ({ page, standin }, testInfo) => {
  const android = testInfo.project.name === 'android';
  // Set before the page opens, because the size classes and the rem of 16 checked below belong to
  // a 1024 by 768 screen.
  await page.setViewportSize({ width: 1024, height: 768 });
  await openApp(page);
  const body = page.locator('body');
  await expect(body).toHaveClass(android ? /\bandroid\b/ : /\bweb\b/);
  await expect(body).toHaveClass(/\btablet-landscape\b/);
  await expect(body).toHaveClass(/\blandscape\b/);
  await expect(body).toHaveClass(/\bstarting\b/);
  await expect(page.locator('#_appLogo')).not.toHaveClass(/before-show/);
  expect(await read(page, 'Application', 'htmlMetrics', 'rem')).toBe(16);

  const [init] = await standin.received(1);
  const request = init?.request ?? {};
  // toMatchObject ignores extra properties, so fields that must be absent need the separate checks
  // after it.
  expect(request).toMatchObject({
    id: 1,
    user: { id: null },
    interfaceLanguageCode: null,
    browserLanguage: expect.any(String),
    device: {
      deviceType: android ? 'mobile' : 'web',
      appVersion: '0.09.03.05',
      onesignalUserId: null,
      platform: android ? 'web' : null,
    },
  });
  expect(request).not.toHaveProperty('appTextModificationTime');
  // The device build sends the id as an explicit null, while the web build leaves the property
  // out.
  if (android) expect((request.device as Record<string, unknown>).id).toBeNull();
  else expect(request.device).not.toHaveProperty('id');
});

test.describe('on a phone', () => {
  // Applies to both tests of this group, and the skip in each then picks the build it is meant
  // for.
  test.use({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true });

  test('a phone-sized Android screen is a smartphone held upright', async ({ page }, testInfo) => {
    test.skip(testInfo.project.name !== 'android', 'the device class comes from the screen size on Android');
    await openApp(page);
    await expect(page.locator('body')).toHaveClass(/\bsmartphone\b/);
    await expect(page.locator('body')).toHaveClass(/\bportrait\b/);
  });

  test('the web build is a tablet, upright on a portrait screen', async ({ page }, testInfo) => {
    test.skip(testInfo.project.name !== 'web', 'the web build is always a tablet');
    await openApp(page);
    await expect(page.locator('body')).toHaveClass(/\btablet-portrait\b/);
    await expect(page.locator('body')).toHaveClass(/\bportrait\b/);
  });
});

test('the web build keeps its device id in a cookie and sends it on the next start', async ({
  page,
  context,
  standin,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'web', 'only the web build keeps a cookie');
  await openApp(page);
  await standin.received(1);
  // The cookie may not be there yet when the request has arrived, so it is polled before its
  // fields are compared.
  await expect
    .poll(async () => (await context.cookies()).find((cookie) => cookie.name === 'deviceId'))
    .toBeTruthy();
  const cookie = (await context.cookies()).find((entry) => entry.name === 'deviceId');
  // An expiry of -1 is how Playwright reports a session cookie.
  expect(cookie).toMatchObject({ sameSite: 'Lax', secure: false, expires: -1 });
  // The page holds the id as a number, the cookie as text. The next start sends the text form.
  expect(await read(page, 'System', 'deviceId')).toBe(Number(cookie?.value));

  await page.reload();
  // Asks for two start requests: the first comes from openApp, the second from the reload.
  const inits = await standin.received(1, 2);
  expect((inits[1]?.request.device as Record<string, unknown>).id).toBe(cookie?.value);
});

test('the first answer applies the texts, the language and the device id', async ({
  page,
  standin,
}, testInfo) => {
  // Chosen before the page opens, since the very first request is already answered from it.
  await standin.scenario('active');
  await openApp(page);
  await standin.received(1);
  // Waiting for the language shows that the answer has been applied, so most reads after it need
  // no polling.
  await expect.poll(() => read(page, 'AppText', 'languageCode')).toBe('en');
  expect(await read(page, 'AppText', 'texts', 'common', 'buttons', 'ok')).toBe('OK');
  expect(await read(page, 'AppText', 'actualExchangeRates', 'fromCurrencyCode')).toBe('EUR');
  expect(await read(page, 'System', 'deviceId')).toEqual(expect.any(Number));
  expect(await read(page, 'System', 'interfaceLanguageCode')).toBe('en');
  // A first start on a device has no user file: the server's user is not taken then.
  const android = testInfo.project.name === 'android';
  expect(await read(page, 'System', 'user', 'status')).toBe(android ? null : 'A');
  // Goes together with the user above: the device build drops the user and raises this flag, the
  // web build takes the user and leaves it false.
  expect(await read(page, 'System', 'forceLogoutUser')).toBe(android);
});

test('a device start with cached texts asks only for changes and keeps its texts', async ({
  page,
  standin,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'android', 'only device builds cache the texts');
  await cacheUser(page, standin, {
    id: 7,
    email: 'mira@example.org',
    status: 'A',
    interfaceLanguageCode: 'en',
    groups: [{ id: 71, location: { latitude: 38.72, longitude: -9.14, texts: { en: { city: 'Lisbon' } } } }],
    generalLocationGroupId: 71,
  });
  // Read before the reload, to be compared with what the next start sends and with what the page
  // holds afterwards.
  const stamp = await read(page, 'AppText', 'modificationTime');
  expect(stamp).toEqual(expect.any(String));

  // The wait is registered before the reload, otherwise the answer could arrive unnoticed. All
  // requests share one address, so the id inside the form field tells them apart.
  const initAnswer = page.waitForResponse((response) => {
    const sent = new URLSearchParams(response.request().postData() ?? '').get('request');
    return response.url().endsWith('/api/request/') && (JSON.parse(sent ?? '{}') as { id?: number }).id === 1;
  });
  await page.reload();
  // The first start had no texts stored and sends no stamp; the second sends the stamp of the
  // stored bundle.
  const [first, second] = await standin.received(1, 2);
  expect(first?.request).not.toHaveProperty('appTextModificationTime');
  expect(second?.request).toMatchObject({ appTextModificationTime: stamp, interfaceLanguageCode: 'en' });
  // The answer brings no new bundle, and the cached one stays in use.
  const answer = (await (await initAnswer).json()) as Record<string, unknown>;
  expect(answer.ok).toBe(true);
  expect(answer).not.toHaveProperty('appText');
  // Once the page holds the answer's device id the answer has been processed, so the reads below
  // show the texts as it left them.
  await expect.poll(() => read(page, 'System', 'deviceId')).toBe(answer.deviceId);
  expect(await read(page, 'AppText', 'modificationTime')).toBe(stamp);
  expect(await read(page, 'AppText', 'languageCode')).toBe('en');
  expect(await read(page, 'AppText', 'texts', 'common', 'buttons', 'ok')).toBe('OK');
});

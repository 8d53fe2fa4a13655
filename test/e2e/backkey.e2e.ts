import { test, expect, openApp } from './fixtures';

test('the back key with no screen taking it closes the Android application, and never the web one', async ({
  page,
}, testInfo) => {
  await openApp(page);
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton', { cancelable: true })));
  const closed = page.locator('html');
  if (testInfo.project.name === 'android') await expect(closed).toHaveAttribute('data-app-closed', 'true');
  else await expect(closed).not.toHaveAttribute('data-app-closed', /.*/);
});

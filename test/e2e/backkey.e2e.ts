/*
 * Sends a cancelable backbutton event to the document and reads the outcome from an attribute of
 * the html element: the android project must set it to 'true', and any other project must leave it
 * off.
 */
import { test, expect, openApp, cacheUser } from './fixtures';

test('the back key with no screen taking it closes the Android application, and never the web one', async ({
  page,
  standin,
}, testInfo) => {
  // A signed-in user's start leaves no screen on top that would take the key.
  await standin.scenario('active');
  if (testInfo.project.name === 'android') {
    await cacheUser(page, standin, {
      id: 7,
      status: 'A',
      groups: [{ id: 71, location: { latitude: 38.72, longitude: -9.14 } }],
      generalLocationGroupId: 71,
    });
    await page.reload();
  } else {
    await openApp(page);
  }
  // The event goes out only after the logo is hidden, so that it does not land in the middle of
  // the start.
  await expect(page.locator('#_appLogo')).toHaveClass(/\bhidden\b/);
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton', { cancelable: true })));
  const closed = page.locator('html');
  if (testInfo.project.name === 'android') await expect(closed).toHaveAttribute('data-app-closed', 'true');
  else await expect(closed).not.toHaveAttribute('data-app-closed', /.*/);
});

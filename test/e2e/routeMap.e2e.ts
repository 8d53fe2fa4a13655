/*
 * Opens a route's map from its card and follows one pin to its place and back. The expected pins
 * are worked out from the route data held by the card, so the test does not depend on a fixed
 * number of stops. The place opens above the map, which must still have its pins when the place is
 * closed.
 */
import { test, expect, signIn, animationsSettled } from './fixtures';
import type { Page } from '@playwright/test';

const cards = (page: Page) => page.locator('#_desktopHomeRoutes > .route-item:not(.before-load)');
const routeMap = (page: Page) => page.locator('#_app .route-map-form');
const pins = (page: Page) => routeMap(page).locator('.map-div-icon .route-pin');

/** The object shown by the top form. */
const topObjectId = (page: Page) =>
  page.evaluate(() => {
    // The forms are kept as a list with the top one last. Without a form or an object the result
    // is undefined, which lets a poll go on.
    const forms = (window.CityGuide.resolve('Form') as { forms: { _data?: { object?: { id?: number } } }[] })
      .forms;
    return forms.at(-1)?._data?.object?.id;
  });

test('a route’s title photo opens its map with numbered pins; a pin opens its place over the map, and back returns to the map', async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  await page.locator('#_desktopHomeRoutesBtn').dispatchEvent('mousedown');
  const card = cards(page).first();
  await expect(card).toBeVisible();
  const steps = await card.evaluate(
    (element) =>
      (element as unknown as { _data: { _way: { steps: { type: string; objectId?: number }[] } } })._data._way
        .steps,
  );
  await card.locator('.route-photo.active .route-map-btn').dispatchEvent('mousedown');
  await expect(routeMap(page).locator('.leaflet-tile-loaded').first()).toBeVisible();
  // Every step after the first: its index for a place, A for an end point.
  const labels = steps.slice(1).map((step, at) => (step.type === 'extreme' ? 'A' : String(at + 1)));
  // Number and order are checked too: a start, two places and an end point give "1", "2", "A".
  await expect(pins(page).locator('.route-pin-label')).toHaveText(labels);
  await expect(pins(page).filter({ hasText: 'A' })).toHaveClass(/\bextreme\b/);
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('route-map.png') });

  // The first step has no pin, so the label equals the index in the steps: pin 2 belongs to
  // steps[2].
  const second = steps[2]?.objectId;
  // The anchored pattern keeps labels such as 12 or 20 from matching.
  await routeMap(page).locator('.map-div-icon', { hasText: /^2$/ }).click();
  await expect(page.locator('#_app .object-view')).toBeVisible();
  await expect.poll(() => topObjectId(page)).toBe(second);
  if (testInfo.project.name === 'android')
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton', { cancelable: true })));
  else await page.locator('#_app .object-view .ov-back').click();
  await expect(page.locator('#_app .object-view')).toHaveCount(0);
  await expect(pins(page)).toHaveCount(labels.length);

  await routeMap(page).locator('.route-map-back').dispatchEvent('mousedown');
  await expect(routeMap(page)).toHaveCount(0);
  await expect(card).toBeVisible();
});

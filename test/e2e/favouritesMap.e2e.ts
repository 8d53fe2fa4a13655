/*
 * Checks the map of the favourites for one city: its pins, the card that a pin opens, and the ways
 * that card closes. `openFavouritesMap` chooses Berlin first and then switches to the map, so
 * model items and pins speak of the same city. The pressed pin's object is read from the map's
 * helper and compared with the object of the form the card opens. The closing steps differ by
 * build, with `back` hiding the difference.
 */
import { test, expect, signIn, animationsSettled, pressBarCity } from './fixtures';
import { read } from './globals';
import type { Page } from '@playwright/test';

/**
 * The map and its card lie inside the favourites list element, so both are looked up from there.
 */
const map = (page: Page) => page.locator('#_desktopHomeFavourites .desktop-map');
const pins = (page: Page) => map(page).locator('.leaflet-marker-icon');
const card = (page: Page) => page.locator('#_desktopHomeFavourites .map-object-preview');
const favouritesTab = (page: Page) => page.locator('#_desktopHomeFavouritesTab');

async function openFavouritesMap(page: Page) {
  await page.locator('#_desktopHomeFavouritesBtn').dispatchEvent('mousedown');
  await expect(favouritesTab(page)).toBeVisible();
  await expect(
    page.locator('#_desktopHomeFavourites > .favourite-item:not(.before-load)').first(),
  ).toBeVisible();
  await pressBarCity(page, '_desktopHomeFavouritesTabSecondHeaderGroups', 'Berlin');
  await favouritesTab(page).locator('.menu-btn.type-4').dispatchEvent('mousedown');
  // A loaded tile shows that the map is up and drawing, before pins are counted or pressed.
  await expect(map(page).locator('.leaflet-tile-loaded').first()).toBeVisible();
}

/** The favourite of the pin pressed last, as the map holds it. */
const selected = (page: Page) =>
  read(page, 'FeedMap', 'helper', 'selectedObject') as Promise<{ objectId?: number } | null>;

/** The object shown by the top form. */
const topObjectId = (page: Page) =>
  page.evaluate(() => {
    const forms = (window.CityGuide.resolve('Form') as { forms: { _data?: { object?: { id?: number } } }[] })
      .forms;
    // Gives undefined while no form is open or its object is not set, so callers poll it.
    return forms.at(-1)?._data?.object?.id;
  });

/** The back key on the Android build; the card's close button on the web build, which has none. */
async function back(page: Page, android: boolean) {
  // The event is cancelable so that a handler can call `preventDefault` on it.
  if (android)
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton', { cancelable: true })));
  else await card(page).locator('.map-preview-close').dispatchEvent('mousedown');
}

test('the favourites map shows the city’s circle and a pin for each located favourite; a pin’s card opens its object, and the back key closes the card before it leaves the tab', async ({
  page,
  standin,
}, testInfo) => {
  const android = testInfo.project.name === 'android';
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  await openFavouritesMap(page);
  const items = (await read(page, 'Favourites', 'items')) as { lat?: number; lon?: number }[];
  // A missing coordinate, and equally a 0, counts as not located.
  const located = items.filter((item) => !!item.lat && !!item.lon).length;
  // The two bounds make the pin count meaningful: there are several located favourites and at
  // least one without a place. If every item were located, the count could not show that the
  // others are left out.
  expect(located).toBeGreaterThan(3);
  expect(located).toBeLessThan(items.length);
  await expect(pins(page)).toHaveCount(located);
  await expect(map(page).locator('path.leaflet-interactive')).toHaveCount(1);
  await expect(pins(page).first()).toHaveAttribute('src', /\/markers\/marker-favourite\.svg$/);
  await page.screenshot({ path: testInfo.outputPath('favourites-map.png') });

  // Pins lie close together: the one on top takes the press.
  await pins(page).last().click({ force: true });
  // Both classes must be gone: the card has its content and has been let into view.
  await expect(card(page)).not.toHaveClass(/before-loaded|before-show/);
  await expect(card(page).locator('.map-preview-name')).not.toBeEmpty();
  // The tab's navigation moves away while the card is open; the same class must be gone again once
  // the card is closed.
  await expect(favouritesTab(page)).toHaveClass(/\bscroll-down\b/);
  await expect(map(page).locator('.leaflet-marker-icon[src$="marker-selected.svg"]')).toHaveCount(1);
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('favourites-map-card.png') });
  // Read while the card is open, since opening the object closes the card and sets the pin back to
  // its usual picture.
  const chosen = (await selected(page))?.objectId;
  expect(chosen).toBeTruthy();

  await card(page).locator('.map-preview-name').dispatchEvent('mousedown');
  await expect(page.locator('#_app .object-view')).toBeVisible();
  await expect.poll(() => topObjectId(page)).toBe(chosen);
  await expect(card(page)).toHaveCount(0);
  await expect(map(page).locator('.leaflet-marker-icon[src$="marker-selected.svg"]')).toHaveCount(0);
  await page.locator('#_app .object-view .ov-back').click();
  await expect(page.locator('#_app .object-view')).toHaveCount(0);

  // `force` skips the check that nothing covers the pin, which would fail where pins overlap.
  await pins(page).first().click({ force: true });
  await expect(card(page)).not.toHaveClass(/before-loaded|before-show/);
  await back(page, android);
  await expect(card(page)).toHaveCount(0);
  await expect(favouritesTab(page)).toBeVisible();
  await expect(favouritesTab(page)).not.toHaveClass(/\bscroll-down\b/);
  // The attribute is absent as long as the app has not closed, so the key was spent on the card
  // alone.
  await expect(page.locator('html')).not.toHaveAttribute('data-app-closed', /.*/);
  if (android) {
    // With the card gone the key is the desktop's again: it leaves the favourites for the feed.
    await back(page, android);
    await expect(page.locator('#_desktopHomeFeedTab')).toBeVisible();
    await expect(favouritesTab(page)).toBeHidden();
    await expect(page.locator('html')).not.toHaveAttribute('data-app-closed', /.*/);
  }
});

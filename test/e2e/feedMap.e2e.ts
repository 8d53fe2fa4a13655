import type { Page } from '@playwright/test';
import { test, expect, signIn, type LoggedRequest } from './fixtures';

const view = (page: Page) => page.locator('#_app .desktop-map2');
const cards = (page: Page) => view(page).locator('.carousel .map-object');
/**
 * Both types count here, while others, such as the name translations of type 35, leave the totals
 * alone.
 */
const mapRequests = (log: LoggedRequest[]) => log.filter((entry) => entry.id === 45 || entry.id === 46);

/** The feed's map view, opened from its button, with the first answer drawn. */
async function openMap(page: Page): Promise<void> {
  const button = page.locator('#_desktopHomeFeedTab .menu-btn.type-4');
  // A dispatched event skips Playwright's checks that a button can be reached, so the wait for the
  // bar to be in place is made here by hand.
  await expect(page.locator('#_desktopHomeFeedTab')).not.toHaveClass(/scroll-down/);
  await button.dispatchEvent('mousedown');
  await expect(view(page).locator('.leaflet-tile-loaded').first()).toBeVisible();
  await expect(view(page).locator('.marker-cluster').first()).toBeVisible();
  await expect(cards(page).first()).toBeVisible();
}

/** Moves the map at once, as a finished gesture does: a move start, then a move end. */
async function moveMap(page: Page, change: { panBy?: [number, number]; zoom?: number }): Promise<void> {
  await page.evaluate((wanted) => {
    const element = document.querySelector('#_app .desktop-map2 .map') as HTMLElement & {
      _map: {
        panBy(offset: [number, number], options: object): void;
        setZoom(zoom: number, options: object): void;
      };
    };
    // Without animation Leaflet moves and fires its move end within the call. An animated pan
    // would wait for frames, which do not come while the clock is stopped.
    if (wanted.panBy) element._map.panBy(wanted.panBy, { animate: false });
    if (wanted.zoom !== undefined) element._map.setZoom(wanted.zoom, { animate: false });
  }, change);
}

/** Fake time from now on, standing still until the test moves it. */
async function stopClock(page: Page): Promise<void> {
  // The clock can be paused only at a moment still ahead of it; the extra second covers the time
  // that passes before the call takes effect.
  await page.clock.install();
  await page.clock.pauseAt(new Date(Date.now() + 1000));
}

test.beforeEach(async ({ page, standin }, info) => {
  await signIn(page, standin, info, 'active', { hintsSeen: true });
});

test('the map shows clustered points, the groups’ counts and the strip of objects in view', async ({
  page,
  standin,
}, info) => {
  await openMap(page);
  const [points] = await standin.received(46);
  expect(points?.request).toMatchObject({ geoGroupIds: [], objectGroupId: 1002, rect: expect.any(Object) });
  const rect = points?.request.rect as { lat1: number; lat2: number };
  const shown = points?.request.carouselRect as { lat1: number; lat2: number };
  // The points are asked for 3 degrees further south and north than the strip shows: a strip from
  // 50 to 54 asks for points from 47 to 57. This margin is what lets a later move stay inside the
  // loaded area.
  expect(rect.lat1).toBeCloseTo(shown.lat1 - 3, 6);
  expect(rect.lat2).toBeCloseTo(shown.lat2 + 3, 6);
  const seeing = view(page).locator('.ogroup.id-1002');
  await expect(seeing).toHaveClass(/active/);
  await expect(seeing.locator('.badge')).toHaveText(/^\d+$/);
  await expect(view(page).locator('.selected-object-group')).toHaveText('What to see');
  await expect(cards(page)).toHaveCount(50);
  await expect(view(page).locator('.carousel .load-more-btn')).toContainText('Zoom in to see more');
  await expect(view(page).locator('.how-to-open-menu')).toBeVisible();
  await expect(page.locator('#_desktopHomeFeedTabSecondHeader')).toHaveClass(/scroll-down/);
  await page.screenshot({ path: info.outputPath('feed-map.png') });
});

test('a pan sends one request once the map has rested 700 ms; below the minimum zoom nothing goes', async ({
  page,
  standin,
}) => {
  await openMap(page);
  await stopClock(page);
  const before = mapRequests(await standin.log()).length;
  await moveMap(page, { panBy: [120, 60] });
  // With the first pan at 0 ms, the second comes at 699 ms and starts the wait again. At 1398 ms
  // nothing has gone yet, and 1 ms later the 700 ms are full, so two pans give one request.
  await page.clock.runFor(699);
  await moveMap(page, { panBy: [-40, 20] });
  await page.clock.runFor(699);
  expect(mapRequests(await standin.log())).toHaveLength(before);
  await page.clock.runFor(1);
  await expect.poll(async () => mapRequests(await standin.log()).length).toBe(before + 1);
  await expect(cards(page).first()).toBeVisible();

  await moveMap(page, { zoom: 7 });
  await expect(view(page).locator('.zoom-too-small')).toBeVisible();
  await page.clock.runFor(1000);
  await expect(view(page).locator('.ogroup.disabled')).toHaveCount(5);
  await expect(cards(page)).toHaveCount(0);
  expect(mapRequests(await standin.log())).toHaveLength(before + 1);
  // Zoomed in again inside the loaded area, the strip alone is asked for.
  await moveMap(page, { zoom: 11 });
  await page.clock.runFor(700);
  await expect.poll(async () => mapRequests(await standin.log()).length).toBe(before + 2);
  expect(mapRequests(await standin.log()).at(-1)?.id).toBe(45);
  await expect(cards(page).first()).toBeVisible();
  await expect(view(page).locator('.zoom-too-small')).toBeHidden();
});

test('a card touched marks the map, tapped opens its object, and a foreign name is translated', async ({
  page,
  standin,
}) => {
  await openMap(page);
  const [batch] = await standin.received(35);
  expect(batch?.request).toMatchObject({ fields: ['name'], languageCode: 'en' });
  const asked = batch?.request.objectIds as number[];
  expect(asked.length).toBeGreaterThan(0);
  const translated = cards(page)
    .filter({ has: page.locator('.auto-translated:not(.hidden)') })
    .first();
  // A plain Latin name ending in a number passes, such as Old Mill 12; a name still in another
  // script does not, so the check repeats until the translation is in place.
  await expect(translated.locator('.name')).toHaveText(/^[A-Z][a-z]+( [A-Za-z]+)* \d+$/);
  const markers = view(page).locator('.leaflet-marker-icon');
  // count does not wait, so it is taken before the touch; the touched card then adds one marker to
  // those already drawn.
  const drawn = await markers.count();
  const card = cards(page).nth(1);
  const name = (await card.locator('.name').textContent()) ?? '';
  await card.dispatchEvent('mousedown');
  await expect(card).toHaveClass(/on-map/);
  await expect(markers).toHaveCount(drawn + 1);
  await card.click();
  await expect(page.locator('#_app .object-view').last()).toContainText(name);
});

test('a tap on the map brings the navigation back, leaving the map shows it, and a new group opens at the map’s centre', async ({
  page,
}, info) => {
  await openMap(page);
  const navigation = ['_desktopHomeFeedTab', '_desktopHomeFeedTabSecondHeader', '_desktopHomeFavouritesTab'];
  await expect(page.locator('#_desktopHomeFavouritesTab')).toHaveClass(/scroll-down/);
  const map = view(page).locator('.map');
  const box = await map.boundingBox();
  if (!box) throw new Error('no map');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 3);
  for (const id of navigation) await expect(page.locator('#' + id)).not.toHaveClass(/scroll-down/);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 3);
  await expect(page.locator('#_desktopHomeFavouritesTab')).toHaveClass(/scroll-down/);

  await stopClock(page);
  await moveMap(page, { panBy: [200, -150] });
  await page.clock.runFor(700);
  // The centre is read once the pan has settled and before the view is left, since its element is
  // gone afterwards.
  const centre = await page.evaluate(() => {
    const element = document.querySelector('#_app .desktop-map2 .map') as HTMLElement & {
      _map: { getCenter(): { lat: number; lng: number } };
    };
    return element._map.getCenter();
  });
  if (info.project.name === 'android') {
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton', { cancelable: true })));
  } else {
    // The web build has no back key: the navigation is brought back and the full view chosen.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 3);
    await page.clock.runFor(10);
    await page.locator('#_desktopHomeFeedTab .menu-btn.type-1').dispatchEvent('mousedown');
  }
  await page.clock.runFor(200);
  await expect(view(page)).toHaveCount(0);
  // Three more seconds run timers still pending, so the navigation is shown to stay, not just to
  // flash up on leaving.
  await page.clock.runFor(3000);
  for (const id of navigation) await expect(page.locator('#' + id)).not.toHaveClass(/scroll-down/);

  await page.locator('#_desktopHomeFeedTabSecondHeader .add-group-btn').dispatchEvent('mousedown');
  const location = await page.evaluate(() => {
    const form = window.CityGuide.resolve('UserGroupForm') as {
      data?: { group?: { location?: { latitude: number; longitude: number } } };
    };
    return form.data?.group?.location;
  });
  // Four digits allow a difference below 0.00005 degrees, some 5.5 m of latitude; a missing
  // location fails as well.
  expect(location?.latitude).toBeCloseTo(centre.lat, 4);
  expect(location?.longitude).toBeCloseTo(centre.lng, 4);
});

/*
 * Drives three things in a real browser: the map dialog, the swiped photo view and a bare map
 * removed in mid-zoom. Each is opened straight through window.CityGuide.resolve on an empty
 * application, without walking through the screens that lead to it. The dialog's result comes back
 * through a property of the window, while the photo view is judged by its own index and by how far
 * its strip has scrolled. Requests for photos are answered by the test itself, so their route is
 * set before the view opens.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, openEmptyApp } from './fixtures';

interface MapRecord {
  latitude: number;
  longitude: number;
  mapZoom?: number;
  applied?: { latitude: number; longitude: number; mapZoom?: number; keep: string } | null;
}

/**
 * boundingBox gives null for an element that is not visible; throwing here names that cause
 * instead of failing later on a missing coordinate.
 */
async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('element not shown');
  return box;
}

async function openMapDialog(page: Page): Promise<void> {
  await page.evaluate(() => {
    const record: Record<string, unknown> = {
      latitude: 48.2082,
      longitude: 16.3738,
      title: 'Pick',
      keep: 'mine',
    };
    // The callback copies four plain values to the window for the test to read. The field keep is
    // the caller's own, and the tests expect it back unchanged.
    record.ok = (data: Record<string, unknown>) => {
      (window as unknown as { applied: unknown }).applied = {
        latitude: data.latitude,
        longitude: data.longitude,
        mapZoom: data.mapZoom,
        keep: data.keep,
      };
    };
    (window.CityGuide.resolve('MapForm') as { show(data: object): void }).show(record);
  });
  // A loaded tile shows that the map is drawn; taps made before that could reach a map that is not
  // ready.
  await expect(page.locator('#_app .map-form .leaflet-tile-loaded').first()).toBeVisible();
}

/**
 * Null means that the dialog has not handed over a result yet.
 */
const applied = (page: Page) =>
  page.evaluate(() => (window as unknown as { applied?: MapRecord['applied'] }).applied ?? null);

test('a map point is picked by a tap and applied', async ({ page }) => {
  await openEmptyApp(page);
  await openMapDialog(page);
  const map = page.locator('#_app .map-form-map');
  const box = await boxOf(map);
  // The first tap lands left of the middle, the second right of it, both in the upper half. One
  // marker and a longitude above the start's 16.3738 show that the second tap replaced the first;
  // the higher latitude fits a point above the middle.
  await page.mouse.click(box.x + box.width * 0.25, box.y + box.height * 0.3);
  await page.mouse.click(box.x + box.width * 0.75, box.y + box.height * 0.3);
  await expect(page.locator('#_app .map-form .leaflet-marker-icon')).toHaveCount(1);
  await page.locator('#_app .map-form-apply').click();
  const result = await applied(page);
  expect(result).toMatchObject({ keep: 'mine', mapZoom: 14 });
  expect(result?.longitude).toBeGreaterThan(16.3738);
  expect(result?.latitude).toBeGreaterThan(48.2082);
  await expect(page.locator('#_app .map-form')).toHaveCount(0);
});

test('apply without a tap hands back the start point and no zoom', async ({ page }) => {
  await openEmptyApp(page);
  await openMapDialog(page);
  await page.locator('#_app .map-form-apply').click();
  // toEqual passes over keys whose value is undefined, so a mapZoom copied as undefined counts as
  // no zoom.
  expect(await applied(page)).toEqual({ latitude: 48.2082, longitude: 16.3738, keep: 'mine' });
});

test('maps draw tiles from the stand-in with no request leaving the machine', async ({ page }, info) => {
  const hosts: string[] = [];
  // The listener is set before the application opens, so the requests of the start are counted
  // too.
  page.on('request', (request) => hosts.push(new URL(request.url()).host));
  await openEmptyApp(page);
  const own = new URL(page.url()).host;
  await openMapDialog(page);
  await expect.poll(() => page.locator('#_app .map-form .leaflet-tile-loaded').count()).toBeGreaterThan(3);
  // The natural size is that of the decoded image, whatever size the styles give the tile.
  const size = await page
    .locator('.map-form .leaflet-tile-loaded')
    .first()
    .evaluate((img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight]);
  expect(size).toEqual([256, 256]);
  await page.screenshot({ path: info.outputPath('map.png') });
  // Addresses such as data: have an empty host and cause no network traffic, so they are left out.
  expect(hosts.filter((host) => host !== own && host !== '')).toEqual([]);
});

async function photoView(page: Page, count: number, index: number): Promise<void> {
  // Each picture carries the number from its file name, so a screenshot tells which photo is in
  // view: 3.svg shows a 3.
  await page.route('**/e2e-photos/*.svg', (route) => {
    const n = /(\d+)\.svg$/.exec(route.request().url())?.[1] ?? '0';
    return route.fulfill({
      contentType: 'image/svg+xml',
      body: `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300"><rect width="400" height="300" fill="#2980b9"/><text x="200" y="200" font-size="150" text-anchor="middle" fill="#fff">${n}</text></svg>`,
    });
  });
  await page.evaluate(
    ([count, index]) => {
      const photos = Array.from({ length: count }, (_, i) => `${location.origin}/e2e-photos/${i}.svg`);
      (window.CityGuide.resolve('PhotoViewForm') as { showList(p: string[], i: number): void }).showList(
        photos,
        index,
      );
    },
    [count, index] as const,
  );
}

const current = (page: Page) =>
  page
    .locator('#_app .photo-list-view')
    .evaluate((view) => (view as unknown as { _data: { currentIndex: number } })._data.currentIndex);
/**
 * The position in photo widths: a strip 400 px wide scrolled by 800 gives 2, the third photo. A
 * whole number therefore means that the strip rests exactly on a photo.
 */
const scrolled = (page: Page) =>
  page.locator('#_app .photo-list-strip').evaluate((strip) => strip.scrollLeft / strip.clientWidth);

/**
 * Drags from the middle of the strip in five equal moves, so the page sees a movement and not one
 * jump: a dx of -60 goes 12 px to the left at a time. A negative dx leads to the next photo.
 */
async function drag(page: Page, dx: number): Promise<void> {
  const box = await boxOf(page.locator('#_app .photo-list-strip'));
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 5; i++) await page.mouse.move(x + (dx * i) / 5, y);
  await page.mouse.up();
}

test('the photo view is swiped and closed', async ({ page }, info) => {
  await openEmptyApp(page);
  await photoView(page, 5, 2);
  await expect(page.locator('#_app .photo-list-photo')).toHaveCount(5);
  expect(await scrolled(page)).toBe(2);
  await drag(page, -60);
  expect(await current(page)).toBe(3);
  expect(await scrolled(page)).toBe(3);
  await drag(page, 60);
  expect(await current(page)).toBe(2);
  // A press without movement has to leave the photo as it is.
  await page.mouse.click(200, 300);
  expect(await current(page)).toBe(2);
  // From index 2 the three drags lead to 3, then 4, and the last one changes nothing, because 4 is
  // the last of five photos.
  await drag(page, -60);
  await drag(page, -60);
  await drag(page, -60);
  expect(await current(page)).toBe(4);
  expect(await scrolled(page)).toBe(4);
  await drag(page, 60);
  expect(await current(page)).toBe(3);
  await page.screenshot({ path: info.outputPath('photos.png') });
  // The bare pointerdown, with no release or click after it, has to be enough to close the view.
  await page.locator('#_app .photo-list-back').dispatchEvent('pointerdown');
  await expect(page.locator('#_app .photo-list-view')).toHaveCount(0);
});

test('on the first photo a drag to the right leaves the strip still', async ({ page }) => {
  await openEmptyApp(page);
  await photoView(page, 3, 0);
  await drag(page, 80);
  expect(await current(page)).toBe(0);
  expect(await scrolled(page)).toBe(0);
});

test('a map removed while it zooms lets its zoom end without an error', async ({ page }) => {
  // The fake clock has to be in place before the application loads, so that the timers of the page
  // and its map run on it.
  await page.clock.install();
  await openEmptyApp(page);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const element = document.body.appendChild(document.createElement('div'));
        element.id = 'zoomingMap';
        // An empty div has no height; pinned to all four edges it gives the map an area to draw
        // in.
        element.style.cssText = 'position:fixed;inset:0;';
        const helper = window.CityGuide.resolve('MapHelper') as {
          whenLoaded(build: () => void): void;
          init(
            id: string,
            latitude: number,
            longitude: number,
            zoom: number,
            marker: boolean,
            options: object,
          ): unknown;
        };
        helper.whenLoaded(() => {
          const map = helper.init('zoomingMap', 48.2082, 16.3738, 12, false, { accurate: true }) as {
            setZoom(zoom: number): void;
          };
          // Kept on the window because the removal happens in a later evaluate call, which shares
          // no variables with this one.
          (window as unknown as { zoomingMap: unknown }).zoomingMap = map;
          map.setZoom(14);
          resolve();
        });
      }),
  );
  // The zoom's animation starts on the next frame and ends by a timer of its own.
  await page.clock.runFor(50);
  await page.evaluate(() => (window as unknown as { zoomingMap: { remove(): void } }).zoomingMap.remove());
  // Lets timers left over from the zoom come due when the map is already gone.
  await page.clock.runFor(1000);
  await expect(page.locator('#zoomingMap .leaflet-map-pane')).toHaveCount(0);
});

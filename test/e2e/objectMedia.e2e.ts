/*
 * Drives the app's object view in a real page and checks what a tap opens and what a rebind leaves
 * behind. A test first goes through signedIn, which installs the page's stubs and the request
 * route before the app starts, then opens an object by id from inside the page. Checks read the
 * visible form through locators, the app's own state through the _data kept on elements, and
 * outgoing links through a page-wide array. That array grows for as long as the page stays loaded,
 * so its order and length carry meaning across steps.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp, cacheUser, seenHints, type Standin } from './fixtures';
import { read } from './globals';
import { untilStill } from './motion';

const ApiPath = '**/v090303/api/request/';
const Tail = '/data=!4m2!4m1!3e0';
/**
 * Compared with the id inside a posted request, so that the rebind test rewrites answers of this
 * kind and lets others pass.
 */
const GetObjectBrief = 32;

/**
 * Seeds the android build's user file. The group's point comes back as the start of the directions
 * address, 52.52,13.405, so changing it here means changing that pattern too.
 */
const traveller = {
  id: 7,
  email: 'mira@example.org',
  status: 'A',
  nicName: 'Mira',
  primaryLanguageCode: 'en',
  secondaryLanguageCode: null,
  groups: [{ id: 71, location: { latitude: 52.52, longitude: 13.405, texts: { en: { city: 'Berlin' } } } }],
  generalLocationGroupId: 71,
};

/** Addresses handed to the system browser are kept here and never followed. */
async function recordOpened(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the app meets these
  // replacements from its first line. A reload starts again with an empty array.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = ((address?: string | URL) => {
      opened.push(String(address));
      return null;
    }) as typeof window.open;
    // A stand-in player: one marked element per player made.
    class Player {
      constructor(id: string) {
        const slot = document.getElementById(id);
        const made = document.createElement('div');
        // Appended, never replacing what the slot holds, so a player made twice without clearing
        // the slot shows up as an extra element in the counts. With no element of that id nothing
        // is added.
        made.className = 'fake-player';
        slot?.appendChild(made);
      }
      playVideo() {}
      pauseVideo() {}
      mute() {}
    }
    (window as unknown as { YT: unknown }).YT = { Player };
  });
}

/**
 * Gives a serialised copy of the array at the time of the call, so it has to be read again, or
 * polled, after each tap.
 */
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

/**
 * The order matters: stubs, scenario and route must be in place before the app is loaded or
 * reloaded, since its first requests already depend on them. Returns once a user id is there and
 * the logo is hidden.
 */
async function signedIn(page: Page, standin: Standin, build: string): Promise<void> {
  await page.setViewportSize({ width: 412, height: 860 });
  await recordOpened(page);
  await standin.scenario('active');
  await page.route(ApiPath, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { user?: { helper?: object } | null };
    // The seen hints are spread last and so win over the server's values. An answer without a user
    // goes through with its body unchanged.
    if (body.user) body.user.helper = { ...body.user.helper, ...seenHints };
    await route.fulfill({ response, json: body });
  });
  if (build === 'android') {
    await cacheUser(page, standin, { ...traveller, helper: seenHints });
    // The cached user is written first; the reload then makes the app start with it in place.
    await page.reload();
  } else {
    await openApp(page);
  }
  await expect.poll(() => read(page, 'System', 'user', 'id')).not.toBeNull();
  await expect(page.locator('#_appLogo')).toHaveClass(/\bhidden\b/);
}

/** Opens an object in the context of the user's first group, Berlin. */
function openObject(page: Page, objectId: number): Promise<void> {
  // The function runs in the page and cannot see this scope, so the id is handed over as an
  // argument.
  return page.evaluate((objectId) => {
    const user = (window.CityGuide.resolve('System') as { user: { groups: { id: number }[] } }).user;
    (window.CityGuide.resolve('ObjectViewForm') as { show(id: unknown, group: unknown): void }).show(
      objectId,
      user.groups[0]?.id,
    );
  }, objectId);
}

/**
 * Leaves out forms marked hide, so a view on its way out is not counted beside the one that
 * replaces it.
 */
const view = (page: Page) => page.locator('#_app .form:not(.hide) .object-view');
const named = (page: Page, name: string) => view(page).locator(`[data-name="${name}"]`);

test('a gallery photo opens the photo view at that photo', async ({ page, standin }, testInfo) => {
  await signedIn(page, standin, testInfo.project.name);
  // Nine photos: a first row of four, the rest in two columns.
  await openObject(page, 100001);
  await expect(named(page, 'galleryRow').locator('img')).toHaveCount(4);
  const left = named(page, 'galleryColumns').locator('ul').first().locator('img');
  await expect(left).toHaveCount(3);
  await left.first().scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('gallery.png') });
  await left.first().click();
  const photoView = page.locator('#_app .photo-list-view');
  await expect(photoView).toBeVisible();
  // Nine photos less the row's four leave five, three of them in the left column. The first of
  // those is the fifth photo, hence index 4 counted from zero and the file g5-full.
  expect(
    await photoView.evaluate(
      (element) => (element as HTMLElement & { _data?: { currentIndex: number } })._data,
    ),
  ).toMatchObject({ currentIndex: 4, photos: expect.arrayContaining([expect.stringContaining('g5-full')]) });
});

test('the small map opens the location map, and back returns', async ({ page, standin }, testInfo) => {
  await signedIn(page, standin, testInfo.project.name);
  await openObject(page, 100000);
  const map = named(page, 'map');
  await expect(map.locator('.leaflet-map-pane')).toHaveCount(1);
  await map.scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('small-map.png') });
  await map.click();
  const screen = page.locator('#_app .map-object-view');
  await expect(screen.locator('.leaflet-map-pane')).toHaveCount(1);
  // The marker at the place and the circle around the group's point.
  await expect(screen.locator('.leaflet-marker-icon')).toHaveCount(1);
  await expect(screen.locator('path.leaflet-interactive')).toHaveCount(1);
  // No form may still be waiting to slide in when the picture is taken.
  await expect(page.locator('#_app .form.before-show')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('location-map.png') });
  await screen.locator('.mov-back').click();
  await expect(screen).toHaveCount(0);
  await expect(view(page)).toBeVisible();
});

test('directions to a rough place open after the not-accurate message', async ({
  page,
  standin,
}, testInfo) => {
  await signedIn(page, standin, testInfo.project.name);
  const messages: string[] = [];
  // Once a dialog listener is registered, Playwright leaves the answer to it: an unanswered dialog
  // would block the page and the tap would hang.
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  // Known only roughly, with an address.
  await openObject(page, 100010);
  await named(page, 'navigatorLink').click();
  // Waiting for the address first means the message shown before it has already been recorded.
  await expect.poll(() => opened(page)).toHaveLength(1);
  expect(messages).toEqual(['The exact place is not known: the address shows the area.']);
  const [address] = await opened(page);
  // The start is the group's point; the destination is one encoded path segment, with spaces as
  // %20 and the city in brackets.
  expect(address).toMatch(
    /\/maps\/dir\/52\.52,13\.405\/Near%20the%20[^/]+%20\(Berlin[^/]*\)\/data=!4m2!4m1!3e0$/,
  );
  expect(address?.endsWith(Tail)).toBe(true);
});

test('place options and contacts show, and a script website never runs', async ({
  page,
  standin,
}, testInfo) => {
  await signedIn(page, standin, testInfo.project.name);
  const messages: string[] = [];
  // A script that ran and called alert would leave its text here, which the empty list at the end
  // rules out.
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.dismiss();
  });
  await openObject(page, 100000);
  const options = named(page, 'placeOptions').locator('.ov-option');
  await expect(options).toHaveCount(4);
  await expect(named(page, 'placeOptions').locator('.ov-option.on')).toHaveCount(3);
  for (const kind of ['phone', 'email', 'website', 'whatsapp', 'telegram', 'viber'])
    await expect(named(page, `${kind}Contact`)).toBeVisible();
  await expect(named(page, 'telegramContact')).toContainText('@berlinplace0');
  await named(page, 'contacts').scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('contacts.png') });
  await named(page, 'phoneLink').click();
  await expect.poll(() => opened(page)).toEqual([expect.stringMatching(/^tel:\+49 30 /)]);
  await page.evaluate(() => (window.CityGuide.resolve('Form') as { close(): void }).close());
  // The first view must be gone before the next object opens, or the locators below could still
  // match it.
  await expect(view(page)).toHaveCount(0);

  await openObject(page, 100009);
  await expect(named(page, 'websiteContact')).toContainText('javascript:alert(document.domain)');
  await named(page, 'websiteLink').click();
  await named(page, 'websiteContact').locator('a').click();
  // Tapped last as a marker: the first object's phone is entry 0, so this one lands at entry 1
  // only if neither website tap added anything.
  await named(page, 'phoneLink').click();
  // The phone is opened; the script address before it was not.
  await expect.poll(() => opened(page)).toHaveLength(2);
  expect((await opened(page))[1]).toMatch(/^tel:/);
  expect(messages).toEqual([]);
});

test('a rebind to a newer version leaves one map and one set of players, and none of an old route', async ({
  page,
  standin,
}, testInfo) => {
  await signedIn(page, standin, testInfo.project.name);
  // A title video and two more.
  await openObject(page, 100007);
  await expect(view(page).locator('.fake-player')).toHaveCount(3);
  await expect(named(page, 'map').locator('.leaflet-map-pane')).toHaveCount(1);
  const name = view(page).locator('.ov-name');
  // The bound object hangs on the enclosing form, not on the view; its version number tells when
  // the rebind has happened.
  const before = await view(page).evaluate(
    (element) =>
      (element.closest('.form') as HTMLElement & { _data?: { object: { briefVer: number } } })._data?.object
        .briefVer,
  );
  await standin.change();
  await openObject(page, 100007);
  await expect
    .poll(() =>
      view(page).evaluate(
        (element) =>
          (element.closest('.form') as HTMLElement & { _data?: { object: { briefVer: number } } })._data
            ?.object.briefVer,
      ),
    )
    .not.toBe(before);
  await expect(view(page)).toHaveCount(1);
  await expect(name).toBeVisible();
  // Still three: players left from the first binding would make it six.
  await expect(view(page).locator('.fake-player')).toHaveCount(3);
  await expect(named(page, 'map').locator('.leaflet-map-pane')).toHaveCount(1);
  await expect(view(page)).toHaveClass(/\bhas-video-title\b/);
  await expect(named(page, 'navigatorLink')).toBeVisible();

  // The newer version has lost its videos and its place.
  await page.route(ApiPath, async (route) => {
    // The body is form-encoded with JSON in its request field. A missing body or field becomes an
    // empty object, whose id matches nothing, so it falls back.
    const sent = new URLSearchParams(route.request().postData() ?? '').get('request') ?? '{}';
    if ((JSON.parse(sent) as { id?: number }).id !== GetObjectBrief) return route.fallback();
    const response = await route.fetch();
    const body = (await response.json()) as { object?: Record<string, unknown> };
    if (body.object) {
      delete body.object.titleVideo;
      delete body.object.video;
      delete body.object.location;
      // Raised so that the stripped object counts as another version: 5 becomes 6, and a missing
      // number becomes 1.
      body.object.briefVer = Number(body.object.briefVer ?? 0) + 1;
    }
    await route.fulfill({ response, json: body });
  });
  await openObject(page, 100007);
  await expect(view(page).locator('.fake-player')).toHaveCount(0);
  await expect(view(page)).not.toHaveClass(/\bhas-video-title\b/);
  await expect(named(page, 'navigatorLink')).toBeHidden();
  await expect(view(page).locator('.ov-place-line')).toBeHidden();
  await expect(named(page, 'map')).toBeHidden();
  await untilStill(page.locator('#_app'));
  await page.screenshot({ path: testInfo.outputPath('rebound-without-place.png') });
});

test('a place without photos or videos shows the grey band under the header', async ({
  page,
  standin,
}, testInfo) => {
  await signedIn(page, standin, testInfo.project.name);
  // A place with no title photo, no gallery and no video.
  await openObject(page, 100124);
  const noPhoto = named(page, 'noPhoto');
  await expect(noPhoto).toBeVisible();
  await expect(named(page, 'titleArea')).toBeHidden();
  await untilStill(page.locator('#_app'));
  const rem = await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
  const band = await noPhoto.boundingBox();
  // The band is four root font sizes high, so 64 pixels at a 16 pixel root. Zero digits of
  // precision allow a difference below half a pixel.
  expect(band?.height).toBeCloseTo(4 * rem, 0);
  // The name card starts below the band, so the header's buttons cover none of it.
  const bandBottom = (band?.y ?? 0) + (band?.height ?? 0);
  // One pixel of slack absorbs rounding: with the band ending at 64, the card may start at 63.
  expect((await named(page, 'nameBlock').boundingBox())?.y).toBeGreaterThanOrEqual(bandBottom - 1);
  const back = await view(page).locator('.ov-back').boundingBox();
  expect((back?.y ?? 0) + (back?.height ?? 0)).toBeLessThanOrEqual(bandBottom);
  await page.screenshot({ path: testInfo.outputPath('grey-band.png') });
});

import type { Page, Route } from '@playwright/test';
import { test, expect, openApp, cacheUser, seenHints, type Standin } from './fixtures';
import { read } from './globals';

const ApiPath = '**/v090303/api/request/';

/** A traveller of Berlin who reads English only, as the device's user file holds it. */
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

/** A signed-in start on either build, by a traveller who has seen every first-use hint. */
async function signedIn(page: Page, standin: Standin, build: string): Promise<void> {
  await page.setViewportSize({ width: 400, height: 800 });
  await standin.scenario('active');
  await page.route(ApiPath, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { user?: { helper?: object } | null };
    if (body.user) body.user.helper = { ...body.user.helper, ...seenHints };
    await route.fulfill({ response, json: body });
  });
  if (build === 'android') {
    await cacheUser(page, standin, { ...traveller, helper: seenHints });
    await page.reload();
  } else {
    await openApp(page);
  }
  await expect.poll(() => read(page, 'System', 'user', 'id')).not.toBeNull();
  await expect(page.locator('#_appLogo')).toHaveClass(/\bhidden\b/);
}

/** Opens an object the way the feed opens a publication's object. */
function openObject(page: Page, objectId: unknown, groupId: unknown): Promise<void> {
  return page.evaluate(
    ([objectId, groupId]) =>
      (window.CityGuide.resolve('ObjectViewForm') as { show(id: unknown, group: unknown): void }).show(
        objectId,
        groupId,
      ),
    [objectId, groupId] as const,
  );
}

/** Scrolls the home feed until the publication of an object is filled, and taps its header. */
async function tapPublicationOf(page: Page, objectId: number): Promise<void> {
  const feed = page.locator('#_desktopHomeFeed');
  const marked = page.locator('#_desktopHomeFeed > .feeditem[data-object="' + objectId + '"]');
  // Each look that does not find it scrolls on, so that the feed builds and fills the next items.
  await expect
    .poll(
      () =>
        feed.evaluate((list, id) => {
          for (const child of Array.from(list.children) as (Element & {
            _data?: { feedItem?: { t?: number; o?: number }; publication?: unknown };
          })[]) {
            if (child._data?.feedItem?.t === 1 && child._data.feedItem.o === id && child._data.publication) {
              // Marked so that a locator can find it.
              child.setAttribute('data-object', String(id));
              return true;
            }
          }
          list.scrollTop += 700;
          return false;
        }, objectId),
      { intervals: [250], timeout: 20000 },
    )
    .toBe(true);
  await marked.scrollIntoViewIfNeeded();
  const header = marked.locator('.pub-header');
  await ((await header.count()) ? header.first() : marked).click();
}

/** The feed's publication item of an object, from the model the feed is built from. */
async function feedItemOf(page: Page, objectId: number): Promise<{ o: number; g: number }> {
  let item: { o: number; g: number } | undefined;
  await expect
    .poll(async () => {
      const items = ((await read(page, 'Model', 'feedItems')) ?? []) as { t: number; o: number; g: number }[];
      item = items.find((entry) => entry.t === 1 && entry.o === objectId);
      return !!item;
    })
    .toBe(true);
  return item as { o: number; g: number };
}

const requestOf = (route: Route) =>
  JSON.parse(new URLSearchParams(route.request().postData() ?? '').get('request') ?? '{}') as {
    id: number;
    [field: string]: unknown;
  };

// A view that is closing slides out for a moment beside the next one.
const view = (page: Page) => page.locator('#_app .form:not(.hide) .object-view');

/**
 * Waits until the screen stands still, for a measurement or a picture: no form is still to
 * slide in, no transition or animation is on its way to an end, and the images of the open
 * view are in hand.
 */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document.querySelectorAll('#_app .form.before-show').length +
          document
            .getAnimations()
            .filter((a) => a.playState !== 'finished' && a.effect?.getComputedTiming().endTime !== Infinity)
            .length,
      ),
    )
    .toBe(0);
  await view(page).evaluate(async (element) => {
    const shown = Array.from(element.querySelectorAll<HTMLElement>('.image-list > :not(.hidden)'));
    const addresses = shown
      .map((item) => /url\("(.+)"\)/.exec(getComputedStyle(item).backgroundImage)?.[1])
      .filter((address): address is string => !!address);
    const images = [
      ...Array.from(element.querySelectorAll('img')),
      ...addresses.map((address) => Object.assign(new Image(), { src: address })),
    ];
    // A photo that cannot load is settled too: it shows as missing.
    await Promise.all(images.map((image) => image.decode().catch(() => undefined)));
  });
}

test('a publication of the feed opens its object view in the user language with a credited translation', async ({
  page,
  standin,
}, testInfo) => {
  await signedIn(page, standin, testInfo.project.name);
  // The Botanical Garden's description is written in German; the traveller reads English.
  await feedItemOf(page, 100003);
  await tapPublicationOf(page, 100003);
  await expect(view(page)).toBeVisible();
  await expect(view(page).locator('.ov-name')).toHaveText('Botanical Garden 4');
  const description = view(page).locator('[data-name="descriptionBlock"]');
  await expect(description.locator('.ov-text')).toContainText('[DE→EN] Gewächshäuser von 1905');
  await expect(description.locator('.ov-translator')).toHaveText('Translated by Stand-in Translator');
  await expect(description.locator('.ov-translated-mark')).toBeVisible();
  await expect(description).not.toHaveClass(/autotranslating/);
  const translations = await standin.received(35);
  expect(translations.map((entry) => entry.request)).toEqual([
    expect.objectContaining({ objectId: 100003, textFieldName: 'description', languageCode: 'en' }),
  ]);
  // An excursion: the activity layout with its dates, guide languages, price and panel.
  await expect(view(page)).toHaveClass(/\bactivity\b/);
  await expect(view(page).locator('.ov-title-photos .image-list > li').first()).toBeVisible();
  await expect(view(page).locator('.ov-dates .ov-bullet')).toHaveCount(3);
  await expect(view(page).locator('.ov-bullets [data-name="languageName"]')).toHaveText([
    'English',
    'German',
    'Spanish',
  ]);
  await expect(view(page).locator('.ov-info-panel .ov-action')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('activity-top.png') });

  await view(page)
    .locator('.ov-body')
    .evaluate((body) => body.scrollTo({ top: 700 }));
  await expect(view(page)).toHaveClass(/\bscrolled\b/);
  await expect(view(page).locator('.ov-up')).toBeInViewport();
  // The header, the panel and the up button have slid to their places.
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('activity-scrolled.png') });
  await view(page).locator('.ov-up').click();
  await expect(view(page)).not.toHaveClass(/\bscrolled\b/);

  await view(page).locator('.ov-back').click();
  await expect(view(page)).toHaveCount(0);
});

test('a place shows its facts, its translated history and its approximate address', async ({
  page,
  standin,
}, testInfo) => {
  await signedIn(page, standin, testInfo.project.name);
  // The Old Town Hall: an English description, a German history, opening hours.
  await openObject(page, 100000, null);
  await expect(view(page)).toBeVisible();
  await expect(view(page)).not.toHaveClass(/\bactivity\b|\bpublication\b/);
  const history = view(page).locator('[data-name="historyBlock"]');
  await expect(history.locator('.ov-text')).toContainText('[DE→EN] Das erste Rathaus war aus Holz');
  await expect(history.locator('.ov-text img').first()).toBeAttached();
  await expect(view(page).locator('.ov-hours-day')).toHaveCount(6);
  await expect(view(page).locator('.ov-hours-day').first()).toContainText('Monday');
  await expect(view(page).locator('.ov-source')).toBeHidden();
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('place-top.png') });
  await view(page)
    .locator('.ov-body')
    .evaluate((body) => body.scrollTo({ top: 520 }));
  await expect(view(page)).toHaveClass(/\bscrolled\b/);
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('place-facts.png') });
  await page.evaluate(() => (window.CityGuide.resolve('Form') as { close(): void }).close());

  // The Market Hall is known only roughly: the notice, the address first, no coordinates.
  await openObject(page, 100002, null);
  await expect(view(page)).toHaveCount(1);
  const location = view(page).locator('.ov-location');
  await expect(location.locator('.ov-not-accurate')).toBeVisible();
  await expect(location.locator('.ov-row-value').first()).toHaveText(
    'Near the Market Hall (Berlin, Germany)',
  );
  await expect(location.locator('.ov-gps')).toBeHidden();
  await expect(view(page).locator('.ov-info-price:not(.hidden)')).toHaveText(/^from \d+ EUR$/);
});

test('a second opening on a device shows the cached copy at once and rebinds to a newer version', async ({
  page,
  standin,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'android', 'only device builds keep object files');
  // The view starts its translations a moment after it is bound: the test's clock says when.
  await page.clock.install();
  await signedIn(page, standin, 'android');
  await openObject(page, 100000, 71);
  const history = view(page).locator('[data-name="historyBlock"] .ov-text');
  await expect(history).toContainText('[DE→EN] Das erste Rathaus');
  await view(page).locator('.ov-back').click();
  await expect(view(page)).toHaveCount(0);

  // The server has a newer version and is slow to give it.
  await standin.change();
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(ApiPath, async (route) => {
    if (requestOf(route).id === 32) await held;
    await route.fallback();
  });
  const translationsBefore = (await standin.log()).filter((entry) => entry.id === 35).length;
  // Time stands still while the cached copy is bound: no translation can have been asked for yet.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await openObject(page, 100000, 71);
  await expect(view(page)).toBeVisible();
  const description = view(page).locator('[data-name="descriptionBlock"] .ov-text');
  // The cached copy holds the translation made at the first opening: shown without a request.
  await expect(history).toContainText('[DE→EN] Das erste Rathaus');
  await expect(description).not.toContainText('Reopened after renovation');
  // A translation started at the bind would mark its block until its answer comes.
  await expect(view(page).locator('.autotranslating')).toHaveCount(0);
  await page.clock.runFor(1000);
  expect((await standin.log()).filter((entry) => entry.id === 35).length).toBe(translationsBefore);
  const frameId = await view(page).evaluate((element) => element.closest('.form')?.id);

  await page.clock.resume();
  release();
  await expect(description).toContainText('Reopened after renovation, with a new winter programme.');
  // The newer version's history is German again: its translation is the one asked for since
  // the second opening, and it reaches the stand-in after any the cached copy had asked for.
  await expect(view(page).locator('[data-name="historyBlock"]')).not.toHaveClass(/autotranslating/);
  expect((await standin.log()).filter((entry) => entry.id === 35).length).toBe(translationsBefore + 1);
  await expect(view(page)).toHaveCount(1);
  expect(await view(page).evaluate((element) => element.closest('.form')?.id)).toBe(frameId);
  expect(await read(page, 'Form', 'progressForms')).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('rebound.png') });
});

test('markup in any server field of an object never runs', async ({ page, standin }, testInfo) => {
  await signedIn(page, standin, testInfo.project.name);
  const attack = '<img src=x onerror="window.__hacked=1"><script>window.__hacked=2</script>';
  const hostile = {
    id: 100003,
    briefVer: 1,
    updated: '2026-12-01T10:00:00.000Z',
    categoryIds: [16],
    texts: {
      name: { t: `Garden ${attack}`, a: true, lc: 'en' },
      description: {
        t: `**Bold** ${attack} [link](javascript:window.__hacked=3)`,
        a: true,
        ts: attack,
        lc: 'en',
        tr: true,
      },
      history: { t: `Long ago ${attack}`, lc: 'de' },
      exposition: { t: attack, lc: 'en' },
      href: 'javascript:window.__hacked=4',
    },
    source: { schemeName: attack },
    iziTravel: { category: attack, duration: 600, distance: 500 },
    location: {
      latitude: 52.5,
      longitude: 13.4,
      accurate: false,
      dates: ['2099-01-01', attack],
      texts: { address: attack, city: attack, country: 'Germany' },
    },
    originalPhotos: [`x" onerror="window.__hacked=5`],
    mediumPhotos: [`x" onerror="window.__hacked=5`],
    smallPhotos: [`x" onerror="window.__hacked=6`],
    openingHours: [{ dayOfWeek: 1, opens: attack, closes: attack }],
    guideLanguages: [attack],
    rating: 4,
    reviews: { count: attack },
    price: { free: false, mn: attack, mx: 20, cc: attack },
    discount: { pc: attack, v: 3, pr: 7, cc: attack },
    action: { btnName: attack },
    contacts: { website: 'javascript:window.__hacked=7' },
  };
  await page.route(ApiPath, async (route) => {
    const request = requestOf(route);
    if (request.id === 32) return route.fulfill({ json: { ok: true, requestId: 32, object: hostile } });
    if (request.id === 35) {
      return route.fulfill({
        json: {
          ok: true,
          requestId: 35,
          objectId: 100003,
          textLayer: { t: attack + '\n' + 'z'.repeat(400) + '\nend', a: true, ts: attack, lc: 'en' },
        },
      });
    }
    return route.fallback();
  });
  await openObject(page, 100003, null);
  await expect(view(page)).toBeVisible();
  await expect(view(page).locator('[data-name="historyBlock"]')).not.toHaveClass(/autotranslating/);
  await expect(view(page).locator('.ov-name')).toContainText('<script>');
  await expect(view(page).locator('[data-name="descriptionBlock"] .ov-text strong')).toHaveText('Bold');
  // What the links would open, told at the moment of the tap.
  await page.evaluate(() => {
    const opened: unknown[] = [];
    (window as unknown as { __opened: unknown[] }).__opened = opened;
    window.open = (address) => {
      opened.push(String(address));
      return null;
    };
  });
  await view(page).locator('.ov-reviews').click();
  await view(page).locator('.ov-action').click();
  expect(await page.evaluate(() => (window as unknown as { __opened: unknown[] }).__opened)).toEqual([]);
  // Every image of the view has loaded or failed, which is when a handler on one would run.
  await expect
    .poll(() =>
      view(page).evaluate((element) => Array.from(element.querySelectorAll('img')).every((i) => i.complete)),
    )
    .toBe(true);
  expect(await page.evaluate(() => (window as unknown as { __hacked?: unknown }).__hacked)).toBeUndefined();
  expect(await view(page).locator('script, [onerror], a[href^="javascript"]').count()).toBe(0);
  await page.screenshot({ path: testInfo.outputPath('hostile.png') });
});

test.describe('with touch', () => {
  test.use({ hasTouch: true });

  test("a tap on the photo view's back button closes the photo view and leaves the object view", async ({
    page,
    standin,
  }, testInfo) => {
    await signedIn(page, standin, testInfo.project.name);
    await openObject(page, 100000, null);
    await expect(view(page)).toBeVisible();
    // Measured once the view has slid in.
    await settled(page);
    const below = await view(page).locator('.ov-back').boundingBox();
    const forms = await read(page, 'Form', 'forms', 'length');
    await page.evaluate(() => {
      const seen = window as unknown as { __clicks: number };
      seen.__clicks = 0;
      // Registered first, so it sees the tap's click before anything can stop it.
      window.addEventListener('click', () => seen.__clicks++, true);
      (window.CityGuide.resolve('PhotoViewForm') as { showList(p: string[], i: number): void }).showList(
        [],
        0,
      );
    });
    const back = page.locator('#_app .photo-list-back');
    const above = await back.boundingBox();
    if (!below || !above) throw new Error('a back button is not on the page');
    // Tapped where the object view's own back button lies beneath.
    const x = (Math.max(below.x, above.x) + Math.min(below.x + below.width, above.x + above.width)) / 2;
    const y = (Math.max(below.y, above.y) + Math.min(below.y + below.height, above.y + above.height)) / 2;
    await back.tap({ position: { x: x - above.x, y: y - above.y } });
    await expect(page.locator('#_app .photo-list-view')).toHaveCount(0);
    // The tap's click has come and gone: the object view is still the top form.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __clicks: number }).__clicks))
      .toBe(1);
    await expect(view(page)).toBeVisible();
    await expect(page.locator('#_app .form.hide')).toHaveCount(0);
    expect(await read(page, 'Form', 'forms', 'length')).toBe(forms);
  });
});

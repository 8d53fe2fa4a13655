/*
 * Checks the home feed from the first request to a list of 1,000 items: start order, loading in
 * packages, reports of viewed items, rebuilding after a change, opening a publication, and some
 * styling. The list in the page grows from the feed's `items`, with `lastIndex` marking the last
 * one added so far, and scrolling near the end adds the next package. Tests read these values from
 * the running app and set them against the rows shown and the requests logged by `standin`. Where
 * timing matters, a test takes over the page's clock or holds back answers, and does so before
 * `signIn` loads the page.
 */
import { test, expect, signIn, animationsSettled, seenHints, answerWithHintsSeen } from './fixtures';
import { read } from './globals';
import type { Page } from '@playwright/test';

const types = { getUserModel: 29, getMix: 31 };

const list = (page: Page) => page.locator('#_desktopHomeFeed');
/**
 * Items with `before-load` are in the list but still wait for their content.
 */
const shown = (page: Page) => list(page).locator(':scope > .feeditem:not(.before-load)');
const footer = (page: Page) => list(page).locator(':scope > .feed-footer');

/** Scrolls the feed list by a distance, as a finger would, in steps the list hears. */
async function scrollBy(page: Page, distance: number) {
  await list(page).evaluate(async (element, by) => {
    const steps = 8;
    for (let i = 0; i < steps; i++) {
      // The distance is split into 8 equal parts, one per animation frame: 1200 gives 150 px a
      // frame. The pause lets the page handle a scroll event between two parts, where a single
      // jump would give it just one.
      element.scrollTop += by / steps;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  }, distance);
}

/** Restarts the model's polling and moves the page's clock on to its first poll, 10 s later. */
async function pollNow(page: Page) {
  await page.evaluate(() => {
    const model = window.CityGuide.resolve('Model') as { stopUpdater(): void; startUpdater(): void };
    // Stopping first makes the interval count from now, so the 10 s run below reaches exactly the
    // first poll. The clock must have been installed by the test beforehand.
    model.stopUpdater();
    model.startUpdater();
  });
  await page.clock.runFor(10000);
}

/** Whether every item the list has created so far has loaded. */
const allLoaded = (page: Page) =>
  page.evaluate(() =>
    (
      window.CityGuide.resolve('Feed') as { feed: { stubs: { allLoaded(): boolean } } }
    ).feed.stubs.allLoaded(),
  );

test('a signed-in start loads the model once, then asks for the first package in one batched request', async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  await expect(shown(page).first()).toBeVisible();
  // Waits for the package request to arrive, so that the log read next contains it.
  await standin.received(types.getMix);
  const log = await standin.log();
  const forced = log.findIndex((entry) => entry.id === types.getUserModel && entry.request.force === true);
  const mix = log.findIndex((entry) => entry.id === types.getMix);
  // `findIndex` gives -1 when nothing is found, and any found index would be greater than that.
  // This check is what proves the forced load took place.
  expect(forced).toBeGreaterThanOrEqual(0);
  expect(mix).toBeGreaterThan(forced);
  const first = log[mix]?.request as { publicationBriefs?: unknown[]; carousels?: unknown[] };
  // The first package of the full view: its publications travel together.
  expect((first.publicationBriefs ?? []).length).toBeGreaterThan(1);
  await expect.poll(() => allLoaded(page)).toBe(true);
  await animationsSettled(page);
  await page.screenshot({ path: test.info().outputPath('feed-start.png') });
});

test('the feed fills package by package while scrolling, and the footer goes at the end', async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  await expect(shown(page).first()).toBeVisible();
  const listed = (await read(page, 'Feed', 'feed', 'items')) as unknown[];
  // The first package holds four items, with the indexes 0 to 3.
  await expect.poll(() => read(page, 'Feed', 'feed', 'lastIndex')).toBe(3);
  // A limit on the scrolling: 40 rounds of 1500 px. If the end is not reached by then, the loop
  // simply stops and the check behind it fails.
  for (let round = 0; round < 40; round++) {
    if ((await read(page, 'Feed', 'feed', 'lastIndex')) === listed.length - 1) break;
    // A scroll near the end adds the next package once everything before it has loaded.
    await expect.poll(() => allLoaded(page)).toBe(true);
    await scrollBy(page, 1500);
  }
  expect(await read(page, 'Feed', 'feed', 'lastIndex')).toBe(listed.length - 1);
  await expect(footer(page)).toBeHidden();
  await expect(footer(page)).toHaveClass(/\bhidden\b/);
  // The navigation went away on the way down.
  await expect(page.locator('#_desktopHomeFeedTab')).toHaveClass(/scroll-down/);
});

test('items scrolled into view are reported viewed in a later batched request', async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  await expect(shown(page).nth(2)).toBeVisible();
  await scrollBy(page, 900);
  await expect
    .poll(async () => {
      // The log is fetched anew on each poll, because the ids travel with a later package request.
      // Requests without the field add an empty array.
      const log = await standin.log();
      return log
        .filter((entry) => entry.id === types.getMix)
        .flatMap(
          (entry) => (entry.request.publicationViewedIds as { publicationId: number }[] | undefined) ?? [],
        );
    })
    .not.toHaveLength(0);
});

test('a model change rebuilds the feed at its top, and shows the update hint when scrolled down', async ({
  page,
  standin,
}, testInfo) => {
  // Installed before the page loads, so the timers the app starts belong to this clock and
  // `pollNow` can move them on.
  await page.clock.install();
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  await expect(shown(page).first()).toBeVisible();
  const before = ((await read(page, 'Feed', 'feed', 'items')) as unknown[]).length;
  await standin.change();
  await pollNow(page);
  // At the top the list is rebuilt with the new items.
  await expect
    .poll(async () => ((await read(page, 'Feed', 'feed', 'items')) as unknown[]).length)
    .toBeGreaterThan(before);
  await expect(page.locator('#_desktopHomeFeedBtn .hint')).toBeHidden();

  // Waits for the third item, so that the rebuilt list is long enough to scroll.
  await expect(shown(page).nth(2)).toBeVisible();
  await scrollBy(page, 1200);
  // The 1200 px are only asked for, as a short list stops earlier. This makes sure that the list
  // really is away from its top before the second change.
  await expect.poll(() => list(page).evaluate((element) => element.scrollTop)).toBeGreaterThanOrEqual(100);
  const rebuiltLength = ((await read(page, 'Feed', 'feed', 'items')) as unknown[]).length;
  await standin.change();
  await pollNow(page);
  const hint = page.locator('#_desktopHomeFeedBtn .hint');
  await expect(hint).toBeVisible();
  await expect(hint).toHaveText('New publications');
  // The feed keeps its old length while the hint is up: the new items are announced, not put in
  // under the reader.
  expect(((await read(page, 'Feed', 'feed', 'items')) as unknown[]).length).toBe(rebuiltLength);
  await expect(hint).not.toHaveClass(/\bbefore-show\b/);
  await animationsSettled(page);
  await page.screenshot({ path: test.info().outputPath('feed-hint.png') });
});

test('a publication opens its object view', async ({ page, standin }, testInfo) => {
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  const header = shown(page).locator('.pub-header').first();
  await expect(header).toBeVisible();
  // The item element carries its publication in `_data`. The header is a part inside it, so
  // `closest` climbs up to the item first.
  const objectId = await header.evaluate(
    (element) =>
      (element.closest('.feeditem') as (Element & { _data?: { publication?: { objectId?: number } } }) | null)
        ?._data?.publication?.objectId,
  );
  await header.click();
  const view = page.locator('#_app .object-view');
  await expect(view).toBeVisible();
  // One form and no more: the click on the header must not open the view twice.
  expect(await read(page, 'Form', 'forms', 'length')).toBe(1);
  await expect
    .poll(() =>
      page.evaluate(() => {
        const form = (
          window.CityGuide.resolve('Form') as { forms: { _data?: { object?: { id?: number } } }[] }
        ).forms[0];
        return form?._data?.object?.id;
      }),
    )
    .toBe(objectId);
  await animationsSettled(page);
  await page.screenshot({ path: test.info().outputPath('object-view.png') });
});

test("the feed's like and comment pictures and the carousels' reaction marks keep to their own screens", async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  const icon = shown(page).locator('.feed-icon.icon-like').first();
  await expect(icon).toBeVisible();
  const styles = await page.evaluate(() => {
    const style = (selector: string, pseudo?: string) => {
      const element = document.querySelector(selector) as Element;
      const found = getComputedStyle(element, pseudo);
      // Any picture used as a mask counts; which one does not matter here.
      return { content: found.content, mask: found.maskImage !== 'none' };
    };
    return {
      feedLike: style('#_desktopHomeFeed .feed-icon.icon-like', '::before'),
      feedComment: style('#_desktopHomeFeed .feed-icon.icon-comment', '::before'),
      feedLikeMask: style('#_desktopHomeFeed .feed-icon.icon-like').mask,
      cardLike: style('.templates .reactions i.icon-like'),
      cardLikeMark: style('.templates .reactions i.icon-like', '::before').content,
    };
  });
  // The feed's icons are masked pictures, with no glyph drawn through them.
  expect(styles.feedLike.content).toBe('none');
  expect(styles.feedComment.content).toBe('none');
  expect(styles.feedLikeMask).toBe(true);
  // A carousel card's marks are glyphs, not cut by the feed's picture.
  expect(styles.cardLike.mask).toBe(false);
  expect(styles.cardLikeMark).toBe('"♥"');
});

test('a carousel waiting for its first package has its strip laid out and the rest of it not, until the package', async ({
  page,
  standin,
}, testInfo) => {
  // The carousels' and the publications' answers wait until the test lets them go.
  let release = () => {};
  // A promise runs its callback at once, so `release` is already the real resolver when this line
  // is done.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/request/', async (route) => {
    // The request is JSON inside the form field `request`. Without such a field the id is
    // undefined, and the request is answered without waiting.
    const sent = JSON.parse(new URLSearchParams(route.request().postData() ?? '').get('request') ?? '{}') as {
      id?: number;
    };
    // Requests held here all wait on the same promise, so one call of `release` lets every one of
    // them go, and later ones no longer wait.
    if (sent.id === types.getMix || sent.id === 32) await held;
    // This route gives the answers with the hints seen, which is why `signIn` is called without
    // `hintsSeen`.
    await answerWithHintsSeen(route);
  });
  await signIn(page, standin, testInfo, 'active');
  const carousel = list(page).locator(':scope > .carousel.before-load').first();
  await expect(carousel).toBeAttached();
  // A waiting carousel is measured at once: its strip is laid out, the rest of it is not.
  expect(
    await carousel.evaluate((block) => ({
      strip: block.querySelector('.block')?.checkVisibility(),
      header: block.querySelector('.carousel-title')?.checkVisibility(),
    })),
  ).toEqual({ strip: true, header: false });
  release();
  await expect(
    list(page).locator(':scope > .carousel:not(.before-load) .carousel-title').first(),
  ).toBeVisible();
});

test('a weather code with no picture of its own draws none and stops nothing', async ({
  page,
  standin,
}, testInfo) => {
  // Every day's code is one no class can be made of.
  await page.route('**/api/request/', async (route) => {
    try {
      const response = await route.fetch();
      const body = (await response.json()) as {
        user?: { helper?: object } | null;
        model?: { weather?: { geoGroups?: { days?: { icon?: string }[] }[] } };
      };
      // Keeps what the helper already holds and lays the seen hints over it; an answer without a
      // user passes unchanged.
      if (body.user) body.user.helper = { ...body.user.helper, ...seenHints };
      for (const group of body.model?.weather?.geoGroups ?? [])
        for (const day of group.days ?? []) day.icon = 'partly cloudy';
      await route.fulfill({ response, json: body });
    } catch {
      // Fetching can fail when the page closes in the middle of a request. Then the abort may fail
      // as well, and that second error is swallowed.
      await route.abort().catch(() => undefined);
    }
  });
  await signIn(page, standin, testInfo, 'active');
  const weather = page.locator('#_desktopHomeFeed .carousel-weather').first();
  // The temperature is still written, so the bad code has not stopped the rest of the card.
  await expect(weather.locator('.temp')).toHaveText(/^[+-]?\d+\u309C$/, { timeout: 10000 });
  const icon = weather.locator('.icon i');
  // Compares the whole attribute: just the base class, with nothing added for the code.
  await expect(icon).toHaveAttribute('class', 'weather-icon');
  await expect(icon).toBeHidden();
});

test('a feed of 1,000 items scrolls to its end', async ({ page, standin }, testInfo) => {
  // The scrolling below may take up to 120 s, which leaves 30 s for signing in and the checks.
  test.setTimeout(150000);
  // Two cities of 2 × (8 + n) items and 8 whole objects each: 238 changes make 1,000 items.
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true, changes: 238 });
  await expect(shown(page).first()).toBeVisible();
  // The sum: 2 × (2 × (8 + 238) + 8) = 2 × 500 = 1000.
  await expect.poll(() => read(page, 'Model', 'feedItems', 'length')).toBe(1000);
  // The list view: packages of ten.
  await page.locator('#_desktopHomeFeedTab .menu-btn.type-2').dispatchEvent('mousedown');
  await expect(list(page)).toHaveClass(/viewtype-list/);
  await expect.poll(() => read(page, 'Feed', 'feed', 'itemPackageSize')).toBe(10);
  // The loop runs inside the page, one step per frame, which spares a round trip to the browser
  // for each step.
  const result = await list(page).evaluate(
    (element) =>
      new Promise<{ last: number; listed: number; seconds: number }>((resolve) => {
        const feed = (window.CityGuide.resolve('Feed') as { feed: { lastIndex: number; items: unknown[] } })
          .feed;
        const began = performance.now();
        const step = () => {
          element.scrollTop += 400;
          // The 2 px allow for fractional scroll positions, which may stop just short of the full
          // height.
          const atEnd = element.scrollTop + element.clientHeight >= element.scrollHeight - 2;
          // Done when the last item has been added and the list stands at its bottom. After 120 s
          // it resolves all the same, so the checks below fail with the index reached instead of
          // the test just timing out.
          if ((feed.lastIndex + 1 >= feed.items.length && atEnd) || performance.now() - began > 120000) {
            resolve({
              last: feed.lastIndex,
              listed: feed.items.length,
              seconds: (performance.now() - began) / 1000,
            });
            return;
          }
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
  expect(result.listed).toBe(1000);
  // Indexes start at 0, so the last of 1,000 items is 999.
  expect(result.last).toBe(999);
  await expect(footer(page)).toBeHidden();
});

// Carousels of the home feed: Berlin's "What to see" holds 320 cards and opens collapsed
// (nothing in it is new), "Where to go" 45.
import type { Locator, Page } from '@playwright/test';
import { animationsSettled, expect, signIn, test } from './fixtures';

const home = (page: Page) => page.locator('#_desktopHomeFeed');

/** Berlin's carousel of one object group, by its title. */
function carousel(page: Page, title: string): Locator {
  return home(page)
    .locator(':scope > li.carousel:not(.before-load)')
    .filter({ has: page.locator('.carousel-title', { hasText: title }) })
    .filter({ has: page.locator('.carousel-place', { hasText: 'Berlin' }) })
    .first();
}

const cards = (block: Locator) => block.locator('.list > li > .item');
const position = (block: Locator) => block.locator('.carousel-position .index');

async function expand(block: Locator): Promise<void> {
  // As far up the list as it goes (its top, or the list's end), so that the list has no
  // scroll of its own to make after the tap.
  // A feed rebuilt meanwhile (a device start's server answer) replaces the block: the
  // locator finds the new one on the next try.
  await expect
    .poll(() =>
      block.evaluate((element) => {
        const list = element.closest<HTMLElement>('.feed');
        if (!list) return false;
        list.scrollTop += element.getBoundingClientRect().top - list.getBoundingClientRect().top;
        return true;
      }),
    )
    .toBe(true);
  await expect(block).toHaveClass(/\bcollapsed\b/);
  await block.locator('.carousel-title').dispatchEvent('mousedown');
  await expect(block).not.toHaveClass(/\bcollapsed\b/);
  await expect(cards(block).first()).toBeVisible();
}

/**
 * Scrolls strips in one task, as fingers would, and waits until each of them has heard its
 * scroll; a strip that cannot move hears none.
 */
async function scrollStrips(page: Page, strips: Locator[], by: number): Promise<void> {
  const elements = await Promise.all(strips.map((strip) => strip.locator('.block').elementHandle()));
  await page.evaluate(
    ([elements, by]) =>
      Promise.all(
        elements.map((strip) => {
          const heard = new Promise((resolve) => strip.addEventListener('scroll', resolve, { once: true }));
          const before = strip.scrollLeft;
          strip.scrollBy({ left: by });
          return strip.scrollLeft === before ? null : heard;
        }),
      ),
    [elements, by] as const,
  );
}

/** A little more than the carousels' wait after the last scroll before their pass. */
const pastPass = 250;

/** With the clock held: swipes the strip and moves the clock past the pass after it. */
async function swipe(block: Locator, by: number): Promise<void> {
  await scrollStrips(block.page(), [block], by);
  await block.page().clock.runFor(pastPass);
}

/** Stops the page's clock (after a short step), so that its timers run only as the test moves it. */
async function holdClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

/** The group carousel packages of one object group that the stand-in was asked for. */
async function askedPackages(
  standin: { log(): Promise<{ id: number; request: Record<string, unknown> }[]> },
  og: number,
) {
  const asked: number[] = [];
  for (const entry of await standin.log()) {
    if (entry.id !== 31) continue;
    for (const page of (entry.request.geoCarousels as { objectGroupId: number; packageIndex: number }[]) ??
      [])
      if (page.objectGroupId === og) asked.push(page.packageIndex);
  }
  return asked;
}

// A request still on its way through a test's route must not fail the test that ends.
test.afterEach(async ({ page }) => {
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test('a carousel of 320 cards scrolled to its end keeps a window of cards, loads each package once and reopens where it was left after a reload', async ({
  page,
  standin,
}, testInfo) => {
  test.setTimeout(150000);
  await page.clock.install();
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  const block = carousel(page, 'What to see');
  await expect(block).toBeVisible({ timeout: 10000 });
  await expect(block.locator('.carousel-expand')).toContainText('320');
  await expand(block);
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('carousel-start.png') });
  const groupId = await block.evaluate(
    (element) => (element as unknown as { _data: { feedItem: { g: number } } })._data.feedItem.g,
  );

  // The swipes run on a held clock: each pass comes when the test moves the clock on.
  await holdClock(page);
  let most = 0;
  for (let step = 0; step < 400; step++) {
    const shown = Number(await position(block).textContent());
    const count = await cards(block).count();
    most = Math.max(most, count);
    if (shown >= 319) break;
    await swipe(block, 520);
  }
  await swipe(block, 2000);
  await expect(position(block)).toHaveText(/^(319|320)$/);
  expect(most).toBeLessThanOrEqual(6);
  expect(await block.locator('.list > li').count()).toBe(321);
  await expect(cards(block).last()).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('carousel-end.png') });

  // The last packages asked go out once the clock runs again.
  await page.clock.resume();
  const everyPackage = Array.from({ length: 17 }, (_, i) => i);
  const sorted = async () => (await askedPackages(standin, 1002)).sort((a, b) => a - b);
  await expect.poll(sorted).toEqual(everyPackage);

  // Back a little: the first whole card is saved as the carousel's position.
  await holdClock(page);
  await swipe(block, -1400);
  const saved = Number(await position(block).textContent()) - 1;
  expect(saved).toBeGreaterThan(250);
  await page.clock.resume();
  const stored = () =>
    page.evaluate(
      ([g]) =>
        (
          window.CityGuide.resolve('User') as {
            settings: { carousels: { getCurrentCarouselIndex(g: unknown, og: unknown): number } };
          }
        ).settings.carousels.getCurrentCarouselIndex(g, 1002),
      [groupId],
    );
  await expect.poll(stored).toBe(saved);

  // The position lives in the user record: on the device at once, on the server with the
  // record's next update, which any settings change sends.
  await page.evaluate(() => (window.CityGuide.resolve('User') as { update(input: object): void }).update({}));
  await standin.received(20);
  // Each package was asked once, the way back included.
  const asked = await askedPackages(standin, 1002);
  expect([...asked].sort((a, b) => a - b)).toEqual(everyPackage);
  await page.reload();
  await expect(page.locator('#_app #_desktop')).toBeVisible();
  const again = carousel(page, 'What to see');
  await expect(again).toBeVisible({ timeout: 10000 });
  await expect(position(again)).toHaveText(String(saved + 1));
  await expand(again);
  await expect(position(again)).toHaveText(String(saved + 1));
  const firstWhole = await again.evaluate((element) => {
    const origin = element.getBoundingClientRect();
    const stubs = Array.from(element.querySelectorAll('.list > li')) as (HTMLElement & { _index?: number })[];
    const whole = stubs.find((stub) => {
      const box = stub.getBoundingClientRect();
      return stub.firstElementChild && box.left > origin.left && box.right < origin.right;
    });
    return whole?._index ?? null;
  });
  expect(firstWhole).toBe(saved);
  // Reopened, it asks only the pages around its position.
  const start = Math.floor(saved / 20);
  const reopened = (await askedPackages(standin, 1002)).slice(asked.length);
  // The device build has the pages in its cache files already.
  if (testInfo.project.name === 'web') expect(reopened).toContain(start);
  expect(reopened.every((index) => Math.abs(index - start) <= 1)).toBe(true);
});

test('two carousels scrolled within 200 ms: only the later one gets its pass', async ({
  page,
  standin,
}, testInfo) => {
  await page.clock.install();
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  const first = carousel(page, 'Where to go');
  const second = carousel(page, 'What to see');
  await expect(second).toBeVisible({ timeout: 10000 });
  await expand(first);
  await expand(second);
  await page.evaluate(() => document.getElementById('_desktopHomeFeed')?.scrollTo({ top: 0 }));
  await first.scrollIntoViewIfNeeded();
  await expect(position(first)).toHaveText('1');
  await expect(position(second)).toHaveText('1');
  // With the clock held, both scrolls are heard at one moment of the page's time.
  await holdClock(page);
  await scrollStrips(page, [first, second], 256);
  // A second later the later strip has had its pass, and the earlier one's never comes.
  await page.clock.runFor(1000);
  await expect(position(second)).toHaveText('2');
  expect(await position(first).textContent()).toBe('1');
  // Once left alone, the first one's next scroll gets its pass.
  await swipe(first, -10);
  await expect(position(first)).toHaveText('2');
});

test("a carousel's header shows today's weather as the feed's picture of it, with no glyph", async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  const icon = carousel(page, 'Where to go').locator('.carousel-weather .icon i');
  await expect(icon).toHaveClass(/\bicon-[a-z-]+\b/);
  const drawn = await icon.evaluate((element) => ({
    name: /\bicon-([a-z-]+)/.exec(element.className)?.[1],
    mask: getComputedStyle(element).maskImage,
    glyph: getComputedStyle(element, '::before').content,
    size: element.getBoundingClientRect().width,
  }));
  // Every weather, cloud and snow too, is its own picture: none shows the sun's glyph.
  expect(drawn.mask).toContain(`#feed-${drawn.name}`);
  expect(drawn.glyph).toBe('none');
  expect(drawn.size).toBeGreaterThan(0);
  await expect(carousel(page, 'Where to go').locator('.carousel-weather .temp')).toHaveText(
    /^[+-]?\d+\u309C$/,
  );
});

test('a tap on a card opens its object', async ({ page, standin }, testInfo) => {
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  const block = carousel(page, 'What to see');
  await expect(block).toBeVisible({ timeout: 10000 });
  await expand(block);
  const card = cards(block).first();
  const name = (await card.locator('.card-name').textContent())?.trim() ?? '';
  expect(name.length).toBeGreaterThan(3);
  await card.click();
  const view = page.locator('#_app .object-view');
  await expect(view).toBeVisible();
  await expect(view).toContainText(name.replace(/\.\.\.$/, ''));
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('carousel-object.png') });
});

/** Whether the strip reaches beyond both sides of its block, as a measured strip does. */
const stripReachesOut = (block: Locator) =>
  block.evaluate((element) => {
    const outer = element.getBoundingClientRect();
    const strip = (element.querySelector('.block') as HTMLElement).getBoundingClientRect();
    return strip.left < outer.left && strip.right > outer.right;
  });

/** Swipes the strip and waits for the pass after it to show the new position. */
async function swipeOn(block: Locator, by: number): Promise<void> {
  const before = await position(block).textContent();
  await block.locator('.block').evaluate((strip, by) => strip.scrollBy({ left: by }), by);
  await expect(position(block)).not.toHaveText(before ?? '');
}

test('a feed rebuilt behind another tab works once it is shown: the strips fill and load, the holidays stand at today', async ({
  page,
  standin,
}, testInfo) => {
  // The sample holidays lie around 26 December 2026, one of them on that day.
  await page.clock.install({ time: new Date(2026, 11, 26, 12) });
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  await expect(carousel(page, 'What to see')).toBeVisible({ timeout: 10000 });

  // The favourites tab covers the feed while a model change rebuilds it; the change has
  // made every card of Berlin's "Where to go" new, so that one opens expanded.
  await page.locator('#_desktopHomeFavouritesBtn').dispatchEvent('mousedown');
  await expect(page.locator('#_desktopHomeFeedTab')).toBeHidden();
  const berlin = await carousel(page, 'Where to go').evaluate(
    (element) => (element as unknown as { _data: { feedItem: { g: number } } })._data.feedItem.g,
  );
  await page.evaluate((berlin) => {
    for (const child of Array.from(document.getElementById('_desktopHomeFeed')?.children ?? []))
      child.classList.add('old-build');
    const model = window.CityGuide.resolve('Model') as {
      feedItems: { t: number; g: number; og: number; cn: number; ct: number }[];
    };
    const item = model.feedItems.find((entry) => entry.t === 2 && entry.g === berlin && entry.og === 1001);
    if (item) item.cn = item.ct;
    (
      window.CityGuide.resolve('Feed') as { feed: { events: { feedChanged(): void } } }
    ).feed.events.feedChanged();
  }, berlin);
  // Its carousels take their first packages while the feed is still covered.
  const rebuilt = home(page).locator(':scope > li.carousel:not(.before-load):not(.old-build)');
  await expect.poll(() => rebuilt.count(), { timeout: 10000 }).toBeGreaterThanOrEqual(2);
  await expect(home(page).locator(':scope > .old-build')).toHaveCount(0);
  // The holiday row's own wait to scroll runs out while the feed is covered, too.
  await page.clock.runFor(400);
  await expect(page.locator('#_desktopHomeFeedTab')).toBeHidden();

  await page.locator('#_desktopHomeFeedBtn').dispatchEvent('mousedown');
  await expect(page.locator('#_desktopHomeFeedTab')).toBeVisible();

  // The holiday row has scrolled to today's card, a little in from its left edge.
  const today = home(page).locator('.holidays-block .holiday-card.today');
  await expect(today).toHaveCount(1);
  await expect
    .poll(() =>
      today.evaluate((card) => {
        const row = card.closest('.holiday-row') as HTMLElement;
        const left = card.getBoundingClientRect().left - row.getBoundingClientRect().left;
        return row.scrollLeft > 0 && left > 0 && left < row.clientWidth / 2;
      }),
    )
    .toBe(true);

  // The expanded carousel fills its view, and a swipe fills the next cards and asks the
  // next package.
  const open = carousel(page, 'Where to go');
  await expect(open).not.toHaveClass(/\bcollapsed\b/);
  await open.scrollIntoViewIfNeeded();
  await expect.poll(() => stripReachesOut(open)).toBe(true);
  await expect.poll(() => cards(open).count()).toBeGreaterThanOrEqual(3);
  await swipeOn(open, 300);
  await expect.poll(async () => askedPackages(standin, 1001)).toContain(1);
  await expect(open.locator('.list > li')).toHaveCount(41);
  await expect.poll(() => cards(open).count()).toBeGreaterThanOrEqual(3);

  // The collapsed one, expanded, does the same.
  const long = carousel(page, 'What to see');
  const asked = (await askedPackages(standin, 1002)).length;
  await expand(long);
  await expect.poll(() => stripReachesOut(long)).toBe(true);
  await expect.poll(() => cards(long).count()).toBeGreaterThanOrEqual(3);
  await swipeOn(long, 300);
  await expect.poll(async () => (await askedPackages(standin, 1002)).slice(asked)).toContain(1);
  await expect(long.locator('.list > li')).toHaveCount(41);
  await long.scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('carousel-hidden-build.png') });
});

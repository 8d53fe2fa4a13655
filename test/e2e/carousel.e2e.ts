// Carousels of the home feed: Berlin's "What to see" holds 320 cards and opens collapsed
// (nothing in it is new), "Where to go" 45.
import type { Locator, Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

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
  await block.scrollIntoViewIfNeeded();
  await expect(block).toHaveClass(/\bcollapsed\b/);
  await block.locator('.carousel-title').dispatchEvent('mousedown');
  await expect(block).not.toHaveClass(/\bcollapsed\b/);
  await expect(cards(block).first()).toBeVisible();
}

/** Scrolls the strip by some pixels, as a finger would, and waits for the pass after it. */
async function swipe(block: Locator, by: number, pause = 260): Promise<void> {
  await block.locator('.block').evaluate((strip, by) => strip.scrollBy({ left: by }), by);
  await block.page().waitForTimeout(pause);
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
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  const block = carousel(page, 'What to see');
  await expect(block).toBeVisible({ timeout: 10000 });
  await expect(block.locator('.carousel-expand')).toContainText('320');
  await expand(block);
  await page.waitForTimeout(400);
  await page.screenshot({ path: testInfo.outputPath('carousel-start.png') });
  const groupId = await block.evaluate(
    (element) => (element as unknown as { _data: { feedItem: { g: number } } })._data.feedItem.g,
  );

  let most = 0;
  for (let step = 0; step < 400; step++) {
    const shown = Number(await position(block).textContent());
    const count = await cards(block).count();
    most = Math.max(most, count);
    if (shown >= 319) break;
    await swipe(block, 520);
  }
  await swipe(block, 2000, 400);
  await expect(position(block)).toHaveText(/^(319|320)$/);
  expect(most).toBeLessThanOrEqual(6);
  expect(await block.locator('.list > li').count()).toBe(321);
  await expect(cards(block).last()).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('carousel-end.png') });

  const asked = await askedPackages(standin, 1002);
  expect([...asked].sort((a, b) => a - b)).toEqual(Array.from({ length: 17 }, (_, i) => i));

  // Back a little: the first whole card is saved as the carousel's position.
  await swipe(block, -1400, 400);
  const saved = Number(await position(block).textContent()) - 1;
  expect(saved).toBeGreaterThan(250);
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
  // Both strips move in one task, so their scroll events land well within 200 ms of each
  // other however busy the machine is.
  const strips = [
    await first.locator('.block').elementHandle(),
    await second.locator('.block').elementHandle(),
  ];
  await page.evaluate((elements) => {
    for (const strip of elements) strip?.scrollBy({ left: 256 });
  }, strips);
  await page.waitForTimeout(400);
  await expect(position(second)).toHaveText('2');
  await expect(position(first)).toHaveText('1');
  // Once left alone, the first one's next scroll gets its pass.
  await swipe(first, -10, 400);
  await expect(position(first)).toHaveText('2');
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
  await page.waitForTimeout(500);
  await page.screenshot({ path: testInfo.outputPath('carousel-object.png') });
});

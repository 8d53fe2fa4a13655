/*
 * Opens the routes tab of the home desktop in a real browser and checks what its cards do. One
 * test swipes a card's photos and follows the bolded stop to the directions address. The other
 * scrolls a new route into view and follows its seen mark from the card's data to the city's count
 * and the request log. Both sign in first and then open the tab. Anything that must be in place
 * before the page's own scripts, such as the replaced window.open or the controlled clock, is set
 * up before signing in.
 */
import { test, expect, signIn } from './fixtures';
import type { Locator, Page } from '@playwright/test';

const getMix = 31;

const list = (page: Page) => page.locator('#_desktopHomeRoutes');
/**
 * Counts direct children that are already filled, so an nth() index here can differ from the
 * element's index among the list's children.
 */
const cards = (page: Page) => list(page).locator(':scope > .route-item:not(.before-load)');
const activeStop = (card: Locator) => card.locator('.route-stops > li.active');
const barItem = (page: Page, city: string) =>
  page.locator('#_desktopHomeRoutesTabSecondHeaderGroups .group-item', { hasText: city });

/** The addresses the page asked the browser to open, kept instead of opened. */
async function keepOpenedAddresses(page: Page) {
  // An init script runs in every new document before the page's scripts, so this has to be called
  // before signing in. The kept list starts empty again after each load.
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { __opened: opened });
    window.open = (address?: string | URL) => {
      // The address is kept as it was passed, not resolved against the page, which is why the test
      // compares it with a path that has no host.
      opened.push(String(address));
      return null;
    };
  });
}

async function openRoutes(page: Page) {
  await page.locator('#_desktopHomeRoutesBtn').dispatchEvent('mousedown');
  await expect(page.locator('#_desktopHomeRoutesTab')).toBeVisible();
  await expect(cards(page).first()).toBeVisible();
}

/** A finger's swipe to the left across a card's photo strip. */
async function swipeLeft(page: Page, card: Locator) {
  const box = await card.locator('.image-carousel').boundingBox();
  // There is no box while the strip is not visible.
  if (!box) throw new Error('no strip');
  const y = box.y + box.height / 3;
  // On a strip 300 px wide the pointer goes down at 240, passes 150 and is released at 60, in
  // eight moves. The page so sees a drag of 180 px and not one jump.
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 4 });
  await page.mouse.move(box.x + box.width * 0.2, y, { steps: 4 });
  await page.mouse.up();
}

/** The card's shown way as the stand-in sent it: its steps' points. */
const wayOf = (card: Locator) =>
  card.evaluate(
    (element) =>
      (
        element as unknown as {
          _data: { _way: { steps: { type: string; location: { latitude: number; longitude: number } }[] } };
        }
      )._data._way.steps,
  );

test('a swipe across a route’s photos bolds the stop shown, and the directions open for its leg', async ({
  page,
  standin,
}, testInfo) => {
  await keepOpenedAddresses(page);
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  await openRoutes(page);
  const card = cards(page).first();
  await expect(card.locator('.route-stops > li')).toHaveCount(3);
  await expect(card.locator('.route-car')).toContainText('km');
  // No stop is bold before the first swipe, so the first swipe leads to stop 1 and the second to
  // stop 2.
  await expect(activeStop(card)).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('routes.png') });

  await swipeLeft(page, card);
  await expect(activeStop(card)).toHaveCount(1);
  // The number must be followed by white space: "1 Museum" matches, "12 Museum" does not.
  await expect(activeStop(card)).toHaveText(/^\s*1\s/);
  await swipeLeft(page, card);
  await expect(activeStop(card)).toHaveText(/^\s*2\s/);
  await page.screenshot({ path: testInfo.outputPath('routes-swiped.png') });

  // The second stop's leg: from the stop before it to the stop.
  const steps = await wayOf(card);
  // A missing step gives "undefined,undefined", so the comparison fails with a readable address
  // instead of throwing here.
  const point = (at: number) => `${steps[at]?.location.latitude},${steps[at]?.location.longitude}`;
  const shown = card.locator('.route-photo.active');
  await expect(shown.locator('.route-directions-btn')).toHaveCSS('opacity', '1');
  await shown.locator('.route-directions-btn').click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
    .toEqual([`/standin/directions/maps/dir/${point(1)}/${point(2)}/data=!4m2!4m1!3e0`]);
  await expect(activeStop(card)).toHaveText(/^\s*2\s/);
});

test('a card scrolled into view is reported seen in a later batch, and its city’s count drops 2000 ms later', async ({
  page,
  standin,
}, testInfo) => {
  // Installed before the first load, so that the page's timers run on this clock from the start.
  // It keeps running until pauseAt.
  await page.clock.install();
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  await openRoutes(page);
  // Berlin's second and third routes are new; the counts show once the list is built.
  const berlin = barItem(page, 'Berlin').locator('.badge:not(.total)');
  await expect(berlin).toHaveText('2', { timeout: 10000 });
  const target = cards(page).nth(2);
  await expect(target).toBeVisible();
  const id = await target.evaluate(
    (element) =>
      (element as unknown as { _data: { feedItem: { id: number; urV: boolean } } })._data.feedItem.id,
  );
  // Reads the log anew on each call, which lets it be polled. Requests without viewed routes add
  // nothing.
  const reported = async () =>
    (await standin.log())
      .filter((entry) => entry.id === getMix)
      .flatMap((entry) => (entry.request.routeViewedIds as { routeId: number }[] | undefined) ?? [])
      .map((entry) => entry.routeId);
  expect(await reported()).not.toContain(id);

  // The target is taken from the page's own clock and lies one second ahead, as the clock can only
  // be paused at a later moment. From here time passes only through runFor.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  // The card comes into the upper part of the view.
  await list(page).evaluate(
    (element, at) => {
      // The index counts unfilled entries too, as it comes from the parent's children and not from
      // the filtered cards.
      const card = element.children[at] as HTMLElement;
      element.scrollTop = card.offsetTop - element.clientHeight * 0.4;
    },
    await target.evaluate((element) => Array.from(element.parentElement?.children ?? []).indexOf(element)),
  );
  await expect.poll(() => list(page).evaluate((element) => element.scrollTop)).toBeGreaterThan(300);
  await page.clock.runFor(100);
  await expect
    .poll(() =>
      target.evaluate(
        (element) => (element as unknown as { _data: { feedItem: { urV: boolean } } })._data.feedItem.urV,
      ),
    )
    .toBe(true);
  // Brackets the delay: after 1999 ms the count is still 2, and one more millisecond makes it 1.
  await page.clock.runFor(1999);
  await expect(berlin).toHaveText('2');
  await page.clock.runFor(1);
  await expect(berlin).toHaveText('1');
  // With the clock stopped no later batch would come due, so time has to flow again before the
  // report is awaited.
  await page.clock.resume();
  await expect.poll(reported).toContain(id);
  await page.screenshot({ path: testInfo.outputPath('routes-seen.png') });
});

/*
 * Opens the film view from two places, a card of a cinema carousel and a row among the favourites,
 * and checks the view as well as the requests it sends. The first test is one long walk: loading,
 * filled, list opened out, favourite, share, scroll and back, each step starting from the state
 * the last one left. It holds the film's request back so that the loading look can be seen for
 * certain, then lets it go.
 */
import { test, expect, signIn, animationsSettled } from './fixtures';
import type { Locator, Page, Route } from '@playwright/test';

const types = { getSharedUrl: 34, getFilmForGroupBrief: 36, setUserReaction: 33 };

const home = (page: Page) => page.locator('#_desktopHomeFeed');
const filmView = (page: Page) => page.locator('#_app .film-view');
const cards = (block: Locator) => block.locator('.list > li > .item');

/** Berlin's cinema carousel, scrolled to and opened. */
async function cinemaCarousel(page: Page): Promise<Locator> {
  const block = home(page)
    .locator(':scope > li.carousel:not(.before-load)')
    .filter({ has: page.locator('.carousel-title', { hasText: 'Films in cinemas' }) })
    .filter({ has: page.locator('.carousel-place', { hasText: 'Berlin' }) })
    .first();
  // Each round that finds no carousel scrolls to the end and gives the feed 500 ms to add more,
  // for up to 20 s. The scroll event is sent by hand because a list already at its end fires none.
  await expect(async () => {
    if ((await block.count()) === 0)
      await home(page).evaluate((element) => {
        element.scrollTop = element.scrollHeight;
        element.dispatchEvent(new Event('scroll'));
      });
    await expect(block).toBeAttached({ timeout: 500 });
  }).toPass({ timeout: 20000 });
  await expect
    .poll(() =>
      block.evaluate((element) => {
        const list = element.closest<HTMLElement>('.feed');
        if (!list) return false;
        // Brings the carousel's top to the list's top: with the block at 900 and the list at 100,
        // the list scrolls 800 further.
        list.scrollTop += element.getBoundingClientRect().top - list.getBoundingClientRect().top;
        return true;
      }),
    )
    .toBe(true);
  if (await block.evaluate((element) => element.classList.contains('collapsed')))
    await block.locator('.carousel-title').dispatchEvent('mousedown');
  await expect(cards(block).first()).toBeVisible();
  return block;
}

/** Holds the film requests until `release`. */
async function holdFilms(page: Page) {
  const waiting: Route[] = [];
  let held = true;
  // Playwright asks the route added last first, so this must be set up after signIn. fallback then
  // passes the request on to the handler that marks the hints as seen, which continue would skip.
  await page.route('**/api/request/', async (route) => {
    const body = new URLSearchParams(route.request().postData() ?? '').get('request') ?? '{}';
    const id = (JSON.parse(body) as { id?: number }).id;
    if (id === types.getFilmForGroupBrief && held) waiting.push(route);
    else await route.fallback();
  });
  return {
    waiting: () => waiting.length,
    release: async () => {
      // Cleared first, so that requests coming in during the release pass straight through; splice
      // empties the list, and a second release does nothing.
      held = false;
      for (const route of waiting.splice(0)) await route.fallback();
    },
  };
}

test('a cinema card opens the film view blurred, then filled with its cinemas; favourite and share', async ({
  page,
  standin,
  context,
}, testInfo) => {
  // Set on the context, since the shared address opens in a page of its own that a route on this
  // page would not cover.
  await context.route('https://guide.example.org/**', (route) => route.fulfill({ body: 'shared' }));
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  const block = await cinemaCarousel(page);
  const hold = await holdFilms(page);
  await cards(block).first().click();
  await expect(filmView(page)).toBeVisible();
  await expect(filmView(page)).toHaveClass(/\bloading\b/);
  await expect.poll(hold.waiting).toBe(1);
  await expect(filmView(page).locator('.fv-content')).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath('film-loading.png') });
  await hold.release();
  await expect(filmView(page)).not.toHaveClass(/\bloading\b/);
  await expect(filmView(page).locator('.fv-cinema')).toHaveCount(7);
  await expect(filmView(page).locator('.fv-more')).toBeVisible();
  await expect(filmView(page).locator('.fv-cinema').first()).toContainText('Market Street');
  await expect(filmView(page).locator('.fv-description-text')).toContainText(
    'In spring, the boats come back.',
  );
  await expect(page.locator('#_app .global-progress')).toHaveCount(0);
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('film.png') });
  // The collapsed list cuts the seventh cinema off; the more control shows it.
  const list = filmView(page).locator('.fv-cinema-list');
  const seventh = filmView(page).locator('.fv-cinema').nth(6);
  // The box is the element's full layout, even where a parent clips it. A seventh cinema ending at
  // 640 in a list ending at 500 is cut off; opened out, the list must reach 640 or more.
  const bottom = async (locator: Locator) => {
    const box = await locator.boundingBox();
    return box ? box.y + box.height : 0;
  };
  expect(await bottom(seventh)).toBeGreaterThan(await bottom(list));
  await filmView(page).locator('.fv-more').click();
  await expect(filmView(page).locator('.fv-more')).toBeHidden();
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('film-cinemas.png') });
  expect(await bottom(seventh)).toBeLessThanOrEqual(await bottom(list));
  // Back at the top, the header is in view again.
  await filmView(page)
    .locator('.fv-body')
    .evaluate((body) => body.scrollTo(0, 0));
  await expect(filmView(page)).not.toHaveClass(/\bscrolled\b/);
  await animationsSettled(page);

  await filmView(page).locator('[data-name="favouriteBtn"]').click();
  await expect(filmView(page).locator('[data-name="heartFull"]')).toBeVisible();
  const [reaction] = await standin.received(types.setUserReaction);
  expect(reaction?.request).toMatchObject({ favourite: true, objectId: null });

  // The wait starts before the tap, or the new page could open unnoticed.
  const popup = testInfo.project.name === 'web' ? context.waitForEvent('page') : null;
  await filmView(page).locator('.fv-share').click();
  const [shared] = await standin.received(types.getSharedUrl);
  // A film is sent without an object id; the share must name it by the same filmForGroupId as the
  // reaction did.
  expect(shared?.request).toMatchObject({ objectId: null, filmForGroupId: reaction?.request.filmForGroupId });
  // The window opens at the tap and is given the address when it comes.
  if (popup) {
    const opened = await popup;
    await expect.poll(() => opened.url()).toMatch(/\/f\/\d+$/);
  }

  await filmView(page)
    .locator('.fv-body')
    .evaluate((body) => body.scrollTo(0, 200));
  await expect(filmView(page)).toHaveClass(/\bscrolled\b/);
  await filmView(page).locator('.fv-up').click();
  await expect(filmView(page)).not.toHaveClass(/\bscrolled\b/);
  await filmView(page).locator('.fv-back').click();
  await expect(filmView(page)).toHaveCount(0);
});

test('a film among the favourites opens the same view', async ({ page, standin }, testInfo) => {
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  await page.locator('#_desktopHomeFavouritesBtn').dispatchEvent('mousedown');
  const row = page
    .locator('#_desktopHomeFavourites > .favourite-item:not(.before-load)')
    .filter({ has: page.locator('.fav-name', { hasText: 'The Long Winter' }) })
    .first();
  await row.dispatchEvent('mousedown');
  await expect(filmView(page)).toBeVisible();
  await expect(filmView(page).locator('.fv-title')).toContainText('The Long Winter');
  await expect(filmView(page)).not.toHaveClass(/\bloading\b/);
  await expect(filmView(page).locator('.fv-cinema').first()).toBeVisible();
  // The press must open a single view, not a second one over the first.
  await expect(page.locator('#_app .film-view')).toHaveCount(1);
});

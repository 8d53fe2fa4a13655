// The film view: opened from Berlin's cinema carousel and from the favourites. The first
// card is "The Long Winter", shown in seven cinemas.
import type { Locator, Page, Route } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { read } from './globals';
import { untilStill } from './motion';

const ApiPath = '**/v090303/api/request/';
const types = { setUserReaction: 33, getSharedUrl: 34, getFilmForGroupBrief: 36 };
/** Berlin's first film: the first card of its cinema carousel. */
const longWinter = 128000;

const view = (page: Page) => page.locator('#_app .form:not(.hide) .film-view');

const requestOf = (route: Route) =>
  JSON.parse(new URLSearchParams(route.request().postData() ?? '').get('request') ?? '{}') as {
    id: number;
    [field: string]: unknown;
  };

/** Berlin's cinema carousel, scrolled to and opened. */
async function cinemaCarousel(page: Page): Promise<Locator> {
  const block = page
    .locator('#_desktopHomeFeed > li.carousel:not(.before-load)')
    .filter({ has: page.locator('.carousel-title', { hasText: 'Films in cinemas' }) })
    .filter({ has: page.locator('.carousel-place', { hasText: 'Berlin' }) })
    .first();
  // Each look that does not find it scrolls the feed on; a rebuilt feed gives a new block.
  await expect
    .poll(
      () =>
        page.locator('#_desktopHomeFeed').evaluate((list) => {
          const found = Array.from(list.querySelectorAll(':scope > li.carousel:not(.before-load)')).find(
            (element) =>
              element.querySelector('.carousel-title')?.textContent?.includes('Films in cinemas') &&
              element.querySelector('.carousel-place')?.textContent?.includes('Berlin'),
          );
          if (!found) {
            (list as HTMLElement).scrollTop += 700;
            return false;
          }
          (list as HTMLElement).scrollTop +=
            found.getBoundingClientRect().top - list.getBoundingClientRect().top;
          return true;
        }),
      { intervals: [250], timeout: 20000 },
    )
    .toBe(true);
  if (/\bcollapsed\b/.test((await block.getAttribute('class')) ?? '')) {
    await block.locator('.carousel-title').dispatchEvent('mousedown');
    await expect(block).not.toHaveClass(/\bcollapsed\b/);
  }
  await expect(block.locator('.list > li > .item').first()).toBeVisible();
  return block;
}

/** The card of a film in the carousel. */
const cardOf = (block: Locator, title: string) =>
  block
    .locator('.list > li')
    .filter({ has: block.page().locator('.item', { hasText: title }) })
    .first();

/** Holds the film's server answers until the returned function is called. */
async function holdFilmAnswers(page: Page): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(ApiPath, async (route) => {
    if (requestOf(route).id === types.getFilmForGroupBrief) await held;
    await route.fallback();
  });
  return release;
}

test('a cinema card opens the film view blurred with its photo, then fills it with seven cinemas', async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  const block = await cinemaCarousel(page);
  const card = cardOf(block, 'The Long Winter');
  await expect(card).toBeVisible();
  const release = await holdFilmAnswers(page);
  // A double tap: the second comes while the first screen is still loading.
  await card.click();
  await card.dispatchEvent('click');
  await expect(view(page)).toBeVisible();
  await expect(view(page)).toHaveClass(/\bloading\b/);
  expect(await read(page, 'Form', 'forms', 'length')).toBe(1);
  await expect(view(page).locator('.ffg-picture')).toHaveCSS('background-image', /berlin-1018-0\.jpg/);
  await expect(view(page).locator('.ffg-body')).toHaveCSS('filter', 'blur(10px)');
  await expect(view(page).locator('.ffg-picture')).toHaveCSS('filter', 'blur(15px)');
  await expect(view(page).locator('.ffg-content')).toBeHidden();
  await untilStill(page.locator('#_app .form:not(.hide)').filter({ has: page.locator('.film-view') }));
  await page.screenshot({ path: testInfo.outputPath('film-loading.png') });

  release();
  await expect(view(page)).not.toHaveClass(/\bloading\b/);
  await expect(view(page).locator('.ffg-name')).toHaveText('The Long Winter');
  const rows = view(page).locator('.ffg-cinema');
  await expect(rows).toHaveCount(7);
  await expect(rows.first()).toContainText('Odeon Berlin');
  await expect(rows.first().locator('.ffg-cinema-place')).toHaveText('12 Market Street');
  await expect(rows.nth(2).locator('.ffg-cinema-place')).toHaveText('Berlin, Germany');
  await expect(rows.nth(3).locator('.ffg-cinema-distance')).toBeHidden();
  await expect(rows.nth(6).locator('.ffg-cinema-place')).toBeHidden();
  await expect(view(page).locator('.ffg-text')).toContainText('longest winter of the century');
  await expect(view(page).locator('.ffg-translator')).toHaveText('Translated by Stand-in Translator');
  await expect(view(page).locator('.ffg-ref')).toHaveCount(3);
  await expect(view(page).locator('.ffg-photo')).toHaveCount(4);
  expect(await read(page, 'Form', 'forms', 'length')).toBe(1);
  expect(await read(page, 'Form', 'progressForms')).toEqual([]);
  const fetched = (await standin.log()).filter((entry) => entry.id === types.getFilmForGroupBrief);
  expect(fetched.map((entry) => entry.request.filmForGroupId)).toEqual([longWinter]);
  await untilStill(view(page));
  await page.screenshot({ path: testInfo.outputPath('film-top.png') });

  // The collapsed list cuts the seventh cinema off; the more control opens it for good.
  const body = view(page).locator('.ffg-body');
  await body.evaluate((element) => element.scrollTo({ top: element.clientHeight - 120 }));
  await expect(view(page)).toHaveClass(/\bscrolled\b/);
  await expect(view(page).locator('.ffg-up')).toBeInViewport();
  await expect(rows.nth(6)).not.toBeInViewport({ ratio: 1 });
  await untilStill(view(page));
  await page.screenshot({ path: testInfo.outputPath('film-cinemas.png') });
  await view(page).locator('.ffg-more').click();
  await expect(view(page).locator('[data-name="cinemaBox"]')).toHaveClass(/\bfull-view\b/);
  await expect(view(page).locator('.ffg-more')).toBeHidden();
  await expect(rows.nth(6)).toBeInViewport({ ratio: 1 });
  await body.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  await untilStill(view(page));
  await page.screenshot({ path: testInfo.outputPath('film-bottom.png') });

  await view(page).locator('.ffg-up').click();
  await expect(view(page)).not.toHaveClass(/\bscrolled\b/);
  await view(page).locator('.ffg-back').click();
  await expect(view(page)).toHaveCount(0);
});

test('the film is saved as a favourite and shared, and its favourite opens the same view', async ({
  page,
  context,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  await context.route('https://guide.example.org/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>The Long Winter</title>' }),
  );
  const opened: Page[] = [];
  context.on('page', (popup) => opened.push(popup));
  const block = await cinemaCarousel(page);
  await cardOf(block, 'Harbour Lights').click();
  await expect(view(page)).not.toHaveClass(/\bloading\b/);
  await expect(view(page).locator('.ffg-name')).toHaveText('Harbour Lights');
  // Six cinemas fit the list: no more control.
  await expect(view(page).locator('.ffg-cinema')).toHaveCount(6);
  await expect(view(page).locator('.ffg-more')).toBeHidden();

  const heart = view(page).locator('[data-name="favouriteBtn"]');
  await expect(heart.locator('[data-name="heartEmpty"]')).toBeVisible();
  await heart.click();
  await expect(heart.locator('[data-name="heartFull"]')).toBeVisible();
  const reactions = await standin.received(types.setUserReaction);
  expect(reactions.map((entry) => entry.request)).toEqual([
    expect.objectContaining({ objectId: null, filmForGroupId: longWinter + 1, favourite: true, like: null }),
  ]);

  await view(page).locator('[data-name="shareBtn"]').click();
  const shared = await standin.received(types.getSharedUrl);
  expect(shared.map((entry) => entry.request)).toEqual([
    expect.objectContaining({ objectId: null, filmForGroupId: longWinter + 1 }),
  ]);
  await expect.poll(() => read(page, 'Form', 'progressForms', 'length')).toBe(0);
  await expect(page.locator('#_app .float-message')).toHaveCount(0);
  if (testInfo.project.name === 'web') {
    await expect.poll(() => opened.length).toBe(1);
    await opened[0]?.waitForURL(`https://guide.example.org/f/${longWinter + 1}`);
  } else {
    // The device hands the address to its share sheet and opens no window of its own.
    expect(opened).toHaveLength(0);
  }
  await view(page).locator('.ffg-back').click();
  await expect(view(page)).toHaveCount(0);

  // The favourites list the film now; its row opens the same view, with the full heart.
  await page.locator('#_desktopHomeFavouritesBtn').dispatchEvent('mousedown');
  const row = page
    .locator('#_desktopHomeFavourites > .favourite-item:not(.before-load)')
    .filter({ has: page.locator('.fav-name', { hasText: 'Harbour Lights' }) })
    .first();
  await expect(row).toBeVisible();
  await row.dispatchEvent('mousedown');
  await expect(view(page)).not.toHaveClass(/\bloading\b/);
  await expect(view(page).locator('.ffg-name')).toHaveText('Harbour Lights');
  await expect(view(page).locator('[data-name="heartFull"]')).toBeVisible();
  await expect(view(page).locator('.ffg-cinema')).toHaveCount(6);
  await untilStill(view(page));
  await page.screenshot({ path: testInfo.outputPath('film-from-favourites.png') });
  if (testInfo.project.name === 'web') {
    await page.setViewportSize({ width: 1280, height: 800 });
    await view(page)
      .locator('.ffg-body')
      .evaluate((element) => element.scrollTo({ top: element.clientHeight - 200 }));
    await untilStill(view(page));
    await page.screenshot({ path: testInfo.outputPath('film-wide.png') });
  }
});

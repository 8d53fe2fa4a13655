/*
 * Checks the favourites tab of the desktop: its date headings, the filter by city, and what a
 * press on a row opens. The tests compare the rows on the page with the `items` of the
 * `Favourites` model, read through `read`. Because rows are added while the list is scrolled,
 * `scrollToEnd` has to run before rows or headings are counted. The city bar must be back in place
 * before a city is pressed.
 */
import { test, expect, signIn, pressBarCity } from './fixtures';
import { read } from './globals';
import type { Page } from '@playwright/test';

const list = (page: Page) => page.locator('#_desktopHomeFavourites');
/**
 * Rows with `before-load` have not loaded yet and are left out, as are such headings below.
 * `:scope >` keeps to direct children of the list.
 */
const rows = (page: Page) => list(page).locator(':scope > .favourite-item:not(.before-load)');
const headings = (page: Page) => list(page).locator(':scope > .feed-time-separator:not(.before-load)');

async function openFavourites(page: Page) {
  // `dispatchEvent` sends a bare `mousedown` to the element, with no pointer movement, no click
  // and no check of what lies on top.
  await page.locator('#_desktopHomeFavouritesBtn').dispatchEvent('mousedown');
  await expect(page.locator('#_desktopHomeFavouritesTab')).toBeVisible();
  await expect(rows(page).first()).toBeVisible();
}

/** The favourites the tab lists now, as the model holds them. */
const listed = (page: Page) =>
  read(page, 'Favourites', 'items') as Promise<
    { objectId?: number; filmForGroupId?: number; groupIds?: number[] }[]
  >;

const pressCity = (page: Page, city: string) =>
  pressBarCity(page, '_desktopHomeFavouritesTabSecondHeaderGroups', city);

/** Scrolls the list to its end until every favourite has its row. */
async function scrollToEnd(page: Page) {
  // The goal is read from the model once, before scrolling, so the list must already hold the
  // items of the wanted city.
  const total = (await listed(page)).length;
  await expect
    .poll(
      async () => {
        // Repeated on each poll because the list grows: the end reached a moment ago is no longer
        // the end once more rows are in.
        await list(page).evaluate((element) => (element.scrollTop = element.scrollHeight));
        return rows(page).count();
      },
      { timeout: 15000 },
    )
    .toBe(total);
}

test('the favourites of every city come under their date headings, and a city of the bar keeps its own', async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  await openFavourites(page);
  await expect(headings(page).first()).toHaveText('- Today -');
  await page.screenshot({ path: testInfo.outputPath('favourites.png') });
  await scrollToEnd(page);
  await expect(headings(page)).toHaveText(['- Today -', '- Yesterday -', '- Last week -', '- Earlier -']);
  await expect(list(page).locator(':scope > .feed-footer')).toBeHidden();
  // Kept from before the filter, to work out below how many rows the city should have.
  const all = await listed(page);
  expect(all.length).toBeGreaterThanOrEqual(25);

  // Scrolling down had moved the bar away, and the city to press is in it.
  await list(page).evaluate((element) => (element.scrollTop = 0));
  // The bar slides back in once the list is at its top.
  await expect(page.locator('#_desktopHomeFavouritesTabSecondHeader')).toHaveCSS('transform', 'none');
  await pressCity(page, 'Lisbon');
  // The id comes from the second group of the signed-in user, index 1, which has to be the city
  // pressed above.
  const lisbon = (await read(page, 'System', 'user', 'groups', '1', 'id')) as number;
  await expect
    .poll(async () => {
      const items = await listed(page);
      // `every` is true for an empty list, so the length check keeps a list that is still being
      // refilled from passing.
      return items.length > 0 && items.every((item) => item.groupIds?.includes(lisbon));
    })
    .toBe(true);
  // A favourite can belong to several cities and counts here if Lisbon is among them. The filtered
  // list must have as many rows as this, so none is lost or added.
  const inLisbon = all.filter((item) => item.groupIds?.includes(lisbon)).length;
  await scrollToEnd(page);
  expect(await rows(page).count()).toBe(inLisbon);
  // Each row shows the cities it belongs to.
  await expect(rows(page).first().locator('.fav-groups .group-item').first()).toBeVisible();
  await list(page).evaluate((element) => (element.scrollTop = 0));
  await page.screenshot({ path: testInfo.outputPath('favourites-lisbon.png') });
});

test('a place opens its object view; a post shows its author and a film its name, and neither opens as a place', async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  await openFavourites(page);
  // The inner locator is looked up inside each row, so this picks the row whose author name holds
  // the text.
  const post = rows(page).filter({ has: page.locator('.fav-author-name', { hasText: 'Jonas' }) });
  await expect(post).toHaveClass(/\bdiscussion\b/);
  await expect(post.locator('.fav-post-text')).toContainText('Which market is open on Sunday mornings?');
  await expect(post.locator('.fav-author-place')).toHaveText('Kreuzberg, Berlin');
  await expect(post.locator('.fav-name')).toBeHidden();
  const film = rows(page).filter({ has: page.locator('.fav-name', { hasText: 'The Long Winter' }) });
  await expect(film).toBeVisible();
  await expect(film).not.toHaveClass(/\bdiscussion\b/);
  await expect(film.locator('.fav-photo')).toHaveJSProperty('complete', true);

  // Both kinds of row take the same press that opens a place further down.
  for (const row of [post, film]) {
    await row.dispatchEvent('mousedown');
    await expect(page.locator('#_app .object-view')).toHaveCount(0);
  }

  const place = rows(page).first();
  // Each row element carries its item in `_data`. The id is read before the press, to be compared
  // with the object of the form that opens.
  const objectId = await place.evaluate(
    (element) =>
      (element as unknown as { _data: { feedItem: { objectId: number } } })._data.feedItem.objectId,
  );
  await place.dispatchEvent('mousedown');
  await expect(page.locator('#_app .object-view')).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() => {
        const forms = (
          window.CityGuide.resolve('Form') as { forms: { _data?: { object?: { id?: number } } }[] }
        ).forms;
        // The last form is the top one. Its object may not be set yet when the form appears, hence
        // the poll around this.
        return forms.at(-1)?._data?.object?.id;
      }),
    )
    .toBe(objectId);
});

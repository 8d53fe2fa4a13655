import type { Locator, Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';

/** The object of Berlin's third publication: prototype 3003, with carousels of groups 1002 and 1009. */
const germanyInWinter = { objectId: 100006, publicationId: 1000002 };

/**
 * Forms hidden behind the top one stay out of the match.
 */
const view = (page: Page) => page.locator('#_app .form:not(.hide) .object-view');
const carousels = (page: Page) => view(page).locator('.ov-carousel-list > .carousel');
/**
 * A card is a child of its stub, so a stub that has not been filled yet counts for nothing here.
 */
const cards = (block: Locator) => block.locator('.list > .carousel-stub > *');

/** The publication carousel packages the stand-in was asked for: "og.packageIndex" each. */
async function askedPackages(standin: {
  log(): Promise<{ id: number; request: Record<string, unknown> }[]>;
}): Promise<string[]> {
  // Repeats are kept, in the order of the log, so a package asked for twice shows up twice.
  const asked: string[] = [];
  for (const entry of await standin.log()) {
    if (entry.id !== 31) continue;
    // Requests of this type without carousels add nothing. An entry with group 1002 and package 0
    // becomes "1002.0".
    const pages = (entry.request.publicationCarousels ?? []) as {
      objectGroupId: number;
      packageIndex: number;
    }[];
    for (const page of pages) asked.push(`${page.objectGroupId}.${page.packageIndex}`);
  }
  return asked;
}

test('a publication of prototype 3003 opens with its photos across the title and two carousels that scroll and load', async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  // The id is handed over as an argument, because the callback runs in the browser and cannot see
  // this file's constants.
  await page.evaluate(
    (id) => (window.CityGuide.resolve('ObjectViewForm') as { show(id: unknown): void }).show(id),
    germanyInWinter.objectId,
  );
  await expect(view(page)).toHaveClass(/\bpublication\b/);
  await expect(view(page)).toHaveClass(/\bpub3003\b/);

  // The full-size photos fill the screen; the name lies over their top; no single photo.
  const title = view(page).locator('.ov-pub-title');
  const photos = title.locator('.ov-pub-photos');
  await expect(photos).toBeVisible();
  await expect(photos.locator('.image-list > *')).toHaveCount(5);
  await expect(photos.locator('.image-list > *').first()).toHaveCSS('background-image', /berlin-country/);
  await expect(title.locator('.ov-pub-box-over .ov-pub-name')).toHaveText('Germany in winter');
  await expect(title.locator('.ov-pub-box-first')).toBeHidden();
  await expect(title.locator('.ov-pub-photo')).toBeHidden();
  await expect(view(page).locator('.ov-title-area')).toBeHidden();
  const body = page.locator('#_app > .form:not(.hide) > .form-body').last();
  // No transform and full opacity mean that the form has finished opening. The title is measured
  // after that, as a running transform would distort its box.
  await expect(body).toHaveCSS('transform', 'none');
  await expect(body).toHaveCSS('opacity', '1');
  const box = await title.boundingBox();
  expect(box?.height).toBeGreaterThanOrEqual(860);
  await page.screenshot({ path: testInfo.outputPath('title-3003.png') });

  // Two carousels below the texts, each headed by its object group only.
  await expect(carousels(page)).toHaveCount(2);
  await expect(carousels(page).locator('.carousel-title')).toHaveText(['What to see', 'What to eat']);
  for (const hidden of ['.carousel-place', '.carousel-weather', '.carousel-gear', '.carousel-open'])
    await expect(carousels(page).first().locator(hidden)).toBeHidden();
  const first = carousels(page).first();
  await first.scrollIntoViewIfNeeded();
  await expect(cards(first).first()).toBeVisible();
  await expect(cards(carousels(page).nth(1)).first()).toBeVisible();
  // Other packages and any order are accepted; what counts is that both carousels have asked for
  // their first package.
  await expect.poll(() => askedPackages(standin)).toEqual(expect.arrayContaining(['1002.0', '1009.0']));
  await page.screenshot({ path: testInfo.outputPath('carousels.png') });

  // Scrolled along, the first carousel asks for its next package and gives its cards to the stubs.
  const strip = first.locator('.block');
  // True once a stub at index 20 or beyond holds data. A stub without an index counts as 0 and so
  // does not qualify.
  const laterPackageGiven = () =>
    first.evaluate((block) =>
      (
        Array.from(block.querySelectorAll('.list > li')) as (Element & { _index?: number; _data?: unknown })[]
      ).some((stub) => (stub._index ?? 0) >= 20 && !!stub._data),
    );
  // Scrolls by one visible width per round until such a stub is filled, so no fixed distance or
  // waiting time is assumed.
  await expect
    .poll(async () => {
      if (await laterPackageGiven()) return true;
      await strip.evaluate((element) => element.scrollBy({ left: element.clientWidth }));
      return false;
    })
    .toBe(true);
  expect(await askedPackages(standin)).toContain('1002.1');
  // The second carousel was not scrolled, so its single request must still stand alone.
  expect((await askedPackages(standin)).filter((entry) => entry.startsWith('1009.'))).toEqual(['1009.0']);
  await page.screenshot({ path: testInfo.outputPath('carousel-scrolled.png') });
});

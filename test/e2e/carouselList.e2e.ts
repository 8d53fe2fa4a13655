// The full-screen list of a feed carousel: Berlin's "What to see" holds 320 cards, a third
// of them museums.
import type { Locator, Page } from '@playwright/test';
import { animationsSettled, expect, signIn, test, type Standin } from './fixtures';

/**
 * Title and place together pick the block, and blocks still marked before-load are left out. The
 * result is a locator, looked up again at each use, so it also finds a block that has replaced an
 * earlier one.
 */
function carousel(page: Page, title: string, place: string) {
  return page
    .locator('#_desktopHomeFeed > li.carousel:not(.before-load)')
    .filter({ has: page.locator('.carousel-title', { hasText: title }) })
    .filter({ has: page.locator('.carousel-place', { hasText: place }) })
    .first();
}

/**
 * Waits for the total on the home block before opening, so the list starts from a carousel that
 * already has its data. The block is returned with the list so that a test can compare the two.
 */
async function openList(page: Page, title = 'What to see', place = 'Berlin', total = '320') {
  const block = carousel(page, title, place);
  await expect(block.locator('.carousel-expand')).toContainText(total, { timeout: 10000 });
  await block.scrollIntoViewIfNeeded();
  // dispatchEvent neither scrolls nor waits for the button to be visible, so the block is brought
  // into view by the step above.
  await block.locator('.carousel-open').dispatchEvent('mousedown');
  const list = page.locator('#_app .carousel-view-form');
  await expect(list.locator('.cvf-title')).toHaveText(title);
  return { block, list };
}

/** The package indexes of one carousel that the stand-in was asked for. */
async function askedPackages(standin: Standin, objectGroupId: number): Promise<number[]> {
  // One request with id 31 can ask for several carousels, so the entries are flattened and then
  // narrowed to one group. Repeats are kept: a package asked twice appears twice.
  const mixes = (await standin.log()).filter((entry) => entry.id === 31);
  return mixes.flatMap((entry) =>
    ((entry.request.geoCarousels ?? []) as { objectGroupId: number; packageIndex: number }[])
      .filter((asked) => asked.objectGroupId === objectGroupId)
      .map((asked) => asked.packageIndex),
  );
}

test.afterEach(async ({ page }) => {
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test('the open button shows the 320-card list, which loads its pages while scrolled to the end, hides its loader and opens a card', async ({
  page,
  standin,
}, testInfo) => {
  test.setTimeout(120000);
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  const { list } = await openList(page);
  const cards = list.locator('.cvf-card');
  await expect(cards).toHaveCount(20);
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('carousel-list.png') });
  await expect(list.locator('.cvf-total')).toHaveText('320');

  const loader = list.locator('.carousel-loader');
  // Each package adds 20 cards, so after the first one 15 rounds remain, the last going from 300
  // to 320. Waiting for the new count before the next scroll keeps the rounds from running ahead
  // of the loading.
  for (let shown = 20; shown < 320; shown += 20) {
    await list.locator('.cvf-body').evaluate((body) => body.scrollTo({ top: body.scrollHeight }));
    await expect(cards).toHaveCount(shown + 20);
  }
  await expect(loader).toBeHidden();
  await expect(list.locator('.cvf-index')).not.toHaveText('0');
  await page.screenshot({ path: testInfo.outputPath('carousel-list-end.png') });

  const last = cards.last();
  const name = ((await last.locator('.cvf-name').textContent()) ?? '').trim();
  await last.click();
  const view = page.locator('#_app .object-view');
  await expect(view).toBeVisible();
  await expect(view).toContainText(name);
});

test('settings changed from the list redraw the list and leave the home block', async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  const { block, list } = await openList(page);
  await expect(list.locator('.cvf-card')).toHaveCount(20);
  // A handle stays bound to this one DOM node, where a locator would quietly find a rebuilt block.
  // Only the handle can show that the node was replaced.
  const homeBlock = await block.elementHandle();
  await list.locator('.cvf-gear').dispatchEvent('mousedown');
  const settings = page.locator('#_app .carousel-settings-form');
  await settings.locator('.csf-detail').first().locator('.csf-toggle').first().click();
  await settings.locator('.csf-back').dispatchEvent('mousedown');
  await expect(settings).toHaveCount(0);
  // The toggle takes 107 cards, about a third, out of the 320. The list still shows 20, as its
  // first page is filled from the 213 that are left.
  await expect(list.locator('.cvf-total')).toHaveText('213');
  await expect(list.locator('.cvf-card')).toHaveCount(20);
  // The home block is the same element, not one rebuilt behind the list.
  expect(await homeBlock?.evaluate((element) => element.isConnected)).toBe(true);
  await expect(block.locator('.carousel-expand')).toContainText('320');
});

test('a list of exactly 20 cards completes with its first package, and its end asks one more that adds nothing', async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  // Lisbon's excursions, further down the feed: its packages come while it is scrolled to the end.
  const block = carousel(page, 'Excursions', 'Lisbon');
  // Each try looks for the block first and, when it is missing, scrolls to the current end and
  // reports false. The feed grows between tries, so the next scroll reaches further down.
  await expect
    .poll(
      async () => {
        if (await block.count()) return true;
        await page.locator('#_desktopHomeFeed').evaluate((feed) => feed.scrollTo({ top: feed.scrollHeight }));
        return false;
      },
      { timeout: 15000 },
    )
    .toBe(true);
  const { list } = await openList(page, 'Excursions', 'Lisbon', '20');
  const cards = list.locator('.cvf-card');
  await expect(cards).toHaveCount(20);
  await expect(list.locator('.carousel-loader')).toBeHidden();
  // The footer shows the number the carousel brought against the total, nothing filtered.
  await expect(list.locator('.cvf-index')).toHaveText((await block.locator('.index').textContent()) ?? '');
  await expect(list.locator('.cvf-total')).toHaveText('20');
  await expect(list.locator('.cvf-cwf')).toBeHidden();
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('carousel-list-20.png') });
  // This has to come before the scroll: the log keeps every request, so package 1 could not be
  // shown as unasked afterwards.
  expect(await askedPackages(standin, 1004)).not.toContain(1);
  await list.locator('.cvf-body').evaluate((body) => body.scrollTo({ top: body.scrollHeight }));
  await expect.poll(() => askedPackages(standin, 1004)).toContain(1);
  // Checked once package 1 is known to have been asked, so a count of 20 means that it brought no
  // cards.
  await expect(cards).toHaveCount(20);
  await expect(list.locator('.carousel-loader')).toBeHidden();
});

test('with every detail switched off from the list, it holds no cards, hides its loader and counts what the filter hides', async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  const { list } = await openList(page);
  await expect(list.locator('.cvf-card')).toHaveCount(20);
  // Read before the settings change, to show at the end that filtering out every card leaves this
  // number alone.
  const index = await list.locator('.cvf-index').textContent();
  await list.locator('.cvf-gear').dispatchEvent('mousedown');
  const settings = page.locator('#_app .carousel-settings-form');
  await settings.locator('.csf-master-this').click();
  // The settings are left only once no detail is checked, so the totals below belong to the fully
  // filtered state.
  await expect(settings.locator('.csf-detail-this:checked')).toHaveCount(0);
  await settings.locator('.csf-back').dispatchEvent('mousedown');
  await expect(settings).toHaveCount(0);
  await expect(list.locator('.cvf-total')).toHaveText('0');
  // Shown and hidden cards still add up to the whole carousel: 0 and 320.
  await expect(list.locator('.cvf-cwf')).toHaveText('(320)');
  await expect(list.locator('.cvf-card')).toHaveCount(0);
  await expect(list.locator('.carousel-loader')).toBeHidden();
  await expect(list.locator('.cvf-index')).toHaveText(index ?? '');
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('carousel-list-0.png') });
});

/** Scrolls the list to its end, from a little above it, so that the list hears a scroll. */
function scrollToEnd(list: Locator): Promise<void> {
  // With a scrollHeight of 3000 and a clientHeight of 800, the body goes to 2100 and then to 2200,
  // the furthest it can scroll. A body shorter than that margin starts from 0.
  return list.locator('.cvf-body').evaluate((body) => {
    body.scrollTo({ top: Math.max(0, body.scrollHeight - body.clientHeight - 100) });
    body.scrollTo({ top: body.scrollHeight });
  });
}

// Both ways of losing a page run through the same steps; the flag picks how the request is
// spoiled, and the text keeps the two test titles apart.
for (const [outcome, failed] of [
  ['left out of its answer', false],
  ['lost with a failed request', true],
] as const)
  test(`a page ${outcome} stops the list's loader, and the next scroll to the end asks it again`, async ({
    page,
    standin,
  }, testInfo) => {
    await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
    const { list } = await openList(page);
    const cards = list.locator('.cvf-card');
    await expect(cards).toHaveCount(20);
    let spoiled = false;
    // The route is added after the first 20 cards have arrived, so package 0 is never touched.
    await page.route('**/api/request/', async (route) => {
      const request = JSON.parse(
        new URLSearchParams(route.request().postData() ?? '').get('request') ?? '{}',
      );
      const asked = ((request.geoCarousels ?? []) as { objectGroupId: number; packageIndex: number }[]).some(
        (entry) => entry.objectGroupId === 1002 && entry.packageIndex === 1,
      );
      // Only the first request for package 1 of group 1002 is spoiled. Everything else, the
      // repeated request included, goes on as usual.
      if (request.id !== 31 || !asked || spoiled) return route.fallback();
      // Set before anything is awaited, so a second request arriving meanwhile already passes
      // through.
      spoiled = true;
      if (failed) return route.fulfill({ status: 500, body: 'down' });
      const response = await route.fetch();
      const answer = (await response.json()) as { geoCarouselPackages?: { objectGroupId: number }[] };
      // The answer stays a successful one and keeps the other carousels' packages; only those of
      // group 1002 are missing from it.
      answer.geoCarouselPackages = answer.geoCarouselPackages?.filter(
        (entry) => entry.objectGroupId !== 1002,
      );
      return route.fulfill({ response, json: answer });
    });
    await scrollToEnd(list);
    // Without this wait the count of 20 below could pass before the page had been asked for at
    // all.
    await expect.poll(() => spoiled).toBe(true);
    // The loader draws nothing of its own: its state is its class.
    const loader = list.locator('.carousel-loader');
    await expect(loader).toHaveClass(/\bhidden\b/);
    await expect(cards).toHaveCount(20);
    await scrollToEnd(list);
    // The repeated request brings package 1, making 20 + 20 cards. With 280 of the 320 still to
    // come, the loader is shown again.
    await expect(cards).toHaveCount(40);
    await expect(loader).not.toHaveClass(/\bhidden\b/);
  });

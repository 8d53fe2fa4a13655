// The tourist tip view, opened from Berlin's tip carousel: the card's picture at once, the
// tip's texts and its translator's credit once the server has answered.
import type { Page, Route } from '@playwright/test';
import { animationsSettled, expect, signIn, test } from './fixtures';

const getObjectBrief = 32;

/** Berlin's tip carousel, which lies some pages down the feed: the feed is scrolled to it. */
async function tipCarousel(page: Page) {
  const feed = page.locator('#_desktopHomeFeed');
  // A locator is looked up anew at each use, so this one can be defined before the block exists
  // and still find it once the feed has loaded it.
  const block = feed
    .locator(':scope > li.carousel:not(.before-load)')
    .filter({ has: page.locator('.carousel-title', { hasText: 'Tourist tips' }) })
    .filter({ has: page.locator('.carousel-place', { hasText: 'Berlin' }) })
    .first();
  await expect
    .poll(
      async () => {
        // The list grows as pages arrive, so each poll scrolls to the bottom as it is at that
        // moment. The count stays 0 until a loaded carousel matches both the title and the place.
        await feed.evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
        return block.count();
      },
      { timeout: 20000 },
    )
    .toBeGreaterThan(0);
  await block.scrollIntoViewIfNeeded();
  return block;
}

/** Holds the server's answers to the object requests until `release` is called. */
async function holdObjectAnswers(page: Page) {
  // The promise's executor runs at once, so `release` is already the real resolver when the
  // function returns. After it is called the promise stays resolved, and later requests pass
  // without waiting.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/request/', async (route: Route) => {
    const sent = new URLSearchParams(route.request().postData() ?? '').get('request') ?? '{}';
    // The wait comes before the request is passed on, and other request ids are not delayed.
    // `fallback` hands the request to handlers registered earlier instead of bypassing them.
    if ((JSON.parse(sent) as { id?: number }).id === getObjectBrief) await held;
    await route.fallback();
  });
  return () => release();
}

test('a tip card opens the tip view with its picture, then its texts and its translator', async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  const block = await tipCarousel(page);
  const card = block.locator('.list > li > .item.card-touristtip').nth(1);
  await expect(card.locator('.card-name')).toHaveText('Museums are free on the first Sunday');
  // The hold must be in place before the click, or the answer could arrive before the empty name
  // is checked.
  const release = await holdObjectAnswers(page);
  await card.click();

  const view = page.locator('#_app .tourist-tip-view');
  await expect(view).toBeVisible();
  await expect(view.locator('.ttv-body')).toHaveCSS('background-image', /berlin-1024-1\.jpg/);
  // With the answer still held, an empty name beside a loaded picture shows that the picture did
  // not wait for the answer.
  await expect(view.locator('.ttv-name')).toHaveText('');
  release();

  await expect(view.locator('.ttv-name')).toHaveText('Museums are free on the first Sunday');
  await expect(view.locator('.ttv-title .ttv-glyph')).toBeVisible();
  await expect(view.locator('.ttv-translator')).toHaveText('Translated by DeepL');
  await expect(view.locator('.ttv-language-code')).toHaveText('de');
  await expect(view.locator('.ttv-text strong')).toHaveText('first Sunday of every month');
  await expect(page.locator('#_app .global-progress')).toHaveCount(0);
  const asked = (await standin.log()).filter((entry) => entry.id === getObjectBrief);
  // Other objects may have been asked for too, so the tip's id just has to be among them.
  expect(asked.map((entry) => entry.request.objectId)).toContain(134001);
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('tip.png') });
  if (testInfo.project.name === 'web') {
    await page.setViewportSize({ width: 1280, height: 800 });
    await animationsSettled(page);
    await page.screenshot({ path: testInfo.outputPath('tip-wide.png') });
    // The narrow size is restored, so the scrolling steps below do not run in the wide layout.
    await page.setViewportSize({ width: 412, height: 860 });
  }

  // Scrolled down, the header leaves and the up control brings the body back to its top.
  const body = view.locator('.ttv-body');
  // Setting `scrollTop` raises the scroll event that the view's `scrolled` class is expected to
  // follow.
  await body.evaluate((element) => {
    element.scrollTop = 200;
  });
  await expect(view).toHaveClass(/\bscrolled\b/);
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('tip-scrolled.png') });
  await view.locator('.ttv-up').click();
  await expect(view).not.toHaveClass(/\bscrolled\b/);

  await view.locator('.ttv-back').click();
  await expect(view).toHaveCount(0);
});

test("a link in the tip's Markdown opens in the system browser and the application stays", async ({
  page,
  standin,
  context,
}, testInfo) => {
  const address = 'https://museum.example.org/free-sundays';
  // The route sits on the context because the link opens a second page, which a route on `page`
  // would not cover. The fixed body keeps the test off the network.
  await context.route('https://museum.example.org/**', (route) => route.fulfill({ body: 'museums' }));
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  await page.route('**/api/request/', async (route: Route) => {
    const sent = new URLSearchParams(route.request().postData() ?? '').get('request') ?? '{}';
    // Requests with another id go on untouched; this one is fetched here so that its answer can be
    // altered.
    if ((JSON.parse(sent) as { id?: number }).id !== getObjectBrief) return route.fallback();
    const response = await route.fetch();
    const body = (await response.json()) as { object?: { texts?: { description?: { t?: string } } } };
    const description = body.object?.texts?.description;
    // The link goes on a new line after the existing Markdown. An answer without a description is
    // passed on unchanged.
    if (description) description.t = `${description.t ?? ''}\nSee [the list of museums](${address}).`;
    await route.fulfill({ response, json: body });
  });
  const block = await tipCarousel(page);
  await block.locator('.list > li > .item.card-touristtip').nth(1).click();
  const view = page.locator('#_app .tourist-tip-view');
  const link = view.locator('.ttv-text a', { hasText: 'the list of museums' });
  await expect(link).toHaveAttribute('href', address);
  const start = page.url();

  // The wait starts before the click, since a page opened earlier than the listener would be
  // missed.
  const popup = context.waitForEvent('page');
  await link.click();
  expect((await popup).url()).toBe(address);
  // An unchanged address and a view that still shows its tip prove that the link did not navigate
  // the application itself.
  expect(page.url()).toBe(start);
  await expect(view.locator('.ttv-name')).toHaveText('Museums are free on the first Sunday');
});

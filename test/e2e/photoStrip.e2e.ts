/*
 * Drives an image strip with mouse drags and raw touch events and checks which photo ends up
 * shown. Once the app is open, placeStrip routes the picture addresses, builds the strip inside
 * the page through window.CityGuide and keeps the indexes reported by onChange on window. The
 * tests then gesture at positions taken from stripBox and poll shownIndex, because the photo may
 * change after the gesture has returned. settled runs last, so that the screenshot does not catch
 * a slide halfway.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp } from './fixtures';

/**
 * More photos than the seven paging dots placeStrip waits for, so a photo's index and its dot's
 * index differ: photo 9 belongs to dot 6.
 */
const Photos = 10;
/**
 * In CSS pixels. The long drag (320 + 60) and the expected margin (-2 * 320) are both worked out
 * from it.
 */
const Width = 320;

/**
 * Five colours serve ten photos, so photos 2 and 7 look alike apart from the number drawn on them.
 */
const colours = ['#c0392b', '#2980b9', '#27ae60', '#8e44ad', '#d35400'];

/** Numbered, coloured photos at full addresses of the page's own origin. */
async function servePhotos(page: Page): Promise<void> {
  await page.route('**/e2e-photos/*.svg', (route) => {
    // The digits before .svg choose both number and colour: /e2e-photos/7.svg gives 7, and 7 % 5
    // picks the third colour.
    const index = Number(/(\d+)\.svg$/.exec(route.request().url())?.[1] ?? 0);
    return route.fulfill({
      contentType: 'image/svg+xml',
      body:
        `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300">` +
        `<rect width="400" height="300" fill="${colours[index % colours.length]}"/>` +
        `<text x="200" y="200" font-size="150" font-family="sans-serif" text-anchor="middle" fill="#fff">${index}</text></svg>`,
    });
  });
}

/** Puts a strip of numbered photos on top of the page and starts it. */
async function placeStrip(page: Page): Promise<void> {
  await servePhotos(page);
  // The callback runs in the browser and cannot see this module's constants, so both are handed
  // over as arguments.
  await page.evaluate(
    ([count, width]) => {
      const photos = Array.from({ length: count }, (_, i) => `${location.origin}/e2e-photos/${i}.svg`);
      // The markup has to be in the document before create is called with its id below.
      document
        .querySelector('.templates')
        ?.insertAdjacentHTML(
          'beforeend',
          '<div id="_e2eStrip" class="template"><div class="image-carousel">' +
            '<ul class="image-list" data-field="this.photos" data-listitem-template="_imageCarouselItem"></ul>' +
            '</div></div>',
        );
      const template = window.CityGuide.resolve('Template') as { create(params: object): HTMLElement };
      const strip = window.CityGuide.resolve('ImageCarousel') as {
        init(element: Element | null, params: object): void;
      };
      const element = template.create({
        templateId: '_e2eStrip',
        newId: 'e2eStrip',
        bind: true,
        data: { photos },
      });
      // Fixed near the top left corner and above the app, so that mouse and touch positions hit
      // the strip and not what lies beneath.
      Object.assign(element.style, {
        position: 'fixed',
        top: '20px',
        left: '20px',
        width: `${width}px`,
        zIndex: '100000',
        background: '#fff',
      });
      document.body.appendChild(element);
      // Kept on window so that a later evaluate can read it, and set before init because the strip
      // reports its first photo too: the mouse test expects a leading 0.
      const changes: number[] = [];
      (window as unknown as { __stripChanges: number[] }).__stripChanges = changes;
      strip.init(element.querySelector('.image-carousel'), {
        onChange: (_list: Element, index: number) => changes.push(index),
      });
    },
    [Photos, Width] as const,
  );
  await expect(page.locator('#e2eStrip .paging .item')).toHaveCount(7);
}

/**
 * Takes the first item without the hidden class, so the photos before the shown one must be
 * hidden. Gives -1 when there is no such item.
 */
const shownIndex = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('#e2eStrip .image-list > *')).findIndex(
      (item) => !item.classList.contains('hidden'),
    ),
  );

/**
 * Position among the dots, not among the photos; -1 when no dot is active.
 */
const activeDot = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('#e2eStrip .paging .item')).findIndex((dot) =>
      dot.classList.contains('active'),
    ),
  );

/**
 * Waits until the strip stands still for a picture: the shown photo has become the active
 * one, its slide has ended and its image is in hand.
 */
async function settled(page: Page): Promise<void> {
  // Read once, so callers must have polled for the final photo first; otherwise the waits below
  // would watch a photo that is on its way out.
  const index = await shownIndex(page);
  await expect(page.locator('#e2eStrip .image-list > *').nth(index)).toHaveClass(/\bactive\b/);
  // With subtree, transitions on the strip's descendants count as well. An endless animation
  // inside the strip would keep this from reaching 0.
  await expect
    .poll(() =>
      page
        .locator('#e2eStrip')
        .evaluate(
          (strip) => strip.getAnimations({ subtree: true }).filter((a) => a.playState !== 'finished').length,
        ),
    )
    .toBe(0);
  await page
    .locator('#e2eStrip .image-list > *')
    .nth(index)
    .evaluate(async (item) => {
      // A CSS background fires no load event, so the same address is decoded through an Image
      // instead. Items without a background address are passed over.
      const address = /url\("(.+)"\)/.exec(getComputedStyle(item).backgroundImage)?.[1];
      if (address) await Object.assign(new Image(), { src: address }).decode();
    });
}

async function stripBox(page: Page) {
  const box = await page.locator('#e2eStrip .image-list').boundingBox();
  if (!box) throw new Error('the strip is not on the page');
  return box;
}

test('a photo strip follows mouse drags and settles on the right photo', async ({ page }) => {
  await openApp(page);
  await placeStrip(page);
  const box = await stripBox(page);
  const y = box.y + box.height / 2;
  // A negative dx pulls towards the next photo. Two legs of four steps give the strip a run of
  // moves to follow instead of a single jump.
  const drag = async (fromX: number, dx: number, dy = 0) => {
    await page.mouse.move(fromX, y);
    await page.mouse.down();
    await page.mouse.move(fromX + dx / 2, y + dy / 2, { steps: 4 });
    await page.mouse.move(fromX + dx, y + dy, { steps: 4 });
    await page.mouse.up();
  };
  const right = box.x + box.width - 10;

  await drag(right, -100);
  await expect.poll(() => shownIndex(page)).toBe(1);
  await expect(page.locator('#e2eStrip .image-list > *').nth(1)).toHaveClass(/\bactive\b/);
  // The mouse leaves the strip while dragging, more than one width: two photos on.
  await drag(right, -(Width + 60));
  await expect.poll(() => shownIndex(page)).toBe(3);
  await drag(box.x + 10, 100);
  await expect.poll(() => shownIndex(page)).toBe(2);
  // Mostly vertical: no swipe.
  await drag(right, -30, 80);
  await expect.poll(() => shownIndex(page)).toBe(2);
  // Photo 2 lights dot 1, since ten photos share seven dots.
  expect(await activeDot(page)).toBe(1);
  // The first item's left margin carries the offset of the whole row: two widths of 320 make
  // -640px.
  const margin = await page
    .locator('#e2eStrip .image-list > *')
    .first()
    .evaluate((item) => (item as HTMLElement).style.marginLeft);
  expect(margin).toBe(`${-2 * Width}px`);
  // The drag across two photos is reported once, as 3, and the vertical one adds nothing.
  expect(
    await page.evaluate(() => (window as unknown as { __stripChanges: number[] }).__stripChanges),
  ).toEqual([0, 1, 3, 2]);

  await settled(page);
  await page
    .locator('#e2eStrip')
    .screenshot({ path: `test-results/photo-strip-mouse-${test.info().project.name}.png` });
});

test.describe('with touch', () => {
  test.use({ hasTouch: true });

  test('a photo strip changes photo on finger swipes', async ({ page }) => {
    await openApp(page);
    await placeStrip(page);
    const box = await stripBox(page);
    const y = Math.round(box.y + box.height / 2);
    // Playwright's own touchscreen only taps, so swipes go through the DevTools protocol, which
    // ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // The protocol wants an empty list at touchEnd, so x has no effect there. The constant id
    // makes the moves belong to one finger.
    const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, atY = y) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: Math.round(x), y: atY, id: 1 }],
      });
    const swipe = async (fromX: number, dx: number, dy = 0) => {
      await touch('touchStart', fromX);
      for (let step = 1; step <= 5; step++)
        await touch('touchMove', fromX + (dx * step) / 5, Math.round(y + (dy * step) / 5));
      await touch('touchEnd', fromX + dx);
    };
    const right = box.x + box.width - 20;

    await swipe(right, -120);
    await expect.poll(() => shownIndex(page)).toBe(1);
    await swipe(right, -120);
    await expect.poll(() => shownIndex(page)).toBe(2);
    await swipe(box.x + 20, 150);
    await expect.poll(() => shownIndex(page)).toBe(1);
    // A rightward swipe on the first photo stays there.
    await swipe(box.x + 20, 150);
    await swipe(box.x + 20, 150);
    await expect.poll(() => shownIndex(page)).toBe(0);
    // A finger moving down is a scroll, not a swipe.
    await swipe(right, -20, 60);
    await expect.poll(() => shownIndex(page)).toBe(0);
    // Nine swipes reach photo 9 from photo 0; the other three check that the strip stops at its
    // end.
    for (let i = 0; i < 12; i++) await swipe(right, -120);
    await expect.poll(() => shownIndex(page)).toBe(Photos - 1);
    expect(await activeDot(page)).toBe(6);

    await settled(page);
    await page
      .locator('#e2eStrip')
      .screenshot({ path: `test-results/photo-strip-touch-${test.info().project.name}.png` });
  });
});

import { test, expect, signIn, animationsSettled, pressBarCity, FeedBar } from './fixtures';
import { read } from './globals';
import type { Locator, Page } from '@playwright/test';

const types = { removeUserGroup: 19, updateUser: 20, userMessageRead: 43 };

const feedBar = (page: Page) => page.locator('#_desktopHomeFeedTabSecondHeaderGroups');
const groupItem = (page: Page, city: string) => feedBar(page).locator('.group-item', { hasText: city });

const press = (page: Page, city: string, holdMs = 0) => pressBarCity(page, FeedBar, city, holdMs);

/**
 * The points of each element on screen that a press would not reach: a grid every 6 px,
 * within the circle of a round button, each tested for what lies on top there.
 */
function coveredPoints(elements: Locator): Promise<string[]> {
  // evaluateAll looks once and does not wait, so the elements must be on the page and at rest
  // before the call. An empty result means every tested point was reachable; otherwise each entry
  // gives the element's index, the point and the class of what lies there.
  return elements.evaluateAll((all) =>
    all.flatMap((element, index) => {
      const box = element.getBoundingClientRect();
      // The computed radius must read exactly 50%; an element rounded by a pixel radius is tested
      // over its whole box.
      const round = getComputedStyle(element).borderRadius === '50%';
      const covered: string[] = [];
      // The grid starts 3 px inside the edge. A box 48 px wide and high is tested at offsets 3, 9
      // and so on to 39 in both directions, which makes 7 x 7 = 49 points.
      for (let x = box.left + 3; x < box.right - 3; x += 6)
        for (let y = box.top + 3; y < box.bottom - 3; y += 6) {
          // elementFromPoint gives null outside the viewport, so such points are passed over. An
          // element wholly off screen therefore reports nothing, and a caller that needs it on
          // screen has to check that separately, as the button test does with toBeInViewport.
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
          // dx and dy are distances from the centre as fractions of the radius less 3 px. In a
          // round 48 px button the radius is 21, so the corner point at -21,-21 gives 1 + 1 = 2
          // and is skipped, while the centre gives 0 and is tested.
          const dx = (x - (box.left + box.width / 2)) / (box.width / 2 - 3);
          const dy = (y - (box.top + box.height / 2)) / (box.height / 2 - 3);
          if (round && dx * dx + dy * dy > 1) continue;
          const top = document.elementFromPoint(x, y);
          // contains is also true for the element itself, so a hit on the element or on something
          // inside it, such as its icon, counts as reachable.
          if (!top || !element.contains(top))
            covered.push(`${index} at ${Math.round(x)},${Math.round(y)}: ${top?.className ?? 'nothing'}`);
        }
      return covered;
    }),
  );
}

const filter = (page: Page) => read(page, 'System', 'user', 'settings', 'feeds', 'home', 'geoGroupFilter');

test('an active user reaches the home desktop with the group bar and the feed tab', async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  // The word boundaries keep a class such as inactive from matching.
  await expect(page.locator('#_desktopHomeFeedBtn')).toHaveClass(/\bactive\b/);
  await expect(page.locator('#_desktopHomeFeedTab')).toBeVisible();
  await expect(page.locator('#_desktopHomeFavouritesTab')).toBeHidden();
  await expect(feedBar(page).locator('.group-item')).toHaveCount(4);
  await expect(groupItem(page, 'Berlin').locator('.group-home')).toBeVisible();
  await expect(groupItem(page, 'Lisbon').locator('.group-home')).toBeHidden();
  await expect(groupItem(page, 'Lisbon').locator('img')).toHaveJSProperty('complete', true);
  // The view buttons slide in a second after the start.
  await expect(page.locator('#_desktopHomeFeedTab')).not.toHaveClass(/scroll-down/, { timeout: 3000 });
  await expect(page.locator('#_desktopHomeFeedTab .menu-btn.type-1')).toHaveClass(/\bactive\b/);
  await animationsSettled(page);
  await page.screenshot({ path: test.info().outputPath('home.png') });

  await page.locator('#_desktopHomeFavouritesBtn').dispatchEvent('mousedown');
  await expect(page.locator('#_desktopHomeFavouritesTab')).toBeVisible();
  await expect(page.locator('#_desktopHomeFeedTab')).toBeHidden();
  await expect(page.locator('#_desktopHomeFavouritesBtn')).toHaveClass(/\bactive\b/);
});

test("the view buttons come on screen by themselves, and the routes badge covers neither them nor the map's cards", async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  // The stand-in's traveller has routes not yet seen.
  const badge = page.locator('#_desktopHomeRoutesBtn .route-hint');
  // The badge must hold a whole number above zero: 12 matches, 0 and an empty badge do not.
  await expect(badge).toHaveText(/^[1-9]\d*$/);
  await expect(badge).not.toHaveClass(/before-show/);
  // No scroll of the feed is needed for the buttons to slide in.
  await expect(page.locator('#_desktopHomeFeedTab')).not.toHaveClass(/scroll-down/, { timeout: 3000 });
  // Positions are measured once below, so buttons still sliding would give points that no longer
  // apply when they stop.
  await animationsSettled(page);
  const buttons = page.locator('#_desktopHomeFeedTab .menu-btn');
  // all() returns whatever matches at that moment. Without this count first, the loop could run
  // over too few buttons, or none, and still pass.
  await expect(buttons).toHaveCount(4);
  for (const button of await buttons.all()) await expect(button).toBeInViewport({ ratio: 1 });
  expect(await coveredPoints(buttons)).toEqual([]);
  // The badge stays on its own tab and is still its tap.
  const tab = await page.locator('#_desktopHomeRoutesBtn').boundingBox();
  const mark = await badge.boundingBox();
  // boundingBox gives null for an element that is not visible. This line makes that a failure; the
  // if after it narrows the types for the compiler.
  expect(tab && mark).toBeTruthy();
  if (tab && mark) {
    // The four comparisons together mean that the badge's box lies wholly inside the tab's box,
    // edges included.
    expect(mark.x).toBeGreaterThanOrEqual(tab.x);
    expect(mark.y).toBeGreaterThanOrEqual(tab.y);
    expect(mark.x + mark.width).toBeLessThanOrEqual(tab.x + tab.width);
    expect(mark.y + mark.height).toBeLessThanOrEqual(tab.y + tab.height);
  }
  await page.screenshot({ path: test.info().outputPath('home-badge.png') });

  // The feed's map: once its navigation has gone, the strip's cards lie open.
  await page.locator('#_desktopHomeFeedTab .menu-btn.type-4').dispatchEvent('mousedown');
  const cards = page.locator('#_app .desktop-map2 .carousel .map-object');
  await expect(cards.first()).toBeVisible();
  await expect(page.locator('#_desktopHomeFavouritesTab')).toHaveClass(/scroll-down/);
  await animationsSettled(page);
  // Cards of the strip that run past the edge of the screen are tested on their visible part only.
  expect(await coveredPoints(cards)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('map-badge.png') });
});

test('taps on the group bar filter the home tabs, and the choice survives a reload', async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  await press(page, 'Lisbon');
  await expect(groupItem(page, 'Lisbon')).toHaveClass(/\bactive\b/);
  await expect(page.locator('#_desktopHome')).toHaveClass(/has-active-group/);
  // Lisbon is the second of the user's groups, hence index 1; the filter holds group ids, not
  // names.
  const lisbon = (await read(page, 'System', 'user', 'groups', '1', 'id')) as number;
  expect(await filter(page)).toEqual([lisbon]);
  // The feed tab now lists Lisbon's items only.
  await expect
    .poll(async () => {
      const items = (await read(page, 'Feed', 'feed', 'items')) as { g: number }[];
      // every is true for an empty list, so the length check keeps a feed that is still being
      // refilled from passing.
      return items.length > 0 && items.every((item) => item.g === lisbon);
    })
    .toBe(true);
  const [update] = await standin.received(types.updateUser);
  // toMatchObject ignores other settings in the user record, but the array has to match in full:
  // Lisbon's id and no second one.
  expect(update?.request.user).toMatchObject({ settings: { feeds: { home: { geoGroupFilter: [lisbon] } } } });
  await animationsSettled(page);
  await page.screenshot({ path: test.info().outputPath('filtered.png') });

  await page.reload();
  await expect(groupItem(page, 'Lisbon')).toHaveClass(/\bactive\b/);
  await expect(groupItem(page, 'Berlin')).not.toHaveClass(/\bactive\b/);
  // The reload drops everything the page held in memory, so the filter read here has been restored
  // by the new start.
  expect(await filter(page)).toEqual([lisbon]);

  // A second tap on the chosen group shows everything again.
  await press(page, 'Lisbon');
  await expect(groupItem(page, 'Lisbon')).not.toHaveClass(/\bactive\b/);
  await expect(page.locator('#_desktopHome')).not.toHaveClass(/has-active-group/);
  expect(await filter(page)).toEqual([]);
});

test('a city chosen on the bar before the session answers stays chosen when the answer comes', async ({
  page,
  standin,
}, testInfo) => {
  // Only a device start shows the desktop, from its files, before init has answered.
  test.skip(testInfo.project.name !== 'android', 'the web build waits for init');
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  // The server's answer is written at once and held back until after the press; a mark in
  // its user record tells when the page has taken it.
  let release = () => {};
  // The promise's executor runs at once, so release is already the real resolver when the route
  // handler first waits on held.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The route is added after signIn, so the first session's init goes through unhindered and the
  // one sent by the reload is held.
  await page.route('**/api/request/', async (route) => {
    const sent = new URLSearchParams(route.request().postData() ?? '').get('request') ?? '{}';
    // Requests other than init go on to the next matching handler, so the page can still get their
    // answers while init is held.
    if ((JSON.parse(sent) as { id?: number }).id !== 1) return route.fallback();
    const response = await route.fetch();
    const body = (await response.json()) as { user?: Record<string, unknown> };
    await held;
    if (body.user) body.user.heldAnswer = true;
    // Passing the fetched response keeps its status and headers; only the body is replaced, with
    // the mark added.
    await route.fulfill({ response, json: body });
  });
  await page.reload();
  await press(page, 'Berlin');
  await expect(page.locator('#_desktopHomeFeed .community-block')).toBeAttached();
  release();
  // The press came before the release, so once the mark is in the user record the answer has
  // arrived after the choice, which is the order under test.
  await expect.poll(() => read(page, 'System', 'user', 'heldAnswer')).toBe(true);
  // The feed's next rebuild, as a model answer brings one, still shows Berlin alone.
  await page.evaluate(() => (window.CityGuide.resolve('Feed') as { feed: { init(): void } }).feed.init());
  await expect(page.locator('#_desktopHomeFeed .community-block')).toBeAttached();
  expect(await read(page, 'System', 'user', 'settings', 'feeds', 'home', 'geoGroupFilter')).toHaveLength(1);
});

test('a long push on a group offers to delete it, and the deleted group leaves the bar', async ({
  page,
  standin,
}, testInfo) => {
  await page.clock.install();
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  await expect(groupItem(page, 'Lisbon')).toBeVisible();
  // Playwright dismisses dialogs when nobody listens, which would answer a confirmation with no.
  // The listener must be in place before Delete is pressed.
  page.on('dialog', (dialog) => void dialog.accept());
  await press(page, 'Lisbon', 900);
  const menu = page.locator('#_app .group-item-contect-menu');
  await expect(menu).toBeVisible();
  await expect(menu).not.toHaveClass(/before-show/);
  await animationsSettled(page);
  await page.screenshot({ path: test.info().outputPath('group-menu.png') });
  await menu.locator('.picklist-btn', { hasText: 'Delete' }).dispatchEvent('mousedown');
  const [removal] = await standin.received(types.removeUserGroup);
  // The deleted group keeps its place in the user's list and is only marked isDeleted, so index 1
  // still gives Lisbon's id after the removal.
  expect(removal?.request.groupId).toBe(await read(page, 'System', 'user', 'groups', '1', 'id'));
  await expect(groupItem(page, 'Lisbon')).toHaveCount(0);
  await expect(groupItem(page, 'Berlin')).toBeVisible();
  expect(await read(page, 'System', 'user', 'groups', '1', 'isDeleted')).toBe(true);
});

test('a server message shows once, through the sanitiser, and is marked read at the stand-in', async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'message', { hintsSeen: true });
  const overlay = page.locator('#_app .message-form');
  await expect(overlay).toBeVisible();
  await expect(overlay.locator('h3')).toHaveText('Winter season is here');
  await expect(overlay).not.toHaveClass(/before-show/);
  await animationsSettled(page);
  await page.screenshot({ path: test.info().outputPath('message.png') });
  // An onerror left in the markup would come back as a string; null means the attribute is absent
  // from the drawn message.
  expect(await overlay.locator('img').getAttribute('onerror')).toBeNull();
  expect(await page.title()).not.toBe('hacked');

  // A click aims at the middle of an element by default; the position puts it near the shade's top
  // left corner instead.
  await overlay.locator('.message-form-shade').click({ position: { x: 10, y: 10 } });
  await expect(overlay).toHaveCount(0);
  const [read_] = await standin.received(types.userMessageRead);
  expect(read_?.request.messageId).toBe(7001);
  // The second message has id 2, not 7001, so it is held back although it is a different message
  // from the one already shown.
  await page.evaluate(() =>
    (window.CityGuide.resolve('Desktop') as { showMessages(list: unknown[]): void }).showMessages([
      { id: 2, html: '<p>Second</p>' },
    ]),
  );
  // A shown message is on the page as soon as showMessages returns.
  await expect(page.locator('#_app .message-form')).toHaveCount(0);
});

test('the Android back key walks back from another tab to the feed and then closes the application', async ({
  page,
  standin,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'android', 'only the Android build has a back key');
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  await page.locator('#_desktopHomeRoutesBtn').dispatchEvent('mousedown');
  await expect(page.locator('#_desktopHomeRoutesTab')).toBeVisible();
  // Each call stands for one press of the key. The first, from the routes tab, may only change the
  // tab; the second, from the feed, closes the application.
  const back = () =>
    page.evaluate(() => document.dispatchEvent(new Event('backbutton', { cancelable: true })));
  await back();
  await expect(page.locator('#_desktopHomeFeedTab')).toBeVisible();
  await expect(page.locator('#_desktopHomeFeedBtn')).toHaveClass(/\bactive\b/);
  // The pattern accepts any value, so the attribute must be absent altogether after the first
  // press.
  await expect(page.locator('html')).not.toHaveAttribute('data-app-closed', /.*/);
  await back();
  await expect(page.locator('html')).toHaveAttribute('data-app-closed', 'true');
});

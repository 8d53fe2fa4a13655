import type { ElementHandle, Page } from '@playwright/test';
import { test, expect, openApp } from './fixtures';
import { read } from './globals';
import { untilStill } from './motion';

// The device stands in Lisbon's old town.
test.use({
  geolocation: { latitude: 38.7139, longitude: -9.1334 },
  permissions: ['geolocation'],
  viewport: { width: 390, height: 844 },
});

const editor = (page: Page) => page.locator('#_app .user-group-form');
const address = (page: Page) => editor(page).locator('input[data-name="address"]');
const okMark = (page: Page) => editor(page).locator('[data-name="addressSelected"]');
const hits = (page: Page) => editor(page).locator('.search-hit');

/** A first start: the setup screen's start makes a new traveller, and the run gate opens the editor. */
async function firstStart(page: Page): Promise<void> {
  await openApp(page);
  await page.locator('#_app .setup-start').click();
  await expect(editor(page)).toBeVisible();
}

/**
 * The editor on the page now. The first city's save closes it and the application offers
 * the next city in an editor of its own 2 s later: a test that waits for "no editor" races
 * that offer, so it waits for this one editor to leave.
 */
async function openedEditor(page: Page): Promise<ElementHandle> {
  const handle = await editor(page).elementHandle();
  if (!handle) throw new Error('no editor');
  return handle;
}

/** The save closes the editor as the emblem starts to fly out, which waits for its fly-in to end. */
async function expectClosed(handle: ElementHandle, timeout?: number): Promise<void> {
  await expect.poll(() => handle.evaluate((element) => element.isConnected), { timeout }).toBe(false);
}

/**
 * Holds the answer to the group's save until the test lets it go: the emblem stays whole
 * while the save is under way and flies out only once it has answered.
 */
async function holdSaveAnswer(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/request/', async (route) => {
    const sent = new URLSearchParams(route.request().postData() ?? '').get('request') ?? '{}';
    if ((JSON.parse(sent) as { id?: unknown }).id !== 11) return route.fallback();
    try {
      const response = await route.fetch();
      await released;
      await route.fulfill({ response });
    } catch {
      // A request cut short by the end of the test has nobody to answer.
      await route.abort().catch(() => undefined);
    }
  });
  return release;
}

/** Types a place into the search field and picks the hit with that text. */
async function pick(page: Page, typed: string, hit: string): Promise<void> {
  await address(page).click();
  // The search goes 200 ms after the last key: typed in one go but for the last key, so that
  // a slow key cannot send a search for the shorter text, whose late start would cancel the pick.
  await address(page).fill(typed.slice(0, -1));
  await address(page).press(typed.slice(-1));
  await expect(hits(page).first()).toBeVisible();
  await hits(page)
    .filter({ has: page.locator('.search-hit-text', { hasText: hit }) })
    .first()
    .click();
  await expect(okMark(page)).toBeVisible();
}

test('a new traveller finds a city, saves it, sees its emblem and reaches the application', async ({
  page,
  standin,
}) => {
  await firstStart(page);
  const first = await openedEditor(page);
  await expect(editor(page).locator('.ugf-intro')).toContainText('Which city do you live in?');
  await page.screenshot({ path: test.info().outputPath('intro.png') });
  await editor(page).locator('.ugf-intro').click();
  await expect(editor(page)).not.toHaveClass(/before-show/);
  await expect(editor(page).locator('.ugf-intro')).toBeHidden();
  // The device position resolves to the city around it.
  await expect(address(page)).toHaveValue('Lisbon, Lisbon District, Portugal');
  await expect(okMark(page)).toBeVisible();

  await address(page).click();
  await expect(address(page)).toHaveValue('');
  await address(page).pressSequentially('Lis', { delay: 60 });
  await expect(hits(page)).toHaveCount(2);
  await expect(hits(page).first()).toContainText('Lisbon');
  await expect(hits(page).first()).toContainText('Lisbon District, Portugal');
  const searches = await standin.received(7);
  expect(searches.map((entry) => entry.request.searchString)).toEqual(['Lis']);
  await page.screenshot({ path: test.info().outputPath('search.png') });
  await hits(page).first().click();
  await expect(okMark(page)).toBeVisible();
  await expect(address(page)).toHaveValue('Lisbon Lisbon District, Portugal');
  await expect(editor(page).locator('.ugf-switch')).toBeChecked();
  await page.screenshot({ path: test.info().outputPath('chosen.png') });

  const answerSave = await holdSaveAnswer(page);
  await editor(page).locator('.ugf-apply:visible').click();
  const emblem = page.locator('#_app .group-emblem');
  await expect(emblem).toHaveClass(/animate-in/);
  await expect(emblem.locator('[data-name="city"]')).toHaveText('Lisbon');
  await expect(emblem.locator('[data-name="country"]')).toHaveText('Portugal');
  const [saved] = await standin.received(11);
  expect(saved?.request.group).toMatchObject({ id: null, location: { cityId: 2267057 } });
  await untilStill(emblem);
  await page.screenshot({ path: test.info().outputPath('emblem.png') });

  answerSave();
  await expect(emblem).toHaveCount(0, { timeout: 8000 });
  await expectClosed(first);
  await expect(page.locator('#_appLogo')).toHaveClass(/hidden/);
  const user = (await read(page, 'System', 'user')) as {
    status: string;
    groups: { id: number; location: { cityId: number } }[];
    generalLocationGroupId: number;
  };
  expect(user.status).toBe('A');
  expect(user.groups).toHaveLength(1);
  expect(user.groups[0]?.location.cityId).toBe(2267057);
  expect(user.generalLocationGroupId).toBe(user.groups[0]?.id);
  const feed = (await read(page, 'Model', 'feedItems')) as { g: number }[];
  expect(feed.length).toBeGreaterThan(0);
  expect(feed.every((item) => item.g === user.groups[0]?.id)).toBe(true);
  const updates = await standin.received(20);
  for (const update of updates)
    expect(update.request.user).toMatchObject({ generalLocationGroupId: user.groups[0]?.id });
  await page.screenshot({ path: test.info().outputPath('after-save.png') });
});

test('a second city too close to the first is refused with its message', async ({ page, standin }) => {
  await firstStart(page);
  const first = await openedEditor(page);
  await editor(page).locator('.ugf-intro').click();
  await expect(okMark(page)).toBeVisible();
  await editor(page).locator('.ugf-apply:visible').click();
  await standin.received(11);
  await expectClosed(first, 10000);

  // The hint after the first city offers the next one in the short form.
  const short = page.locator('#_app .user-group-form.where-to');
  await expect(short).toBeVisible({ timeout: 10000 });
  await expect(short.locator('.ugf-title-short')).toHaveText('Where to?');
  await expect(short).not.toHaveClass(/before-show/);
  await untilStill(short);
  await page.screenshot({ path: test.info().outputPath('where-to.png') });
  await pick(page, 'Sint', 'Sintra');
  const messages: string[] = [];
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  await short.locator('.ugf-apply:visible').click();
  await expect
    .poll(() => messages)
    .toEqual(['This place is too close to one of your cities. Its feed already covers it.']);
  expect((await standin.log()).filter((entry) => entry.id === 11)).toHaveLength(1);
  await expect(short).toBeVisible();

  await pick(page, 'Port', 'Porto');
  await short.locator('.ugf-apply:visible').click();
  await standin.received(11, 2);
  await expect(short).toHaveCount(0, { timeout: 10000 });
  const groups = (await read(page, 'System', 'user', 'groups')) as { location: { cityId: number } }[];
  expect(groups.map((group) => group.location.cityId)).toEqual([2267057, 2735943]);
});

test('a tap on the map resolves the address of the tapped point', async ({ page, standin }) => {
  await firstStart(page);
  await editor(page).locator('.ugf-intro').click();
  await expect(editor(page).locator('.ugf-intro')).toBeHidden();
  await expect(address(page)).toHaveValue('Lisbon, Lisbon District, Portugal');
  await expect(editor(page).locator('.leaflet-tile-loaded').first()).toBeVisible();
  const map = editor(page).locator('.ugf-map');
  const box = await map.boundingBox();
  if (!box) throw new Error('no map');
  await page.mouse.click(box.x + box.width * 0.3, box.y + box.height * 0.62);
  const [asked] = await standin.received(8, 2);
  const geocodings = (await standin.log()).filter((entry) => entry.id === 8);
  const last = geocodings[geocodings.length - 1]?.request.geocoding as {
    location: { latitude: number; longitude: number };
  };
  expect(asked).toBeDefined();
  expect(last.location.latitude).not.toBe(38.7139);
  expect(String(last.location.latitude).split('.')[1]?.length ?? 0).toBeLessThanOrEqual(4);
  await expect(address(page)).toHaveValue('Lisbon, Lisbon District, Portugal');
  await expect(okMark(page)).toBeVisible();
  const location = (await read(page, 'UserGroupForm', 'data', 'group', 'location')) as {
    latitude: number;
    cityId: number;
  };
  expect(location).toMatchObject({ latitude: last.location.latitude, cityId: 2267057 });
  await expect(editor(page).locator('.leaflet-marker-icon')).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('tap.png') });
});

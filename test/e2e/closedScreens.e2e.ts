// Screens opened and closed again and again leave nothing behind: after a forced garbage
// collection the window has no more listeners than before, the page holds no more DOM
// nodes than noise, and no closed screen is still alive.
import type { CDPSession, Locator, Page, TestInfo } from '@playwright/test';
import { test, expect, signIn, showDesktop, pressBarCity, type Scenario, type Standin } from './fixtures';
import { read } from './globals';

/** Rounds measured after the first, which places the screen's templates and loads the map. */
const Rounds = 5;
/** DOM nodes a round may add without anything being held: caches that fill and level off. */
const NodeNoisePerRound = 20;

interface Figures {
  windowListeners: number;
  nodes: number;
  alive: number;
}

declare global {
  interface Window {
    followedScreens?: WeakRef<Element>[];
  }
}

/** The figures after a forced collection, through Chromium's DevTools protocol. */
async function measure(page: Page, cdp: CDPSession): Promise<Figures> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'window' });
  const objectId = result.objectId as string;
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId });
  await cdp.send('Runtime.releaseObject', { objectId });
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  const alive = await page.evaluate(
    () => (window.followedScreens ?? []).filter((followed) => followed.deref() !== undefined).length,
  );
  return { windowListeners: listeners.length, nodes, alive };
}

/** Follows a screen's element with a weak reference only; gives the mark to wait for its leaving. */
async function follow(screen: Locator): Promise<string> {
  const mark = await screen.evaluate((element) => {
    const followed = (window.followedScreens ??= []);
    const frame = element.closest('.form') ?? element;
    frame.setAttribute('data-followed', String(followed.length));
    followed.push(new WeakRef(frame));
    return String(followed.length - 1);
  });
  return `[data-followed="${mark}"]`;
}

type Way = 'back button' | 'back key' | 'close from code';

/** The ways out of a form, taken in turn; only a device build has a back key. */
const waysOut = (info: TestInfo): Way[] =>
  info.project.name === 'android'
    ? ['back button', 'back key', 'close from code']
    : ['back button', 'close from code'];

/** Closes the top form one of the ways a user or the code does. */
async function closeTop(page: Page, way: Way, backButton: Locator): Promise<void> {
  if (way === 'back button') await backButton.click();
  else if (way === 'back key')
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton', { cancelable: true })));
  else await page.evaluate(() => (window.CityGuide.resolve('Form') as { close(): void }).close());
}

interface Screen {
  name: string;
  scenario: Scenario;
  /** Brings the page to where the screen opens from. */
  start?: (page: Page) => Promise<void>;
  /** Opens the screen and gives its element once it is drawn. */
  open: (page: Page) => Promise<Locator>;
  /** Leaves the screen, the given way where it is a form. */
  close: (page: Page, way: Way) => Promise<void>;
  /**
   * Its draft is saved 5 s after the last key, when the screen has long gone: the figures
   * must be read before then, or a closed screen the wait still held would have let go.
   */
  autosave?: boolean;
}

const openObject = (page: Page, objectId: number) =>
  page.evaluate(
    (id) =>
      (window.CityGuide.resolve('ObjectViewForm') as { show(id: unknown, group: unknown): void }).show(
        id,
        null,
      ),
    objectId,
  );

const objectView = (page: Page) => page.locator('#_app .form:not(.hide) .object-view');
const feedTab = (page: Page) => page.locator('#_desktopHomeFeedTab');
const favouritesTab = (page: Page) => page.locator('#_desktopHomeFavouritesTab');
const editor = (page: Page) => page.locator('#_app .form:not(.hide) .object-form');
const tiles = (screen: Locator) => screen.locator('.leaflet-tile-loaded').first();

async function drawn(screen: Locator, map: Locator = screen): Promise<Locator> {
  await expect(tiles(map)).toBeVisible();
  return screen;
}

const screens: Screen[] = [
  {
    name: 'object view with its small map',
    scenario: 'active',
    async open(page) {
      await openObject(page, 100000);
      return drawn(objectView(page), objectView(page).locator('.ov-map'));
    },
    close: (page, way) => closeTop(page, way, objectView(page).locator('.ov-back')),
  },
  {
    name: 'the object’s location map',
    scenario: 'active',
    async start(page) {
      await openObject(page, 100000);
      await expect(tiles(objectView(page).locator('.ov-map'))).toBeVisible();
    },
    async open(page) {
      await objectView(page).locator('.ov-map').click();
      return drawn(page.locator('#_app .form:not(.hide) .map-object-view'));
    },
    close: (page, way) => closeTop(page, way, page.locator('#_app .form:not(.hide) .mov-back')),
  },
  {
    name: 'the home feed’s map view, shown and left',
    scenario: 'active',
    async open(page) {
      await expect(feedTab(page)).not.toHaveClass(/scroll-down/);
      await feedTab(page).locator('.menu-btn.type-4').dispatchEvent('mousedown');
      return drawn(page.locator('#_desktopHomeFeed .desktop-map2'));
    },
    async close(page) {
      await expect(feedTab(page)).not.toHaveClass(/scroll-down/);
      await feedTab(page).locator('.menu-btn.type-1').dispatchEvent('mousedown');
    },
  },
  {
    name: 'the feed rebuilt for another city',
    scenario: 'active',
    async open(page) {
      await pressBarCity(page, '_desktopHomeFeedTabSecondHeaderGroups', 'Berlin');
      const block = page.locator('#_desktopHomeFeed .community-block');
      return drawn(block, block.locator('[data-name="map"]'));
    },
    close: (page) => pressBarCity(page, '_desktopHomeFeedTabSecondHeaderGroups', 'Lisbon'),
  },
  {
    name: 'the promotion form',
    scenario: 'business',
    start: (page) => showDesktop(page, 3),
    async open(page) {
      const item = page.locator('#_desktopBusinessPublicTab .business-publication', {
        hasText: 'Ten percent on Mondays',
      });
      await item.locator('.promote-btn:not(.ads-showing)').click();
      const form = page.locator('#_app .form:not(.hide) .promotion-form');
      return drawn(form, form.locator('.pf-map'));
    },
    close: (page, way) => closeTop(page, way, page.locator('#_app .form:not(.hide) .form-back')),
  },
  {
    name: 'the object editor (a new offer), typed in and left',
    scenario: 'business',
    start: (page) => showDesktop(page, 3),
    async open(page) {
      await page.locator('#_desktopBusinessPublicTab .business-create-publication').click();
      await page.locator('#_app .picklist-item', { hasText: 'Offer' }).first().click();
      // The draft typed here is kept 5 s later, when the editor has long gone.
      await editor(page).locator('[data-name="textName"]').pressSequentially('Soup');
      return editor(page);
    },
    close: (page, way) => closeTop(page, way, page.locator('#_app .form:not(.hide) .form-back')),
    autosave: true,
  },
  {
    name: 'the staff task view',
    scenario: 'staff',
    start: (page) => showDesktop(page, 2),
    async open(page) {
      await page
        .locator('#_desktopStaffTasksTab .staff-task', { hasText: 'Holiday tip' })
        .first()
        .locator('.staff-item-open')
        .click();
      await editor(page).locator('[data-name="textName"]').pressSequentially('Tip');
      return editor(page);
    },
    close: (page, way) => closeTop(page, way, page.locator('#_app .form:not(.hide) .form-back')),
    autosave: true,
  },
  {
    name: 'the favourites map',
    scenario: 'active',
    async start(page) {
      await page.locator('#_desktopHomeFavouritesBtn').dispatchEvent('mousedown');
      await expect(page.locator('#_desktopHomeFavourites > .favourite-item').first()).toBeVisible();
    },
    async open(page) {
      await favouritesTab(page).locator('.menu-btn.type-4').dispatchEvent('mousedown');
      return drawn(page.locator('#_desktopHomeFavourites .desktop-map'));
    },
    close: (page) => favouritesTab(page).locator('.menu-btn.type-2').dispatchEvent('mousedown'),
  },
];

/** One opening and closing; the screen is followed and gone from the page at its end. */
async function round(page: Page, screen: Screen, way: Way): Promise<void> {
  const mark = await follow(await screen.open(page));
  await screen.close(page, way);
  await expect(page.locator(mark)).toHaveCount(0);
}

/**
 * The figures once what the closed screens left has been collected: a closed screen may be
 * held for a moment by a request on its way (a map's tiles), or by an event the page still
 * has to deliver to it, longer on a busy machine. Nothing may hold an editor as long as its
 * autosave waits (5 s), which goes on for the record and must not keep the editor.
 */
async function settled(page: Page, cdp: CDPSession, screen: Screen, base?: Figures): Promise<Figures> {
  let figures = await measure(page, cdp);
  const clean = (now: Figures) =>
    now.alive === 0 && (!base || now.nodes - base.nodes <= NodeNoisePerRound * Rounds);
  await expect
    .poll(async () => clean((figures = await measure(page, cdp))), {
      timeout: screen.autosave ? 3500 : 15000,
    })
    .toBe(true)
    .catch(() => undefined);
  return figures;
}

async function openAndClose(page: Page, standin: Standin, info: TestInfo, screen: Screen) {
  page.on('dialog', (dialog) => void dialog.accept());
  await signIn(page, standin, info, screen.scenario, { hintsSeen: true });
  await screen.start?.(page);
  const cdp = await page.context().newCDPSession(page);
  const ways = waysOut(info);
  const way = (index: number) => ways[index % ways.length] as Way;
  await round(page, screen, way(0));
  const before = await settled(page, cdp, screen);
  for (let index = 1; index <= Rounds; index++) await round(page, screen, way(index));
  const after = await settled(page, cdp, screen, before);
  const growth = {
    windowListeners: after.windowListeners - before.windowListeners,
    nodesPerRound: Math.round((after.nodes - before.nodes) / Rounds),
    closedScreensAlive: after.alive,
  };
  info.annotations.push({ type: 'figures', description: JSON.stringify(growth) });
  expect(growth.windowListeners, 'window listeners added by the closed screens').toBe(0);
  expect(growth.closedScreensAlive, `closed screens still alive, of ${Rounds + 1}`).toBe(0);
  expect(growth.nodesPerRound, 'DOM nodes added a round').toBeLessThanOrEqual(NodeNoisePerRound);
}

for (const screen of screens) {
  test(`${screen.name}: opened and closed ${Rounds + 1} times, leaves nothing behind`, async ({
    page,
    standin,
  }, info) => {
    await openAndClose(page, standin, info, screen);
  });
}

test('a map that has gone answers no resize: the feed map view, once left, asks for nothing and keeps the remembered centre', async ({
  page,
  standin,
}, info) => {
  await signIn(page, standin, info, 'active', { hintsSeen: true });
  const feedMap = screens.find((screen) => screen.name.startsWith('the home feed’s map view')) as Screen;
  await round(page, feedMap, 'back button');
  const remembered = await read(page, 'FeedMap2', 'defaultLocation');
  // Every request the application sends from now on, by type.
  await page.evaluate(() => {
    const client = window.CityGuide.resolve('Request') as {
      get(input: { request?: { id?: number } }): unknown;
    };
    const get = client.get.bind(client);
    const sent: number[] = [];
    (window as unknown as { sentRequests: number[] }).sentRequests = sent;
    client.get = (input) => {
      sent.push(input.request?.id ?? 0);
      return get(input);
    };
  });
  await page.clock.install();
  await page.clock.pauseAt(new Date(Date.now() + 1000));
  // A rotation, or the keyboard on a phone, resizes the web view.
  await page.setViewportSize({ width: 860, height: 412 });
  await page.clock.runFor(3000);
  const sent = await page.evaluate(() => (window as unknown as { sentRequests: number[] }).sentRequests);
  expect(
    sent.filter((id) => id === 45 || id === 46),
    'map requests of the map that has gone',
  ).toEqual([]);
  expect(await read(page, 'FeedMap2', 'defaultLocation')).toEqual(remembered);
});

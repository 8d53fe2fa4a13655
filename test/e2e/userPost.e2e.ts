import { test, expect, signIn, animationsSettled, type Standin, pressBarCity, FeedBar } from './fixtures';
import { read } from './globals';
import { untilStill } from './motion';
import { drawPhoto } from '../../devserver/photos';
import type { Dialog, Page, Route, TestInfo } from '@playwright/test';

const types = { locationUpdate: 10, uploadFile: 18, userPost: 53 };

const list = (page: Page) => page.locator('#_desktopHomeFeed');
const composer = (page: Page) => page.locator('#_app .user-post-form');
const picker = (page: Page) => page.locator('#_app .geo-point-form');

/**
 * Just the parts of the request that the tests name. The logged request is cast to it unchecked,
 * so a wrong field here shows up as a failed assertion and not as a type error.
 */
interface SentPost {
  groupId: number | null;
  object: { id: unknown; text: string; photos: { source: { id: string } }[]; detailIds: number[] };
  location: { latitude: number; longitude: number; cityId?: number; forCountry?: boolean | null } | null;
}

const chooseGroup = (page: Page, city: string) => pressBarCity(page, FeedBar, city);

/** Opens the composer from the community block of the city's feed. */
async function openComposer(page: Page, city: string) {
  await chooseGroup(page, city);
  const button = list(page).locator('.community-block .com-post-button');
  await button.scrollIntoViewIfNeeded();
  // The event goes straight to the button, without moving the mouse or sending a release or a
  // click.
  await button.dispatchEvent('mousedown');
  await expect(composer(page)).toBeVisible();
  // Waits until the form's frame has stopped moving, so that later clicks and screenshots meet it
  // in its final place.
  await untilStill(page.locator('#_app .user-post-frame'));
}

async function write(page: Page, text: string) {
  await composer(page).locator('.upf-text').click();
  await page.keyboard.type(text);
}

/** The next plain alert: its text, dismissed. */
function nextAlert(page: Page): Promise<string> {
  // Call this before the action that raises the alert and await it afterwards. An open alert
  // blocks the page, so the click itself cannot finish until this handler has accepted the dialog.
  // `once` takes a single dialog; a second alert needs a new call.
  return new Promise((resolve) =>
    page.once('dialog', (dialog: Dialog) => {
      resolve(dialog.message());
      void dialog.accept();
    }),
  );
}

/** Holds the point resolutions while `held` is on, until `release` lets them go. */
async function holdResolutions(page: Page) {
  // Routes caught while held, in order of arrival. Their requests have not been passed on yet.
  const waiting: Route[] = [];
  const control = {
    held: true,
    // The flag drops first, so requests that arrive while the queue is being emptied are no longer
    // caught. `splice(0)` empties the queue as it hands the routes over, so a second `release`
    // cannot handle the same route twice. To hold again, a test sets `held` back to true.
    release: async () => {
      control.held = false;
      for (const route of waiting.splice(0)) await route.fallback();
    },
  };
  await page.route('**/api/request/', async (route) => {
    // A request without a body parses as an empty object, has no id and passes through.
    const body = new URLSearchParams(route.request().postData() ?? '').get('request') ?? '{}';
    const id = (JSON.parse(body) as { id?: number }).id;
    if (id === types.locationUpdate && control.held) waiting.push(route);
    else await route.fallback();
  });
  return control;
}

/** A manager's point picker over the Berlin composer, with its resolutions held. */
async function openPicker(page: Page, standin: Standin, testInfo: TestInfo) {
  await signIn(page, standin, testInfo, 'manager', { hintsSeen: true });
  await openComposer(page, 'Berlin');
  // Installed after the composer is open but before the picker is, so the picker's first
  // resolution is caught while requests of the sign-in are not. The caller gets the picker with
  // that resolution still pending.
  const hold = await holdResolutions(page);
  await composer(page).locator('[data-name="geopointBtn"]').click();
  await expect(picker(page)).toBeVisible();
  return hold;
}

/** A tap on the picker's map beside its middle. */
async function tapMap(page: Page) {
  const box = await picker(page).locator('.gpf-map').boundingBox();
  if (!box) throw new Error('no map');
  // The offset of 60 to the right and 120 down makes the tapped point differ from the one at the
  // centre. A 400 by 600 map at the origin would be clicked at 260, 420.
  await page.mouse.click(box.x + box.width / 2 + 60, box.y + box.height / 2 + 120);
}

test('a post with a photo uploaded through the stand-in heads the home feed', async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  // The first group's id and location, read before posting, are what the sent post is compared
  // with.
  const berlin = (await read(page, 'System', 'user', 'groups', '0')) as { id: number; location: object };
  await openComposer(page, 'Berlin');
  await expect(composer(page).locator('.upf-title')).toHaveText('Start a discussion');
  await expect(composer(page).locator('.upf-text')).toHaveAttribute(
    'data-placeholder',
    'Write to the community of Berlin…',
  );
  await expect(composer(page).locator('.upf-place')).toHaveText('Berlin');
  await expect(composer(page).locator('.upf-post')).toHaveClass(/disabled/);
  // Only managers pick another place; the route entry is kept hidden.
  await expect(composer(page).locator('[data-name="geopointBtn"]')).toBeHidden();
  await expect(composer(page).locator('[data-name="routeBtn"]')).toBeHidden();

  await write(page, 'Which bakery near the river opens first on Sunday?');
  await expect(composer(page).locator('.upf-post')).not.toHaveClass(/disabled/);
  // The chooser is awaited from before the click, since its event could otherwise pass unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await composer(page).locator('[data-name="photoBtn"]').click();
  const files = await chooser;
  expect(files.isMultiple()).toBe(true);
  await files.setFiles({ name: 'river.png', mimeType: 'image/png', buffer: drawPhoto('river') });
  await standin.received(types.uploadFile);
  const preview = composer(page).locator('.upf-photo-preview img');
  await expect(preview).toHaveCount(1);
  await expect(preview).toHaveJSProperty('complete', true);
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('composer.png') });

  await composer(page).locator('.upf-post').click();
  await expect(composer(page)).toHaveCount(0);
  const [sent] = await standin.received(types.userPost);
  const request = sent?.request as unknown as SentPost;
  expect(request.groupId).toBe(berlin.id);
  expect(request.object.text).toBe('Which bakery near the river opens first on Sunday?');
  // The photo is sent under the name it got from the upload, not as `river.png`. The pattern is
  // open at the start, so an origin in front of the path is accepted.
  expect(request.object.photos.map((photo) => photo.source.id)).toEqual([
    expect.stringMatching(/\/DATAv2\/photos\/upload-[0-9a-f]+\.png$/),
  ]);
  // With no other point picked, the post carries the group's own location.
  expect(request.location).toEqual(berlin.location);

  const first = list(page).locator(':scope > .subscribed-object').first();
  await expect(first).toContainText('Which bakery near the river opens first on Sunday?');
  await expect(first).toContainText('Mira');
  // The feed's model is checked besides its markup: the new post must be item 0 and belong to the
  // same group.
  const head = (await read(page, 'Model', 'feedItems', '0')) as { t: number; g: number };
  expect([head.t, head.g]).toEqual([3, berlin.id]);
  await first.scrollIntoViewIfNeeded();
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('feed-with-post.png') });
});

test('a traveller without a nickname who presses Post reaches the profile', async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'anonymous', { hintsSeen: true });
  await openComposer(page, 'Berlin');
  const alert = nextAlert(page);
  // Also while the action is still greyed out.
  await composer(page).locator('.upf-post').click();
  expect(await alert).toBe('Please choose a nickname first: it is shown with your posts.');
  await expect(page.locator('#_app .user-profile')).toBeVisible();
  // The composer is counted and not tested for visibility, because the profile is now open as
  // well. It must not have been closed by the refused press.
  await expect(composer(page)).toHaveCount(1);
  // The refused press must not have sent a post.
  expect((await standin.log()).filter((entry) => entry.id === types.userPost)).toEqual([]);
});

test('a manager picks a point by search and by a tap, and the post carries it', async ({
  page,
  standin,
}, testInfo) => {
  const hold = await openPicker(page, standin, testInfo);
  await expect(picker(page).locator('.leaflet-marker-icon')).toHaveCount(1);
  // The community block's map below keeps its high-stacked panes to itself: none shows through.
  const feedMap = list(page).locator('.community-block .leaflet-container');
  await expect(feedMap).toHaveCount(1);
  expect(await feedMap.evaluate((element) => getComputedStyle(element).isolation)).toBe('isolate');
  // The start point is still being resolved.
  let alert = nextAlert(page);
  // Applying during a pending resolution gives the alert and leaves the picker open.
  await picker(page).locator('.gpf-apply').click();
  expect(await alert).toBe('Processing the location...');
  await hold.release();
  await expect(picker(page).locator('.gpf-address span')).toHaveText('Berlin, Berlin, Germany');

  await picker(page).locator('.gpf-input').pressSequentially('Porto');
  const hit = picker(page).locator('.gpf-hits .search-hit', { hasText: 'Porto' }).first();
  await expect(hit).toBeVisible();
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('picker-search.png') });
  await hit.click();
  // Choosing a hit empties the field and hides the list, and the address then follows from the
  // chosen place.
  await expect(picker(page).locator('.gpf-input')).toHaveValue('');
  await expect(picker(page).locator('.gpf-hits')).toBeHidden();
  // The middle part of the address is left open; just the city and the country are fixed.
  await expect(picker(page).locator('.gpf-address span')).toHaveText(/^Porto, .+, Portugal$/);
  await picker(page).locator('.gpf-apply').click();
  await expect(picker(page)).toHaveCount(0);
  await expect(composer(page).locator('.upf-picked-text')).toHaveText(/^Porto, .+, Portugal$/);
  await expect(composer(page).locator('.upf-place')).toBeHidden();

  // Again from the picked point: a tap beside it, applied before and after it resolves.
  hold.held = true;
  // Holding was switched on before this press, so the picker opens with its resolution waiting
  // until the frame has come to rest.
  await composer(page).locator('[data-name="geopointBtn"]').click();
  await expect(picker(page)).toBeVisible();
  await untilStill(page.locator('#_app .geo-point-frame'));
  await hold.release();
  await expect(picker(page).locator('.gpf-address span')).toHaveText(/^Porto, .+, Portugal$/);
  // Held again before the tap, so that the following press on apply meets an unresolved point.
  hold.held = true;
  await tapMap(page);
  alert = nextAlert(page);
  await picker(page).locator('.gpf-apply').click();
  expect(await alert).toBe('Processing the location...');
  // The address reads Porto before the tap as well as after it, so its text cannot tell when the
  // tap has been resolved. The `_processed` flag is polled for that, on the second form in the
  // stack, as the composer is the first.
  await hold.release();
  // The picker stands above the composer.
  await expect.poll(() => read(page, 'Form', 'forms', '1', '_processed')).toBe(true);
  await expect(picker(page).locator('.gpf-address span')).toHaveText(/^Porto, .+, Portugal$/);
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('picker-tap.png') });
  await picker(page).locator('.gpf-apply').click();
  await expect(picker(page)).toHaveCount(0);

  await write(page, 'The riverside market is open again.');
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('composer-picked.png') });
  await composer(page).locator('.upf-post').click();
  await expect(composer(page)).toHaveCount(0);
  const [sent] = await standin.received(types.userPost);
  const location = (sent?.request as unknown as SentPost).location;
  // The tap's point, rounded to four decimals, resolved into Porto.
  expect(location?.cityId).toBe(2735943);
  expect(location?.latitude).not.toBe(41.1579);
  // A value with four decimals equals its own rounding, while 41.15234 would become 41.1523 and
  // fail. A missing latitude fails too, because undefined is compared with 0.
  expect(location?.latitude).toBe(Math.round((location?.latitude ?? 0) * 10000) / 10000);
  expect(location?.longitude).toBe(Math.round((location?.longitude ?? 0) * 10000) / 10000);
  expect(location?.forCountry).toBeNull();
});

test("the picker's search field keeps a held key's character and a paste while answers redraw it", async ({
  page,
  standin,
}, testInfo) => {
  const hold = await openPicker(page, standin, testInfo);
  await untilStill(page.locator('#_app .geo-point-frame'));
  const field = picker(page).locator('.gpf-input');
  await field.pressSequentially('Ber');
  // The start point's resolution lands while the next key is still down.
  await page.keyboard.down('l');
  // The field already holds the `l`, but its key-up has not been sent. A redraw that restored text
  // stored only on key-up would bring back `Ber`, which the check for `Berl` would catch.
  await hold.release();
  await expect(picker(page).locator('.gpf-address span')).toHaveText('Berlin, Berlin, Germany');
  await expect(field).toHaveValue('Berl');
  await page.keyboard.up('l');
  // A paste, then a tap whose resolution redraws the screen again.
  hold.held = true;
  // `insertText` raises an input event without any key events, as a paste does, so the field
  // cannot rely on key-up to keep this text.
  await page.keyboard.insertText('in');
  await tapMap(page);
  // It does not matter whether the tap's request has been caught yet: a waiting one is passed on,
  // and a later one is no longer held.
  await hold.release();
  await expect.poll(() => read(page, 'Form', 'forms', '1', '_processed')).toBe(true);
  await expect(field).toHaveValue('Berlin');
});

test('the covid question\'s "write a post" opens the covid composer', async ({ page, standin }, testInfo) => {
  // Installed before the sign-in, so timers the page sets from then on can be advanced with
  // `runFor`.
  await page.clock.install();
  await signIn(page, standin, testInfo, 'covid', { hintsSeen: true });
  await expect(list(page).locator(':scope > .feeditem:not(.before-load)').nth(2)).toBeVisible();
  await list(page).evaluate(async (element) => {
    // Scrolls 600 pixels in eight steps of 75, with a frame between them, so the page sees a
    // gradual scroll and not one jump.
    for (let i = 0; i < 8; i++) {
      element.scrollTop += 75;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  });
  // Advances the page's timers by 300 ms, after which the question must be showing.
  await page.clock.runFor(300);
  const question = page.locator('#_app .covid-ask-post');
  await expect(question).toBeVisible();
  await question.locator('[data-name="shareCitySituation"]').dispatchEvent('mousedown');
  await expect(composer(page)).toBeVisible();
  await expect(composer(page).locator('.upf-title')).toHaveText('The situation in your city');
  await expect(composer(page).locator('.upf-text')).toHaveAttribute(
    'data-placeholder',
    'How are things in Berlin right now? What is open, what has changed?',
  );
  await page.clock.runFor(1000);
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('covid-composer.png') });
});

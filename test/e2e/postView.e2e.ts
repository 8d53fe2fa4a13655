import { test, expect, signIn, animationsSettled, pressBarCity, FeedBar } from './fixtures';
import { untilStill } from './motion';
import { read } from './globals';
import type { Dialog, Locator, Page } from '@playwright/test';

/**
 * The numbers by which standin.received picks out requests. A new post and an edit share userPost,
 * and the favourite and the like share setUserReaction.
 */
const types = { setUserReaction: 33, complainObject: 60, removeObject: 61, userPost: 53 };

const list = (page: Page) => page.locator('#_desktopHomeFeed');
/**
 * Direct children only, so a matching element nested inside an entry is not counted as a post.
 */
const posts = (page: Page) => list(page).locator(':scope > .subscribed-object.discussion-object');
const view = (page: Page) => page.locator('#_app .user-post-frame.view-mode .user-post-form');
const composer = (page: Page) => page.locator('#_app .user-post-frame:not(.view-mode) .user-post-form');
const menu = (page: Page) => page.locator('#_app .bottom-menu');

/** Scrolls the feed on until the entry has been filled. */
async function scrollTo(page: Page, entry: Locator) {
  // Each round scrolls only while the entry is missing, then gives it 500 ms to appear; rounds
  // repeat for up to 15 seconds.
  await expect(async () => {
    if ((await entry.count()) === 0)
      await list(page).evaluate((element) => {
        element.scrollTop = element.scrollHeight;
        // At the very bottom, setting scrollTop changes nothing and the browser fires no scroll
        // event, so one is sent by hand to let the feed notice.
        element.dispatchEvent(new Event('scroll'));
      });
    await expect(entry).toBeAttached({ timeout: 500 });
  }).toPass({ timeout: 15000 });
}

/** Opens a feed post's view from its author line. */
async function openFromFeed(page: Page, post: Locator) {
  await post.scrollIntoViewIfNeeded();
  // The event goes straight to the element, without a real pointer and without a click after it.
  await post.locator('.so-author-header .so-header-texts').dispatchEvent('mousedown');
  await expect(view(page)).toBeVisible();
  await untilStill(page.locator('#_app .user-post-frame'));
}

/** Answers the next native question or alert; gives its text. */
function nextDialog(page: Page): Promise<string> {
  // The listener is attached as soon as this is called. Call it before the action and await it
  // afterwards; awaiting it first would wait for a dialog that nothing has raised yet. It serves
  // one dialog only.
  return new Promise((resolve) =>
    page.once('dialog', (dialog: Dialog) => {
      resolve(dialog.message());
      void dialog.accept();
    }),
  );
}

/**
 * Expects an open view. The result is a locator, looked up afresh at each use, and it leaves out
 * hidden entries so that counts and positions match what the user sees.
 */
async function menuEntries(page: Page) {
  await view(page).locator('[data-name="menuBtn"]').click();
  await expect(menu(page)).toBeVisible();
  return menu(page).locator('.bottom-menu-item:not(.hidden)');
}

test("a feed post opens its view with like, favourite, a link preview and the gallery's viewer", async ({
  page,
  standin,
  context,
}, testInfo) => {
  // Set on the context, because the link opens in a new tab that a route on the page would not
  // cover.
  await context.route('https://guide.example.org/**', (route) => route.fulfill({ body: 'tip' }));
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  const long = posts(page).filter({ hasText: 'We spent four days in the city' });
  await scrollTo(page, long);
  await openFromFeed(page, long);
  await expect(view(page).locator('.upf-view-text a[href="https://guide.example.org"]')).toBeVisible();
  await expect(view(page).locator('.upf-link')).toHaveCount(11);
  await expect(view(page).locator('.upf-tile')).toHaveCount(5);
  // The composer's button and text box must stay out of sight while the form is in view mode.
  await expect(view(page).locator('.upf-post')).toBeHidden();
  await expect(view(page).locator('.upf-text')).toBeHidden();
  // The like has to start unset, or the click further down would take it away instead of setting
  // it.
  await expect(view(page).locator('.upf-like')).not.toHaveClass(/\bset\b/);
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('post-view.png') });

  const heart = view(page).locator('[data-name="favouriteBtn"]');
  // The starting state is read, not assumed: if the full heart is showing, the press must bring
  // the empty one, and the other way round.
  const favourite = await heart.locator('[data-name="heartFull"]').isVisible();
  await heart.dispatchEvent('mousedown');
  await expect(heart.locator(`[data-name="${favourite ? 'heartEmpty' : 'heartFull'}"]`)).toBeVisible();
  // Scrolled past its top, the view keeps the footer at the bottom of the screen. Tapped
  // from the top instead, the like button would be scrolled to, and the footer could jump
  // to the bottom between aiming at the button and the tap.
  await view(page)
    .locator('.upf-body')
    .evaluate((body) => body.scrollTo(0, body.scrollHeight));
  // The class shows that the view has handled the scroll, so the footer is in place before the
  // click aims at it.
  await expect(view(page).locator('.upf-body')).toHaveClass(/\bscrolled\b/);
  await view(page).locator('.upf-like').click();
  await expect(view(page).locator('.upf-like')).toHaveClass(/\bset\b/);
  // One request comes from the heart and one from the like. Only the presence of objectId is
  // compared, not its value.
  const reactions = await standin.received(types.setUserReaction, 2);
  expect(reactions.map((entry) => Object.keys(entry.request).filter((key) => key === 'objectId'))).toEqual([
    ['objectId'],
    ['objectId'],
  ]);

  // Waiting starts before the click, so a tab that opens quickly is not missed.
  const popup = context.waitForEvent('page');
  await view(page).locator('.upf-link').first().click();
  expect((await popup).url()).toBe('https://guide.example.org/tips/1');

  // Clicking the first link may have scrolled the body back up, so it is sent to the end again.
  await view(page)
    .locator('.upf-body')
    .evaluate((body) => body.scrollTo(0, body.scrollHeight));
  await expect(view(page).locator('.upf-body')).toHaveClass(/\bscrolled\b/);
  await view(page).locator('.upf-tile').nth(3).click();
  const viewer = page.locator('#_app .photo-list-view');
  await expect(viewer).toBeVisible();
  // The viewer gets all five photos, not just the fourth, which was tapped.
  await expect(viewer.locator('.photo-list-photo')).toHaveCount(5);
});

test("a favourite post opens by id, and another user's post offers only the report", async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  await page.locator('#_desktopHomeFavouritesBtn').dispatchEvent('mousedown');
  const row = page
    .locator('#_desktopHomeFavourites > .favourite-item:not(.before-load)')
    .filter({ has: page.locator('.fav-author-name', { hasText: 'Jonas' }) })
    .first();
  await row.dispatchEvent('mousedown');
  await expect(view(page)).toBeVisible();
  await expect(view(page).locator('.upf-nic')).toHaveText('Jonas');
  await expect(view(page).locator('.upf-place')).toHaveText('Kreuzberg, Berlin');
  await expect(view(page).locator('.upf-view-text')).toContainText(
    'Which market is open on Sunday mornings?',
  );
  // The post must open in a single frame, not in one stacked on another.
  await expect(page.locator('#_app .user-post-frame')).toHaveCount(1);
  const entries = await menuEntries(page);
  // Given an array, toHaveText compares the number of entries too, so this also rules out Edit and
  // Delete.
  await expect(entries).toHaveText(['Report']);
  await expect(menu(page)).not.toHaveClass(/before-show/);
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('post-menu.png') });
  const question = nextDialog(page);
  await entries.first().dispatchEvent('mousedown');
  expect(await question).toBe('Report this to the moderators as inappropriate?');
  // Created only after the question has been answered. Two listeners waiting together would both
  // resolve with the first dialog.
  const thanks = nextDialog(page);
  await standin.received(types.complainObject);
  expect(await thanks).toBe('Thank you. The moderators will look at it.');
  await expect(view(page)).toBeVisible();
});

test('the author edits a post and then deletes it', async ({ page, standin }, testInfo) => {
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  await pressBarCity(page, FeedBar, 'Berlin');
  const write = list(page).locator('.community-block .com-post-button');
  await write.scrollIntoViewIfNeeded();
  await write.dispatchEvent('mousedown');
  await expect(composer(page)).toBeVisible();
  await composer(page).locator('.upf-text').click();
  await page.keyboard.type('Is the ferry running today?');
  await composer(page).locator('.upf-post').click();
  // The composer closing marks the post as done; only then is the feed searched for it.
  await expect(composer(page)).toHaveCount(0);

  const mine = posts(page).filter({ hasText: 'Is the ferry running today?' });
  await expect(mine).toHaveCount(1);
  await openFromFeed(page, mine);
  let entries = await menuEntries(page);
  await expect(entries).toHaveText(['Edit', 'Delete']);
  await entries.first().dispatchEvent('mousedown');
  await expect(composer(page)).toBeVisible();
  await expect(composer(page).locator('.upf-text')).toHaveText('Is the ferry running today?');
  // Unchanged text leaves nothing to post, so the button stays disabled until something is typed.
  await expect(composer(page).locator('.upf-post')).toHaveClass(/disabled/);
  await composer(page).locator('.upf-text').click();
  // The click may put the caret anywhere in the text; End makes the addition land after the
  // question mark.
  await page.keyboard.press('End');
  await page.keyboard.type(' And at night?');
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('post-edit.png') });
  await composer(page).locator('.upf-post').click();
  // Counts frames of both kinds, so the view must be gone along with the composer.
  await expect(page.locator('#_app .user-post-frame')).toHaveCount(0);
  // Waits for two requests, the new post and then the edit; the last one is the edit.
  const sent = await standin.received(types.userPost, 2);
  const edit = sent.at(-1)?.request as { object: { id: unknown; text: string }; location: unknown };
  expect(edit.object.text).toBe('Is the ferry running today? And at night?');
  // The edit names the post, and its item heads the feed once.
  expect(edit.object.id).toBe(await read(page, 'Model', 'feedItems', '0', 'id'));
  expect(edit.location).toBeNull();

  const edited = posts(page).filter({ hasText: 'And at night?' });
  await expect(edited).toHaveCount(1);
  await openFromFeed(page, edited);
  entries = await menuEntries(page);
  const question = nextDialog(page);
  // The second entry is Delete, in the order checked when the menu was first opened.
  await entries.nth(1).dispatchEvent('mousedown');
  expect(await question).toBe('Delete this post?');
  const [removed] = await standin.received(types.removeObject);
  // The deletion must name the same post as the edit did.
  expect(removed?.request.objectId).toBe(edit.object.id);
  await expect(page.locator('#_app .user-post-frame')).toHaveCount(0);
});

/*
 * Signs in and checks the entries of the home feed: posts of discussions, a promoted object and a
 * city's community block. The feed fills its entries while it is scrolled, so a post is found by
 * its text and scrolled to before its parts are checked. Presses are sent as mousedown events, and
 * the views they open are looked up in the page outside the feed. Screenshots are taken after
 * animations have settled.
 */
import { test, expect, signIn, animationsSettled, pressBarCity, FeedBar } from './fixtures';
import type { Page } from '@playwright/test';

const types = { userCommunityStatsViewed: 52 };

const list = (page: Page) => page.locator('#_desktopHomeFeed');
/**
 * Only direct children count, so nested elements with the same classes are not taken for posts.
 */
const posts = (page: Page) => list(page).locator(':scope > .subscribed-object.discussion-object');

const chooseGroup = (page: Page, city: string) => pressBarCity(page, FeedBar, city);

/** Scrolls the feed on until the entry has been filled. */
async function scrollTo(page: Page, entry: ReturnType<Page['locator']>) {
  // The whole block is repeated until it passes or 15 seconds are over. Each round scrolls once
  // and gives the entry half a second to appear.
  await expect(async () => {
    // Once the entry exists the list is left where it is, so a later round does not scroll past
    // it.
    if ((await entry.count()) === 0)
      await list(page).evaluate((element) => {
        element.scrollTop = element.scrollHeight;
        // Setting scrollTop to the value it already has fires no event, so one is sent by hand to
        // make the feed look again.
        element.dispatchEvent(new Event('scroll'));
      });
    await expect(entry).toBeAttached({ timeout: 500 });
  }).toPass({ timeout: 15000 });
}

/**
 * Sends a bare mousedown, without the release and click that a real press would add.
 */
async function press(selector: ReturnType<Page['locator']>) {
  await selector.scrollIntoViewIfNeeded();
  await selector.dispatchEvent('mousedown');
}

test("a city's feed shows a post with its photos, link previews and latest comment, which open the viewer and the discussion", async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  const long = posts(page).filter({ hasText: 'We spent four days in the city' });
  await scrollTo(page, long);
  await expect(long.locator('.so-nick')).not.toBeEmpty();
  await expect(long.locator('.so-photos-3')).toBeVisible();
  // Three tiles are shown and "+2" stands for the rest, which agrees with the five photos expected
  // in the viewer.
  await expect(long.locator('.so-other-photos')).toHaveText('+2');
  await expect(long.locator('.so-link')).toHaveCount(4);
  await expect(long.locator('.so-more-links')).toBeVisible();
  await expect(long.locator('.so-comment-list .comment-item')).toHaveCount(1);
  // The comment is shown shortened, so its text has to end in three dots.
  await expect(long.locator('.so-comment-list .comment-text')).toHaveText(/\.\.\.\s*$/);
  await expect(long.locator('.so-description a[href="https://guide.example.org"]')).toBeVisible();
  await long.scrollIntoViewIfNeeded();
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('post.png') });

  await press(long.locator('.so-photos-3 .so-tile').nth(1));
  // The element carrying the id itself is left out, so this matches only a further one that the
  // press has added.
  await expect(page.locator('.photo-list-view:not(#_photoListView)')).toBeVisible();
  await expect(
    page.locator('.photo-list-view:not(#_photoListView)').locator('.photo-list-photo'),
  ).toHaveCount(5);
  await page.screenshot({ path: testInfo.outputPath('viewer.png') });
});

test('a post keeps its markup as text with a live link, and a promoted object fills its place', async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  const hostile = posts(page).filter({ hasText: 'favourite' }).first();
  await scrollTo(page, hostile);
  // Both halves are needed: the tag is readable as text, and no image element was made from it.
  await expect(hostile.locator('.so-description')).toContainText('<img src=x onerror=alert(1)>');
  await expect(hostile.locator('.so-description img')).toHaveCount(0);
  await expect(hostile.locator('.so-description a[href="http://a.b"]')).toHaveText('http://a.b');
  await expect(hostile.locator('.so-photos-2')).toBeVisible();
  await hostile.evaluate((element) => element.scrollIntoView());
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('hostile.png') });
  // Runs in the page because the promotion mark is a property of the element, not an attribute a
  // selector could match. The entry must also be filled and be a common object.
  const promoted = await list(page).evaluate((element) =>
    Array.from(element.children).some(
      (child) =>
        (child as HTMLElement & { _isPromotion?: boolean })._isPromotion === true &&
        !child.classList.contains('before-load') &&
        child.classList.contains('common-object'),
    ),
  );
  expect(promoted).toBe(true);
  const comments = hostile.locator('.so-comments-count');
  const other = posts(page).filter({ hasText: 'Three photos from the viewpoint' }).first();
  await scrollTo(page, other);
  // The discussion is opened from a different post, and the first post's comment count must then
  // be out of sight.
  await press(other.locator('.so-comments-count'));
  await expect(page.locator('.comments-form:not(#_objectCommentsForm)')).toBeVisible();
  await expect(comments).toBeHidden();
});

test('the community block shows flags and changed counts, and marks them seen once', async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  await chooseGroup(page, 'Berlin');
  const block = list(page).locator('.community-block');
  await expect(block).toBeVisible();
  await expect(block.locator('.flag-icon-de')).toHaveCount(1);
  await expect(block.locator('.com-stats-line.changed')).toHaveCount(2);
  // One count went up and one went down, so both signs are covered, in the order of the lines.
  await expect(block.locator('.com-stats-changed-value')).toHaveText(['+2', '-2']);
  await expect(block).toHaveClass(/show-flags/);
  const marks = await standin.received(types.userCommunityStatsViewed);
  // Showing the block has sent exactly one mark by now, although two of its lines changed.
  expect(marks).toHaveLength(1);
  await animationsSettled(page);
  await block.scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('community.png') });
});

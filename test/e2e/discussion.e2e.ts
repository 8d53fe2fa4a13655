import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';
import { read } from './globals';

const types = { setUserReaction: 33, getSharedUrl: 34, getObjectComments: 54 };
/** The Old Town Hall of Berlin: the first place of the city, with 25 comments. */
const townHall = 100000;

// A screen that is closing slides out for a moment beside the next one.
const view = (page: Page) => page.locator('#_app .form:not(.hide) .object-view');
const discussion = (page: Page) => page.locator('#_app .form:not(.hide) .comments-form');
const comments = (page: Page) => discussion(page).locator('.cf-list > .comment-item');

/** Waits until the top screen has slid in: a tap on a screen still moving may miss. */
async function slidIn(page: Page): Promise<void> {
  const body = page.locator('#_app > .form:not(.hide) > .form-body').last();
  await expect(body).toHaveCSS('transform', 'none');
  await expect(body).toHaveCSS('opacity', '1');
}

function openObject(page: Page, objectId: number): Promise<void> {
  return page.evaluate(
    (id) => (window.CityGuide.resolve('ObjectViewForm') as { show(id: unknown): void }).show(id),
    objectId,
  );
}

/** The Town Hall's discussion, given 60 comments, opened and read up to its first page's top. */
async function openLongDiscussionAtTop(
  page: Page,
  standin: Parameters<typeof signIn>[1],
  testInfo: Parameters<typeof signIn>[2],
) {
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  // The list is lengthened before the object is opened, so the first page already belongs to 60
  // comments: 20 shown and 40 older, enough for a full older page of 20.
  await page.request.post(`/__standin/lists?world=${standin.world}&comments=60`);
  await openObject(page, townHall);
  await slidIn(page);
  await view(page).locator('.ov-comment').click();
  await expect(comments(page)).toHaveCount(20);
  await slidIn(page);
  const body = discussion(page).locator('.cf-body');
  await body.evaluate((element) => element.scrollTo({ top: 0 }));
  return body;
}

/** The feed's entry of a publication about the object, once it is filled, marked for locators. */
async function feedEntryOf(page: Page, objectId: number) {
  // Three states: undefined means no matching entry yet and keeps the poll going, null means an
  // entry without a group, anything else is its group id.
  let groupId: unknown = null;
  await expect
    .poll(async () => {
      groupId = await page.locator('#_desktopHomeFeed').evaluate((list, id) => {
        for (const child of Array.from(list.children) as (Element & {
          _data?: { feedItem?: { t?: number; o?: number; g?: unknown }; publication?: unknown };
        })[]) {
          const item = child._data?.feedItem;
          if (item?.t !== 1 || item.o !== id || !child._data?.publication) continue;
          // Leaves a mark in the DOM, because the feed data sits in a property of the element that
          // a CSS selector cannot see.
          child.setAttribute('data-object', String(id));
          return item.g ?? null;
        }
        return undefined;
      }, objectId);
      return groupId !== undefined;
    })
    .toBe(true);
  return { entry: page.locator(`#_desktopHomeFeed > .feeditem[data-object="${objectId}"]`), groupId };
}

test('on a slow phone a long older page goes in over several frames and the reader keeps the place', async ({
  page,
  standin,
}, testInfo) => {
  const body = await openLongDiscussionAtTop(page, standin, testInfo);
  // Taken before the older page goes in; its first 40 characters find the same comment again when
  // its index has changed.
  const firstShown = (await comments(page).first().textContent()) ?? '';
  // Slowed as a mid-range phone: the page's twenty comments take more than one frame's share.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  // Each frame, how many comments the list holds, until the whole older page is in.
  const counts = body.evaluate(
    (element) =>
      new Promise<number[]>((resolve) => {
        const list = element.querySelector('.cf-list') as HTMLElement;
        const seen: number[] = [];
        const frame = () => {
          seen.push(list.children.length);
          if (list.children.length >= 40) resolve(seen);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
  // The frame counter is already started but not yet awaited: awaiting it before this click would
  // not end, as the list stays at 20.
  await discussion(page).locator('.cf-load-more').click();
  // Repeats go and the start count of 20 is dropped: frames of 20, 20, 27, 34, 40 leave 27, 34,
  // 40, while a page put in at one go would leave just 40 and fail the check below.
  const placed = [...new Set(await counts)].filter((count) => count > 20);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  expect(placed.length).toBeGreaterThan(1);
  expect(placed.at(-1)).toBe(40);
  // The control for the page before comes back once the page is in.
  await expect(discussion(page).locator('.cf-load-more')).toBeVisible();
  // The comment that was first in view is still in view, the end of the older page just above it.
  const kept = comments(page)
    .filter({ hasText: firstShown.trim().slice(0, 40) })
    .first();
  await expect(kept).toBeInViewport();
  const box = await body.boundingBox();
  const keptBox = await kept.boundingBox();
  if (!box || !keptBox) throw new Error('the discussion is not on the page');
  // The kept comment must lie below the top edge, leaving room for the end of the older page, but
  // in the upper half, so it has not been pushed far down.
  expect(keptBox.y).toBeGreaterThan(box.y);
  expect(keptBox.y).toBeLessThan(box.y + box.height / 2);
});

test('an older page going in above them paints none of the comments shown again', async ({
  page,
  standin,
}, testInfo) => {
  await openLongDiscussionAtTop(page, standin, testInfo);
  // Every picture of the comments shown has come: none of them paints again for its own sake.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // Pictures are CSS backgrounds here, so their addresses are read from the computed styles
        // and loaded once more as images. A failed load counts as settled too, since it is the end
        // of the waiting that matters.
        const urls = Array.from(document.querySelectorAll<HTMLElement>('#_app .cf-list *'))
          .map((element) => /url\("?([^")]+)"?\)/.exec(getComputedStyle(element).backgroundImage)?.[1])
          .filter((url): url is string => !!url);
        const loaded = await Promise.all(
          urls.map(
            (url) =>
              new Promise<boolean>((resolve) => {
                const image = new Image();
                image.onload = () => resolve(true);
                image.onerror = () => resolve(true);
                image.src = url;
              }),
          ),
        );
        return loaded.every(Boolean);
      }),
    )
    .toBe(true);
  // The first callback runs before its frame is painted and the second one a frame later, so
  // drawing that was still due is done before the trace starts.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  const shown = await comments(page).evaluateAll((items) => items.map((item) => item.id));
  const browser = page.context().browser();
  if (!browser) throw new Error('no browser to trace');
  await browser.startTracing(page, { categories: ['devtools.timeline'] });
  await discussion(page).locator('.cf-load-more').click();
  await expect(comments(page)).toHaveCount(40);
  await expect(discussion(page).locator('.cf-load-more')).toBeVisible();
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: { name: string; args?: { data?: { nodeName?: string } } }[];
  };
  // A paint event names its node as text with the id in quotes; events without one give undefined
  // and are left out by both checks.
  const painted = trace.traceEvents
    .filter((event) => event.name === 'Paint')
    .map((event) => /id='([^']+)'/.exec(event.args?.data?.nodeName ?? '')?.[1]);
  // The page's own comments are painted as they come; those shown before move as they are.
  expect(painted.filter((id) => id && shown.includes(id))).toEqual([]);
  // Without this the check above would also pass on a trace with no comment paints at all.
  expect(painted.filter((id) => id && !shown.includes(id)).length).toBeGreaterThan(0);
});

test('the discussion of an object with 25 comments opens from its footer, "previous" brings the other 5, and a photo opens', async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  await openObject(page, townHall);
  const commentButton = view(page).locator('.ov-comment');
  await expect(commentButton).toHaveText(/Comment\s*\(25\)/);
  await slidIn(page);
  await commentButton.click();

  // Opened for reading: the newest 20, the newest at the end and in view.
  await expect(comments(page)).toHaveCount(20);
  await expect(comments(page).last()).toContainText('Just back from there. Highly recommended!');
  await expect(comments(page).last()).toBeInViewport();
  await expect(discussion(page).locator('.cf-count')).toHaveText('25');
  await slidIn(page);
  const previous = discussion(page).locator('.cf-load-more');
  await expect(previous).toHaveText('View previous comments');
  await page.screenshot({ path: testInfo.outputPath('discussion-end.png'), animations: 'disabled' });

  // The 501 characters of one comment come shortened to 300, whole after "More".
  const long = comments(page).filter({ hasText: 'We spent a whole afternoon' }).nth(1);
  await expect(long.locator('.comment-text')).toHaveText(/\.\.\.\s*$/);
  await long.locator('.comment-more').click();
  await expect(long.locator('.comment-text')).toContainText('Loved it!!!!!');
  await expect(long.locator('.comment-more')).toBeHidden();

  await discussion(page)
    .locator('.cf-body')
    .evaluate((body) => body.scrollTo({ top: 0 }));
  const oldestShown = comments(page).first();
  await expect(oldestShown).toContainText('We spent a whole afternoon');
  // Five older comments go in front: the one that was first moves to index 5, and index 4 becomes
  // the last of the older page.
  await previous.click();
  await expect(comments(page)).toHaveCount(25);
  await expect(comments(page).first()).toContainText('Went on a Sunday, quiet and lovely.');
  await expect(previous).toBeHidden();
  // The reader keeps the place: the comments shown before stay in view, and the end of the
  // older page comes into view just above them.
  const body = await discussion(page).locator('.cf-body').boundingBox();
  const kept = await comments(page).nth(5).boundingBox();
  const above = await comments(page).nth(4).boundingBox();
  if (!body || !kept || !above) throw new Error('the discussion is not on the page');
  // The old first comment has to be fully inside the body, and the one above it cut by the top
  // edge: it starts above that edge and ends below it.
  expect(kept.y).toBeGreaterThan(body.y);
  expect(kept.y + kept.height).toBeLessThan(body.y + body.height);
  expect(above.y).toBeLessThan(body.y);
  expect(above.y + above.height).toBeGreaterThan(body.y);
  // The first request starts from 0. The second carries 100000 * 100 + 6 = 10000006, which fits 20
  // comments already shown (6 to 25) and 5 left to fetch (1 to 5).
  const pages = await standin.received(types.getObjectComments, 2);
  expect(pages.map((entry) => entry.request)).toEqual([
    expect.objectContaining({ objectId: townHall, lastCommentId: 0 }),
    expect.objectContaining({ objectId: townHall, lastCommentId: townHall * 100 + 6 }),
  ]);
  await page.screenshot({ path: testInfo.outputPath('discussion-previous.png') });

  // The second of three thumbnails opens the full-size photos at the second.
  const photos = comments(page).filter({ hasText: 'Three more from this morning' }).locator('.comment-photo');
  await photos.nth(1).scrollIntoViewIfNeeded();
  await expect(photos).toHaveCount(3);
  await photos.nth(1).click();
  const photoView = page.locator('#_app .photo-list-view');
  await expect(photoView).toBeVisible();
  await expect(photoView.locator('.photo-list-photo')).toHaveCount(3);
  await expect(photoView.locator('.photo-list-photo').nth(1)).toHaveCSS('background-image', /-2-o\.jpg/);
  // The strip's scroll offset in widths gives the photo's index from 0: with a width of 400, an
  // offset of 400 is 1, the second photo. Polled because the scroll may still be settling.
  await expect
    .poll(() =>
      photoView
        .locator('.photo-list-strip')
        .evaluate((strip) => Math.round(strip.scrollLeft / strip.clientWidth)),
    )
    .toBe(1);
  await photoView.locator('.photo-list-back').click();
  await expect(photoView).toHaveCount(0);

  await discussion(page).locator('.cf-back').click();
  await expect(discussion(page)).toHaveCount(0);
  await expect(commentButton).toHaveText(/Comment\s*\(25\)/);
});

test("like and favourite in the object view reach the stand-in and the feed's counts follow", async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  // The group id is kept because both reactions must name the group of the feed entry the view was
  // opened from.
  const { entry, groupId } = await feedEntryOf(page, townHall);
  const likes = entry.locator('.pub-footer .pub-count').first();
  // Nobody has liked the Old Town Hall yet.
  await expect(likes).toBeHidden();
  await expect(entry.locator('.pub-prototype-line .icon-heart')).toBeHidden();
  await entry.locator('.pub-header').click();
  await expect(view(page)).toBeVisible();
  await slidIn(page);

  await view(page).locator('.ov-favourite').click();
  await expect(view(page).locator('[data-name="heartFull"]')).toBeVisible();
  await expect(view(page).locator('[data-name="heartEmpty"]')).toBeHidden();
  const like = view(page).locator('.ov-like');
  await like.click();
  await expect(like).toHaveClass(/\bset\b/);
  await expect(like).toHaveText(/Like\s*\(1\)/);
  // One request per tap, in tap order; the reaction that was not touched is null instead of its
  // current state, so the like does not send the favourite again.
  const sent = await standin.received(types.setUserReaction, 2);
  expect(sent.map((entry) => entry.request)).toEqual([
    expect.objectContaining({ objectId: townHall, like: null, favourite: true, groupId }),
    expect.objectContaining({ objectId: townHall, like: true, favourite: null, groupId }),
  ]);
  await page.screenshot({ path: testInfo.outputPath('reactions.png'), animations: 'disabled' });

  await view(page).locator('.ov-back').click();
  await expect(view(page)).toHaveCount(0);
  // There is no reload in between: the count, hidden while nobody liked the place, and the heart
  // must appear on the entry already in the feed.
  await expect(likes).toBeVisible();
  await expect(likes).toHaveText('1');
  await expect(entry.locator('.pub-like')).toHaveClass(/\bset\b/);
  await expect(entry.locator('.pub-prototype-line .icon-heart')).toBeVisible();
  expect(await read(page, 'DesktopHome', 'favouritesRefreshRequired')).toBe(true);
});

test('share opens the public address in a new window in the web build, and the share sheet on a device', async ({
  page,
  context,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  // Routed on the context, since the new window is a page of its own that a route on this page
  // would not cover.
  await context.route('https://guide.example.org/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Old Town Hall</title>' }),
  );
  const opened: Page[] = [];
  context.on('page', (popup) => opened.push(popup));
  await openObject(page, townHall);
  await slidIn(page);
  await view(page).locator('.ov-share').click();
  await standin.received(types.getSharedUrl);
  // On a device the check below is that nothing opened, which proves little while the work is
  // still going, so first wait until no progress form is left.
  await expect.poll(() => read(page, 'Form', 'progressForms', 'length')).toBe(0);
  await expect(page.locator('#_app .float-message')).toHaveCount(0);
  if (testInfo.project.name === 'web') {
    await expect.poll(() => opened.length).toBe(1);
    await opened[0]?.waitForURL(`https://guide.example.org/o/${townHall}`);
  } else {
    // The device hands the address to its share sheet and opens no window of its own.
    expect(opened).toHaveLength(0);
  }
  await expect(view(page)).toBeVisible();
});

test('hostile comment text stays text and runs nothing', async ({ page, standin }, testInfo) => {
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  // Each field sets __hacked to a different number, so a failure shows by its value which one ran.
  const attack = '<img src=x onerror="window.__hacked=1"><script>window.__hacked=2</script>';
  const hostile = [
    {
      id: 9003,
      u: 1,
      nn: `Eve ${attack}`,
      pi: `x" onerror="window.__hacked=3`,
      t: `**Bold** ${attack} [tap](javascript:window.__hacked=4) https://example.org/"onmouseover="window.__hacked=5`,
      pm: 3,
      a: {
        pm: [`p" onerror="window.__hacked=6`],
        po: ['p.jpg'],
        lb: [{ url: 'javascript:window.__hacked=7', host: attack, title: attack }],
      },
    },
    { id: 9002, u: 2, nn: 'Bob', t: '[site](https://a.example.org) https://b.example.org', pm: 9 },
  ];
  // Answers the comment request alone and hands the others on to routes set earlier. A body
  // without a request field is read as {}, whose id is undefined, so it is handed on too.
  await page.route('**/api/request/', async (route) => {
    const request = JSON.parse(new URLSearchParams(route.request().postData() ?? '').get('request') ?? '{}');
    if (request.id !== types.getObjectComments) return route.fallback();
    return route.fulfill({
      json: { ok: true, requestId: request.id, comments: hostile, lastCommentId: 9002 },
    });
  });
  await page.evaluate((objectId) => {
    const taps: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = taps;
    // Replaced before a link is tapped, so addresses are recorded and no window opens.
    window.open = (address) => {
      taps.push(String(address));
      return null;
    };
    (window.CityGuide.resolve('ObjectCommentsForm') as { show(o: object, g: null, v: boolean): void }).show(
      { id: objectId, stats: { comments: 2 } },
      null,
      true,
    );
  }, townHall);
  await expect(comments(page)).toHaveCount(2);
  // The older comment stands above the newer one.
  const evil = comments(page).last();
  await expect(evil.locator('.comment-nick')).toHaveText(`Eve ${attack}`);
  await expect(evil.locator('.comment-text')).toContainText(`${attack} [tap](javascript:window.__hacked=4)`);
  await expect(evil.locator('.comment-text strong')).toHaveText('Bold');
  await expect(evil.locator('.comment-link-title')).toHaveText(attack);
  // Two links beside each other, neither inside the other.
  await expect(comments(page).first().locator('.comment-text a')).toHaveText([
    'site',
    'https://b.example.org',
  ]);
  // The preview's javascript: address must not be opened, so this tap adds no entry. The tap on
  // the text link also needs exactly one anchor there, which holds because [tap] stayed text; its
  // address ends before the quote.
  await evil.locator('.comment-link').click();
  await evil.locator('.comment-text a').click();
  expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([
    'https://example.org/',
  ]);
  // A handler on a picture would have run once it loaded or failed.
  await expect
    .poll(() =>
      discussion(page).evaluate((element) =>
        Array.from(element.querySelectorAll('img')).every((image) => image.complete),
      ),
    )
    .toBe(true);
  expect(await page.evaluate(() => (window as unknown as { __hacked?: unknown }).__hacked)).toBeUndefined();
  // Looks at the finished elements instead of at effects: no script, image, handler attribute,
  // javascript: link or link inside a link may have been built from the comments.
  expect(
    await discussion(page)
      .locator('script, img, [onerror], [onmouseover], a[href^="javascript"], a a')
      .count(),
  ).toBe(0);
  await page.screenshot({ path: testInfo.outputPath('hostile-comments.png') });
});

/*
 * Drives a place's discussion through a real page: writing a comment with photos, editing and
 * deleting it, then reporting and translating comments of others. Each test signs in, opens the
 * object view from inside the page and taps through to the discussion, so the counter on the
 * object view can be checked against the discussion's own. Steps are checked on two sides, by what
 * the screen shows and by the requests that `standin` has received. The helpers wait for slide-ins
 * to finish before the next tap, and dialog listeners are set before the tap that raises the
 * dialog.
 */
import type { Dialog, Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';
import { drawPhoto } from '../../devserver/photos';

/**
 * Request ids by which `standin.received` and `standin.fail` pick out one kind of request.
 */
const types = {
  uploadFile: 18,
  sendObjectComment: 55,
  removeObjectComment: 56,
  updateObjectComment: 57,
  complainComment: 59,
  translateComment: 62,
};
/** A place of Berlin with three comments, none of them by the traveller. */
const riverWalk = 100003;
/** The Old Town Hall of Berlin: 25 comments, some in other languages. */
const townHall = 100000;

/**
 * A form may stay in the page with the class `hide`, so these locators look at forms without it.
 * They are resolved anew at every use and follow the screen as forms open and close.
 */
const view = (page: Page) => page.locator('#_app .form:not(.hide) .object-view');
const discussion = (page: Page) => page.locator('#_app .form:not(.hide) .comments-form');
const comments = (page: Page) => discussion(page).locator('.cf-list > .comment-item');
const menu = (page: Page) => discussion(page).locator('.cf-menu');
const shownEntries = (page: Page) => menu(page).locator('.cf-menu-entry:not(.hidden)');

/** Waits until the top screen has slid in: a tap on a screen still moving may miss. */
async function slidIn(page: Page): Promise<void> {
  // Several forms can be open at once; the last one in the page is taken as the top one.
  const body = page.locator('#_app > .form:not(.hide) > .form-body').last();
  await expect(body).toHaveCSS('transform', 'none');
  await expect(body).toHaveCSS('opacity', '1');
}

async function openDiscussion(page: Page, objectId: number): Promise<void> {
  // The callback runs in the page and can't see this function's variables, so the id is handed
  // over as an argument.
  await page.evaluate(
    (id) => (window.CityGuide.resolve('ObjectViewForm') as { show(id: unknown): void }).show(id),
    objectId,
  );
  await expect(view(page)).toBeVisible();
  await slidIn(page);
  await view(page).locator('.ov-comment').click();
  await expect(discussion(page)).toBeVisible();
  await slidIn(page);
}

/** The next native question or message: its text, answered with OK. */
function nextDialog(page: Page): Promise<string> {
  // The listener is set as soon as the function is called, before the promise is awaited. Call it
  // before the tap that raises the dialog, and await the result afterwards.
  return new Promise((resolve) =>
    page.once('dialog', (dialog: Dialog) => {
      resolve(dialog.message());
      // Once a listener exists, Playwright leaves the dialog to it, and the page stands still
      // until the dialog is accepted or dismissed.
      void dialog.accept();
    }),
  );
}

/** Opens the menu of a comment by a tap on its author line, once it has moved in. */
async function openMenu(page: Page, item: ReturnType<typeof comments>): Promise<void> {
  await item.locator('.comment-author').click();
  // The class goes when the menu starts to show, but the panel may still be sliding. The transform
  // check waits until it rests, either as `none` or as the identity matrix.
  await expect(menu(page)).not.toHaveClass(/\bbefore-show\b/);
  await expect(menu(page).locator('.cf-menu-panel')).toHaveCSS(
    'transform',
    /matrix\(1, 0, 0, 1, 0, 0\)|none/,
  );
}

test('a comment with two photos is sent, counted in the object view, edited and deleted', async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  await openDiscussion(page, riverWalk);
  await expect(comments(page)).toHaveCount(3);
  const send = discussion(page).locator('.cf-send');
  await expect(send).toHaveClass(/\bdisabled\b/);
  const input = discussion(page).locator('.cf-input');
  await expect(input).toHaveAttribute('placeholder', 'Write a comment…');
  await input.pressSequentially('Lovely walk at dusk');
  await expect(send).not.toHaveClass(/\bdisabled\b/);

  // The wait starts before the tap, as the chooser could otherwise open before anyone listens. It
  // is awaited only after the tap, which is what fulfils it.
  const chooser = page.waitForEvent('filechooser');
  await discussion(page).locator('.cf-camera').click();
  const files = await chooser;
  expect(files.isMultiple()).toBe(true);
  await files.setFiles([
    { name: 'bridge.png', mimeType: 'image/png', buffer: drawPhoto('bridge') },
    { name: 'river.png', mimeType: 'image/png', buffer: drawPhoto('river') },
  ]);
  // Both uploads arrive before anything is sent: picking the files starts them, not the send
  // button.
  await standin.received(types.uploadFile, 2);
  const previews = discussion(page).locator('.cf-photo-preview');
  await expect(previews).toHaveCount(2);
  await page.screenshot({ path: testInfo.outputPath('compose.png') });

  await send.click();
  const [sent] = await standin.received(types.sendObjectComment);
  // `toMatchObject` ignores further fields of the request, so the photos are checked separately by
  // their number.
  expect(sent?.request).toMatchObject({
    objectId: riverWalk,
    text: 'Lovely walk at dusk',
    primaryLanguageCode: 'en',
  });
  expect(sent?.request.photos).toHaveLength(2);
  // Three comments were there before, so the new one is the fourth. It must be last in the list
  // and scrolled into view, with the input and the photo strip emptied for the next comment.
  await expect(comments(page)).toHaveCount(4);
  const mine = comments(page).last();
  await expect(mine).toContainText('Lovely walk at dusk');
  await expect(mine.locator('.comment-nick')).toHaveText('Mira');
  await expect(mine.locator('.comment-photo')).toHaveCount(2);
  await expect(mine).toBeInViewport();
  await expect(input).toHaveValue('');
  await expect(discussion(page).locator('.cf-photo-strip')).toBeHidden();
  await expect(discussion(page).locator('.cf-count')).toHaveText('4');
  await page.screenshot({ path: testInfo.outputPath('sent.png') });

  await discussion(page).locator('.cf-back').click();
  // A count of zero fits both a form taken out of the page and one left there with `hide`.
  await expect(discussion(page)).toHaveCount(0);
  await expect(view(page).locator('.ov-comment')).toHaveText(/\(4\)/);

  // Opened again, the discussion holds the comment; its author edits it.
  await view(page).locator('.ov-comment').click();
  await expect(comments(page)).toHaveCount(4);
  await slidIn(page);
  await openMenu(page, comments(page).last());
  // An array compares the number and the order of the entries too, so this also proves that
  // reporting is not offered on one's own comment.
  await expect(shownEntries(page)).toHaveText(['Copy', 'Edit', 'Delete']);
  await page.screenshot({ path: testInfo.outputPath('own-menu.png') });
  await menu(page).locator('[data-name="menuEdit"]').click();
  await expect(menu(page)).toBeHidden();
  const panel = discussion(page).locator('.cf-edit');
  const area = panel.locator('.cf-edit-input');
  const update = panel.locator('.cf-edit-update');
  await expect(area).toBeFocused();
  await expect(area).toHaveValue('Lovely walk at dusk');
  // The update button stays disabled while the text equals the stored one; the typing below
  // enables it.
  await expect(update).toBeDisabled();
  // Puts the caret behind the last character, so the typed words are appended wherever the focus
  // had left it.
  await area.press('End');
  await area.pressSequentially(' by the river');
  await expect(update).toBeEnabled();
  await page.screenshot({ path: testInfo.outputPath('edit.png') });
  await update.click();
  const [edited] = await standin.received(types.updateObjectComment);
  // The request carries the whole new text, not just the added words.
  expect(edited?.request).toMatchObject({ text: 'Lovely walk at dusk by the river' });
  await expect(panel).toBeHidden();
  const last = comments(page).last();
  await expect(last.locator('.comment-text')).toHaveText('Lovely walk at dusk by the river');
  await expect(last.locator('.comment-edited')).toBeVisible();

  // Deleted after the question.
  await openMenu(page, last);
  // Not awaited here: the question appears only after the tap on the delete entry, so waiting now
  // would hang the test.
  const question = nextDialog(page);
  await menu(page).locator('[data-name="menuDelete"]').click();
  expect(await question).toBe('Delete this comment?');
  await standin.received(types.removeObjectComment);
  // Back from 4 to 3. The counter in the discussion and, after going back, the one on the object
  // view must both follow.
  await expect(comments(page)).toHaveCount(3);
  await expect(discussion(page).locator('.cf-count')).toHaveText('3');
  await discussion(page).locator('.cf-back').click();
  await expect(view(page).locator('.ov-comment')).toHaveText(/\(3\)/);
});

test("another user's comment is reported, and comments are translated or say that they could not be", async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'active', { hintsSeen: true });
  await openDiscussion(page, townHall);
  // The place has 25 comments, but 20 are listed on opening.
  await expect(comments(page)).toHaveCount(20);

  const other = comments(page).last();
  await openMenu(page, other);
  await expect(shownEntries(page)).toHaveText(['Copy', 'Report this comment']);
  await page.screenshot({ path: testInfo.outputPath('other-menu.png') });
  // One listener for both native dialogs, so the thanks can never come before it listens.
  const asked: string[] = [];
  page.on('dialog', (dialog: Dialog) => {
    asked.push(dialog.message());
    void dialog.accept();
  });
  await menu(page).locator('[data-name="menuComplain"]').click();
  const [complaint] = await standin.received(types.complainComment);
  // The last row is comment number 25 although 20 rows are listed, so the list shows the end of
  // the discussion. Its id is 100000 × 100 + 25 = 10000025.
  expect(complaint?.request).toMatchObject({ commentId: townHall * 100 + 25 });
  // The handler fills `asked` as dialogs come, so the array is polled until the question and then
  // the thanks are in it, in that order.
  await expect
    .poll(() => asked)
    .toEqual([
      'Report this to the moderators as inappropriate?',
      'Thank you. The moderators will look at it.',
    ]);

  // The filter still matches after the translation, since the translated text repeats the same
  // words behind its `[DE→EN]` mark.
  const german = comments(page).filter({ hasText: 'Wunderbarer Blick' });
  await german.scrollIntoViewIfNeeded();
  await german.locator('.comment-translate').click();
  await expect(german.locator('.comment-translated')).toHaveText(
    '[DE→EN] Wunderbarer Blick von oben, unbedingt hochgehen.',
  );
  await expect(german.locator('.comment-text')).toBeHidden();
  await expect(german.locator('.comment-translate')).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath('translated.png') });

  // Set after the German comment has been translated, so that the failure meets the French one.
  await standin.fail('notOk', { requestId: types.translateComment });
  const french = comments(page).filter({ hasText: 'Merci pour les conseils' });
  await french.scrollIntoViewIfNeeded();
  await french.locator('.comment-translate').click();
  // Any non-empty message will do. The original text must stay readable, unlike after a successful
  // translation, which hides it.
  await expect(french.locator('.comment-translate-error')).toHaveText(/.+/);
  await expect(french.locator('.comment-translate')).toBeHidden();
  await expect(french.locator('.comment-text')).toBeVisible();
  // One request for the German comment and one for the French: the failed request counts as well,
  // and no further one has been logged.
  expect(await standin.received(types.translateComment, 2)).toHaveLength(2);
  if (testInfo.project.name === 'web') {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: testInfo.outputPath('translated-wide.png') });
  }
});

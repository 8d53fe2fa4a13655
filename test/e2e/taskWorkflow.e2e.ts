// The staff's task workflow and moderation in the object editor: a copywriter writes a task
// and sends it to review, a manager of the team sends it back or accepts it, publications
// in moderation are decided, and a staff object on a prototype is reopened with Edit.
import { test, expect, signIn, animationsSettled, showDesktop, seenHints, type Standin } from './fixtures';
import { read, sendRequest, writeDeviceFile } from './globals';
import type { Page, TestInfo } from '@playwright/test';
import { scenarioPassword } from '../../devserver/fixtures/users';
import { teamManager } from '../../devserver/fixtures/workspace';

const types = { login: 5, saveObject: 16, changeObjectStatus: 37 };

const tab = (page: Page, button: string) => page.locator(`#${button}`).dispatchEvent('mousedown');
/**
 * Takes the last form in the document, so with several open the helpers below work on the one
 * added last. It is looked up anew on each use and therefore survives a form being closed and
 * another opened.
 */
const editor = (page: Page) => page.locator('#_app .object-form').last();
const field = (page: Page, name: string) => editor(page).locator(`[data-name="${name}"]`);
/**
 * The label is matched as a part of the button's text, within one named block, so equal labels in
 * other blocks do not clash.
 */
const button = (page: Page, block: string, label: string) =>
  field(page, block).locator('button', { hasText: label });
const dialog = (page: Page) => page.locator('#_app .choose-form').last();

/** Types a whole text at once; the key that follows writes it back as typing does. */
async function typeText(page: Page, name: string, value: string) {
  await field(page, name).fill(value);
  await field(page, name).press('End');
}

/**
 * Signs this device in to another account of the team and starts again with it; a device
 * build runs from its user file, so the record goes there first.
 */
async function switchAccount(page: Page, info: TestInfo, email: string, password: string) {
  // The login goes out from the page itself, ahead of the reload that starts the application with
  // the new account.
  const answer = await sendRequest(page, { id: types.login, loginRequest: { email, password } });
  const user = (answer.value as { user?: { helper?: object } }).user;
  expect(user, 'signed in as ' + email).toBeTruthy();
  if (user && info.project.name === 'android') {
    // The account's own helper entries are kept and the seen hints laid over them, so that no
    // first-use hint covers the desktop after the restart.
    user.helper = { ...user.helper, ...seenHints };
    // Has to be finished before the reload, because the device build takes its user from this file
    // when it starts.
    await writeDeviceFile(page, 'user', JSON.stringify(user));
  }
  await page.reload();
  await expect(page.locator('#_app #_desktop')).toBeVisible();
  // Waits for the new address, so that the following steps cannot run while the former account is
  // still shown.
  await expect.poll(() => read(page, 'System', 'user', 'email')).toBe(email);
  await showDesktop(page, 2);
}

/** A copywriter of the team on the staff desktop, every question answered yes. */
async function onStaffDesktop(page: Page, standin: Standin, info: TestInfo) {
  await signIn(page, standin, info, 'staff', { hintsSeen: true });
  // Once a listener is set Playwright no longer closes dialogs on its own, and an unanswered one
  // would block the page. The promise is left unawaited on purpose of the event handler's form,
  // hence the void.
  page.on('dialog', (shown) => void shown.accept());
  await showDesktop(page, 2);
}

/** The holiday tip in the manager's list of tasks awaiting review. */
const waitingTip = (page: Page) =>
  page.locator('#_desktopStaffManagerTab .staff-validation-tasks .staff-task', { hasText: 'Holiday tip' });

/** The manager opens the task awaiting review. */
async function openForReview(page: Page) {
  // The button is there for a manager, so this also makes sure the account change has reached the
  // staff desktop.
  await expect(page.locator('#_desktopStaffManagerBtn')).toBeVisible();
  await tab(page, '_desktopStaffManagerBtn');
  const waiting = waitingTip(page);
  // Exactly one match is required before opening, since a click on a locator with several matches
  // would fail.
  await expect(waiting).toHaveCount(1);
  await waiting.locator('.staff-item-open').click();
  await expect(field(page, 'managerActionBlock')).toBeVisible();
}

test('a copywriter writes a holiday tip and sends it to review; a manager sends it back, then accepts it', async ({
  page,
  standin,
}, testInfo) => {
  // The test restarts the application three times to change accounts, which needs more time than a
  // single sign-in.
  test.setTimeout(60000);
  await signIn(page, standin, testInfo, 'staff', { hintsSeen: true });
  const answers: (string | undefined)[] = [];
  // Each dialog takes the next prepared answer. With the list empty shift gives undefined and the
  // dialog is simply accepted. The listener belongs to the page object, so it stays in force
  // through the reloads.
  page.on('dialog', (shown) => void shown.accept(answers.shift()));
  await showDesktop(page, 2);
  // Read while the copywriter is still signed in; after the change of account the same paths give
  // the manager. The password is worked out from the user's id.
  const writer = {
    email: (await read(page, 'System', 'user', 'email')) as string,
    password: scenarioPassword((await read(page, 'System', 'user', 'id')) as number),
  };

  await page
    .locator('#_desktopStaffTasksTab .staff-open-tasks .staff-task', { hasText: 'Holiday tip' })
    .locator('.staff-item-open')
    .click();
  await expect(field(page, 'staffActionBlock')).toBeVisible();
  await typeText(page, 'textName', 'Labour Day on the Spree');
  await typeText(
    page,
    'textDescription',
    'Take the first boat from the Treptower Park landing stage to the Insel der Jugend and walk ' +
      'back along the river. The island café opens at noon on public holidays, and from its terrace ' +
      'you watch the rowing clubs come back up the Spree.',
  );
  // Only the block's own buttons are meant, not those of blocks nested in it.
  await field(page, 'photosBlock').locator(':scope > .of-buttons button').dispatchEvent('mousedown');
  // Typed key by key, so the field gets the key events of real typing instead of one set value.
  await field(page, 'photoListBlock').locator('[data-name="photoSource"]').pressSequentially('treptow.jpg');

  await field(page, 'holidaySelectBtn').click();
  await dialog(page)
    .locator('.holiday-row', { hasText: 'Labour Day' })
    .locator('.holiday-row-select')
    .click();
  // Choosing one holiday fills three fields: its name, its day and the link to its page.
  await expect(field(page, 'holidayValue')).toHaveText('Labour Day');
  await expect(field(page, 'holidayDays')).toHaveText('2027-05-01');
  await expect(field(page, 'holidayLink')).toHaveAttribute(
    'href',
    'https://example.org/en/holidays/labour-day',
  );
  await field(page, 'entertainmentsSelectBtn').click();
  // The category comes first and then a detail within it; nothing reaches the editor until the
  // choice is applied. The editor then shows both as "Where to eat (Cafés)".
  await dialog(page).locator('.category-btn', { hasText: 'Where to eat' }).click();
  await dialog(page).locator('.detail-btn', { hasText: 'Cafés' }).click();
  await dialog(page).locator('.form-apply').click();
  await expect(field(page, 'entertainmentListBlock')).toHaveText('Where to eat (Cafés)');
  await field(page, 'holidayBlock').scrollIntoViewIfNeeded();
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('task-written.png') });

  await button(page, 'staffActionBlock', 'Send to review').click();
  const [sent] = await standin.received(types.saveObject);
  // The choices arrive as ids: the category as 7, the detail as 101 and the holiday as 502. The
  // task's status V is what puts it among those awaiting review.
  expect(sent?.request.object).toMatchObject({
    task: { id: 700, status: 'V' },
    publication: { holidayId: 502, categoryIds: [7], detailIds: [101] },
  });
  // The editor closes after sending, so the next editor() cannot pick up this old form.
  await expect(page.locator('#_app .object-form')).toHaveCount(0);

  await switchAccount(page, testInfo, teamManager.email, teamManager.password);
  await openForReview(page);
  await expect(field(page, 'textName')).toHaveValue('Labour Day on the Spree');
  await expect(field(page, 'holidayValue')).toHaveText('Labour Day');
  // Must be queued before the button is pressed, as the dialog takes its answer the moment it
  // opens.
  answers.push('Please name the landing stage in the title.');
  await button(page, 'managerActionBlock', 'Back to correction').click();
  await expect(page.locator('#_app .object-form')).toHaveCount(0);
  // The locator is evaluated again here, so zero means that the task has left the manager's list.
  await expect(waitingTip(page)).toHaveCount(0);

  await switchAccount(page, testInfo, writer.email, writer.password);
  const inWork = page.locator('#_desktopStaffTasksTab .staff-work-tasks .staff-task');
  // Sent back, the task is in the writer's list of work with status W, no longer among the open
  // ones.
  await expect(inWork.locator('.staff-item-status')).toHaveText('W');
  await inWork.locator('.staff-item-open').click();
  const review = field(page, 'reviewBlock');
  await expect(review).toBeVisible();
  // The list must match in full and in order: the comment the task already had, then the manager's
  // new one.
  await expect(review.locator('.of-comment-text')).toHaveText([
    'A tip for Easter Monday.',
    'Please name the landing stage in the title.',
  ]);
  // Month and day are written without a leading zero: 2027-5-1 matches, 2027-05-01 does not.
  await expect(review.locator('.of-comment-date').last()).toHaveText(/^\d{4}-[1-9]\d?-[1-9]\d?$/);
  await review.scrollIntoViewIfNeeded();
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('task-sent-back.png') });
  await typeText(page, 'textName', 'Labour Day from Treptower Park');
  // No answer is queued this time, so a question asked here would be accepted without text.
  await button(page, 'staffActionBlock', 'Send to review').click();
  await expect(page.locator('#_app .object-form')).toHaveCount(0);

  await switchAccount(page, testInfo, teamManager.email, teamManager.password);
  await openForReview(page);
  await expect(field(page, 'textName')).toHaveValue('Labour Day from Treptower Park');
  await button(page, 'managerActionBlock', 'Confirm').click();
  await expect(page.locator('#_app .object-form')).toHaveCount(0);
  await expect(waitingTip(page)).toHaveCount(0);
  // Four saves in all: the first sending, the return, the second sending and the acceptance. The
  // last one carries the final status C.
  const saves = await standin.received(types.saveObject, 4);
  expect(saves.at(-1)?.request.object).toMatchObject({ task: { id: 700, status: 'C' } });
});

test('a manager confirms a publication in moderation and it leaves the list', async ({
  page,
  standin,
}, testInfo) => {
  await signIn(page, standin, testInfo, 'manager', { hintsSeen: true });
  await showDesktop(page, 2);
  await tab(page, '_desktopStaffManagerModerationBtn');
  const items = page.locator('#_desktopStaffManagerModerationTab .staff-moderation-item');
  // The starting count matters, because the end of the test expects one item fewer.
  await expect(items).toHaveCount(2);
  await items.first().locator('.publication-open').click();
  await expect(field(page, 'moderationActionBlock')).toBeVisible();
  await expect(field(page, 'textName')).toHaveValue('Sunset cruise');
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('moderation-editor.png') });
  await button(page, 'moderationActionBlock', 'Confirm').click();
  // The decision goes out as a change of status, not as a save of the whole object.
  const [decision] = await standin.received(types.changeObjectStatus);
  expect(decision?.request).toMatchObject({ newStatus: 'A' });
  await expect(page.locator('#_app .object-form')).toHaveCount(0);
  await expect(items).toHaveCount(1);
  // The remaining name shows that the confirmed item left the list and not its neighbour.
  await expect(items.locator('.publication-name')).toHaveText('Ten bridges of Berlin');
});

test('a staff object on a prototype is reopened with Edit and sent to moderation', async ({
  page,
  standin,
}, testInfo) => {
  await onStaffDesktop(page, standin, testInfo);
  await tab(page, '_desktopStaffObjectsBtn');
  const item = page.locator('#_desktopStaffObjectsTab .staff-object', {
    hasText: 'Easter Monday on the Spree',
  });
  await expect(item.locator('.staff-item-status')).toHaveText('A');
  await expect(item.locator('.staff-item-prototype')).toHaveText('Holiday tip');
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('staff-objects.png') });
  await item.locator('.staff-item-open').click();
  // readOnly is checked as a property of the element, which is what decides whether the field can
  // be edited.
  await expect(field(page, 'textName')).toHaveJSProperty('readOnly', true);
  await expect(field(page, 'holidayValue')).toHaveText('Easter Monday');
  // The block's name contains the object's state, so the buttons for an active object and for one
  // being edited are found in different blocks.
  await button(page, 'staffPrototypeActionBlock_Active_createAndEdit', 'Edit').click();
  const [edit] = await standin.received(types.changeObjectStatus);
  expect(edit?.request).toMatchObject({ newStatus: 'E' });
  // Exactly one form must be open before the field is checked again, otherwise the check could
  // look at a form about to close.
  await expect(page.locator('#_app .object-form')).toHaveCount(1);
  await expect(field(page, 'textName')).toHaveJSProperty('readOnly', false);
  await typeText(page, 'textName', 'Easter Monday on the river Spree');
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('prototype-object-editing.png') });
  await button(page, 'staffPrototypeActionBlock_Editing_createAndEdit', 'Send to review').click();
  // Sending to moderation saves the object with status M in the same request, and the link to its
  // prototype 701 is kept.
  const [save] = await standin.received(types.saveObject);
  expect(save?.request.object).toMatchObject({ status: 'M', prototypeId: 701 });
  await expect(page.locator('#_app .object-form')).toHaveCount(0);
  // Looked up by the new name, since the old text "Easter Monday on the Spree" no longer occurs in
  // "Easter Monday on the river Spree".
  const moved = page.locator('#_desktopStaffObjectsTab .staff-object', {
    hasText: 'Easter Monday on the river Spree',
  });
  await expect(moved.locator('.staff-item-status')).toHaveText('M');
});

test('a translator takes the open translation, writes only its language and sends it to review', async ({
  page,
  standin,
}, testInfo) => {
  await onStaffDesktop(page, standin, testInfo);
  // Kept without a filter and evaluated on each use, so the same locator finds the task now and
  // shows its absence at the end.
  const open = page.locator('#_desktopStaffTasksTab .staff-open-tasks .staff-task');
  await open.filter({ hasText: 'Translation' }).locator('.staff-item-open').click();
  await expect(field(page, 'translationTextBlock')).toBeVisible();
  // The source text is locked while the field for the translation can be written, so the
  // translator can change only the one language.
  await expect(field(page, 'textName')).toHaveJSProperty('readOnly', true);
  await expect(field(page, 'translationTextName')).toHaveJSProperty('readOnly', false);
  await typeText(page, 'translationTextName', 'Am Landwehrkanal');
  await typeText(page, 'translationTextDescription', 'Ein Spaziergang von Kreuzberg nach Neukölln.');
  await field(page, 'translationTextBlock').scrollIntoViewIfNeeded();
  await animationsSettled(page);
  await page.screenshot({ path: testInfo.outputPath('translation-written.png') });
  await button(page, 'staffActionBlock', 'Send to review').click();
  const [sent] = await standin.received(types.saveObject);
  // The saved object holds both languages: the English name as it was and the German one just
  // typed. The status V is set on the translation task, not on an ordinary task.
  expect(sent?.request.object).toMatchObject({
    translationTask: { id: 702, status: 'V' },
    texts: { en: { name: 'Along the Landwehr Canal' }, de: { name: 'Am Landwehrkanal' } },
  });
  await expect(page.locator('#_app .object-form')).toHaveCount(0);
  // The check is limited to translations, so other open tasks may stay in the list.
  await expect(open.filter({ hasText: 'Translation' })).toHaveCount(0);
});
